import { File } from 'expo-file-system';

// A picked file is read whole: uploads are capped at 80 MB, and both the resumable upload and
// the pre-signed PUT need the bytes and the size before the first request goes out.

export interface LocalFileContents {
  body: Blob | ArrayBuffer | Uint8Array;
  /** What the platform reports for the file; empty when it does not know. */
  contentType: string;
  size: number;
}

/** Works for the picker's file:// copies and for content:// URIs of the media store. */
export async function readLocalFile(uri: string): Promise<LocalFileContents> {
  const file = new File(uri);
  const bytes = await file.bytes();
  return { body: bytes, contentType: file.type ?? '', size: bytes.byteLength };
}

/**
 * Whether a picked or recorded file can still be sent after the app starts again: the picker's
 * and the recorder's copies live in the app's cache, which the system may empty meanwhile.
 */
export function fileOutlivesRestart(uri: string): boolean {
  try {
    return new File(uri).exists;
  } catch {
    // A URI the file system cannot look into (a media-store entry): the send reads it or says it cannot.
    return true;
  }
}

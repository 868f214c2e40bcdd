import { STORAGE_BASE_URL } from '@/config';
import { readLocalFile } from '@/platform/localFile';
import { resumableUpload, type AccessToken } from '@/platform/resumableUpload';
import type { ApiClient } from '@/session/api';
import type { Id, MessageMediaFile, PostMediaFile, UploadUrlAnswer } from '@/model/records';
import { error as logError } from '@/utils/log';

// Post and message media go straight to object storage by tus, under names the app makes;
// avatars and covers by a PUT to a URL the backend signs. The backend only ever sees names.

export const UPLOAD_FAILED_STATUS = 'File could not be uploaded, please check it does not exceed the limit of 80MB';

export type MediaFolder = 'posts' | 'messages';

function resumableEndpoint(): string {
  return `${STORAGE_BASE_URL}/storage/v1/upload/resumable`;
}

function lastSegment(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

/** "posts/{userId}/{ms}-{fileName}"; the file name is the URI's last segment as it stands. */
export function objectNameFor(folder: MediaFolder, userId: Id, uri: string, now: number = Date.now()): string {
  const fileName = lastSegment(uri) || `upload-${now}`;
  return `${folder}/${userId}/${now}-${fileName}`;
}

let lastNameTime = 0;

/**
 * The clock for object names, never handing out the same millisecond twice. Storage refuses a
 * name it already holds, so two picks of one file, or a retry right after a failure, would
 * otherwise fail on a fast device.
 */
function nameTime(): number {
  lastNameTime = Math.max(Date.now(), lastNameTime + 1);
  return lastNameTime;
}

const URL_PATH = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*([^?#]*)/i;

/**
 * The object name inside a stored file's signed URL: the path from its "posts" segment on.
 * No "posts" segment gives "", which the post then carries as it is.
 */
export function storedUrlToObjectName(uri: string): string {
  const rawPath = URL_PATH.exec(uri)?.[1] ?? '';
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    // A stray "%" must not cost the member the whole post.
    path = rawPath;
  }
  const segments = path.split('/');
  const at = segments.indexOf('posts');
  return at < 0 ? '' : segments.slice(at).join('/');
}

/**
 * Items already in storage: every https URL, and, on a development backend over plain http
 * (loopback or the emulator's alias), that backend's own signed URLs, which would otherwise be
 * fetched and stored a second time.
 */
function isStoredUrl(uri: string): boolean {
  return uri.startsWith('https://') || uri.startsWith(`${STORAGE_BASE_URL}/`);
}

export function uploadStatusLine(position: number, total: number, sent: number, size: number): string {
  const percent = size > 0 ? Math.floor((sent * 100) / size) : 100;
  return `Uploading ${position} of ${total}, ${percent}% completed`;
}

interface UploadContext {
  userId: Id;
  accessToken: AccessToken;
  onStatus: (line: string) => void;
}

async function uploadLocalFile(
  folder: MediaFolder,
  uri: string,
  position: number,
  total: number,
  { userId, accessToken, onStatus }: UploadContext,
): Promise<string> {
  const objectName = objectNameFor(folder, userId, uri, nameTime());
  const file = await readLocalFile(uri);
  try {
    await resumableUpload({
      endpoint: resumableEndpoint(),
      body: file.body,
      objectName,
      contentType: file.contentType,
      accessToken,
      onProgress: (sent, size) => onStatus(uploadStatusLine(position, total, sent, size)),
    });
  } catch (e) {
    logError('Resumable upload failed:', e);
    onStatus(UPLOAD_FAILED_STATUS);
    throw e;
  }
  return objectName;
}

/**
 * The composer's media, in list order and one at a time. Items already stored (https) are
 * named from their URL; the first failure ends the send. The caller's list is only read, so a
 * failed send leaves it as it was for the next attempt.
 */
export async function uploadPostMedia(
  items: readonly PostMediaFile[],
  options: UploadContext,
): Promise<{ images: string[]; videos: string[] }> {
  const list = [...items];
  const images: string[] = [];
  const videos: string[] = [];
  for (const [index, item] of list.entries()) {
    const name = isStoredUrl(item.uri)
      ? storedUrlToObjectName(item.uri)
      : await uploadLocalFile('posts', item.uri, index + 1, list.length, options);
    (item.type === 'video' ? videos : images).push(name);
  }
  return { images, videos };
}

/** One item of a chat message; `position` and `total` count the thread's outgoing list. */
export function uploadMessageMedia(
  file: MessageMediaFile,
  options: UploadContext & { position: number; total: number },
): Promise<string> {
  return uploadLocalFile('messages', file.uri, options.position, options.total, options);
}

/**
 * Avatar and cover pictures: the backend signs a PUT URL and names the key. The answer is a
 * cached GET like any other; when it proves unusable it is dropped, so a new try asks again.
 */
export async function uploadPresigned(api: ApiClient, localUri: string, endpointPath: string): Promise<string> {
  const fileName = encodeURIComponent(lastSegment(localUri) || `upload-${Date.now()}`);
  const file = await readLocalFile(localUri);
  const path = `${endpointPath}?fileName=${fileName}&fileType=${file.contentType || 'image/jpeg'}`;
  const answer = await api.get<UploadUrlAnswer | null>(path);
  const url = answer?.url;
  const key = answer?.key;
  if (!url || !key) {
    api.clearCache(path);
    throw new Error('Failed to get upload URL.');
  }
  const response = await fetch(url, {
    method: 'PUT',
    headers: { 'Content-Type': file.contentType || 'application/octet-stream' },
    body: file.body as BodyInit,
  });
  // The key goes to the backend as the name of a stored picture: it must not go unless the
  // picture is really there.
  if (response.status < 200 || response.status > 299) {
    api.clearCache(path);
    throw new Error(`The picture could not be stored (status ${response.status})`);
  }
  return key;
}

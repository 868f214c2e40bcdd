import type { LocalFileContents } from './localFile';

export type { LocalFileContents } from './localFile';

// The browser's picker hands out blob: (or data:) URLs; fetch reads them like any other.
export async function readLocalFile(uri: string): Promise<LocalFileContents> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`The file could not be read (status ${response.status})`);
  const blob = await response.blob();
  return { body: blob, contentType: blob.type ?? '', size: blob.size };
}

// A blob: URL dies with the page, and a data: URL would put the whole file into the page's
// storage: no picked or recorded file is kept for the next start.
export function fileOutlivesRestart(_uri: string): boolean {
  return false;
}

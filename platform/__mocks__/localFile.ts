import { resettable } from '@/jest/resettableMock';

import type { LocalFileContents } from '../localFile';

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', mp4: 'video/mp4', m4a: 'audio/mp4' };

/** The stand-in's idea of a file: its URI's own bytes, typed by the extension ("" when unknown). */
export function fakeFileContents(uri: string): LocalFileContents {
  const body = new TextEncoder().encode(uri);
  const extension = /\.([a-z0-9]+)$/i.exec(uri)?.[1]?.toLowerCase() ?? '';
  return { body, contentType: TYPES[extension] ?? '', size: body.byteLength };
}

export const readLocalFile = resettable(async (uri: string): Promise<LocalFileContents> => fakeFileContents(uri));

/** As on a phone whose cache still holds every picked file; a test makes it say otherwise. */
export const fileOutlivesRestart = resettable((_uri: string) => true);

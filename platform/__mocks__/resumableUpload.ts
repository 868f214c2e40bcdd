import { resettable } from '@/jest/resettableMock';

import type { ResumableUploadOptions, UploadBody } from '../resumableUpload';

export const STORAGE_BUCKET = 'kestova-social-files';
export const CHUNK_SIZE = 1048576;

function sizeOf(body: UploadBody): number {
  return 'byteLength' in body ? body.byteLength : body.size;
}

/** Accepts every upload at once, reporting half-way and then the end; tests read its calls. */
export const resumableUpload = resettable(async (options: ResumableUploadOptions): Promise<void> => {
  const size = sizeOf(options.body);
  options.onProgress(Math.floor(size / 2), size);
  options.onProgress(size, size);
});

import { resettable } from '@/jest/resettableMock';

import type { PostMediaFile } from '@/model/records';

import type { CropOptions, MediaKind } from '../mediaPicker';

// The member cancels unless a test hands over picked files (mockResolvedValueOnce).
export const pickFromLibrary = resettable(async (_kind: MediaKind): Promise<PostMediaFile[]> => []);

// The member cancels unless a test hands over a picked picture's URI.
export const pickCroppedPicture = resettable(async (_options?: CropOptions): Promise<string | null> => null);

// The member cancels unless a test hands over a picked item.
export const pickOneForMessage = resettable(async (): Promise<import('../mediaPicker').PickedItem | null> => null);

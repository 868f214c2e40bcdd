import { resettable } from '@/jest/resettableMock';

import type { PostMediaFile } from '@/model/records';

import type { MediaKind } from '../mediaPicker';

// The member cancels unless a test hands over picked files (mockResolvedValueOnce).
export const pickFromLibrary = resettable(async (_kind: MediaKind): Promise<PostMediaFile[]> => []);

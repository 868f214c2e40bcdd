import { resettable } from '@/jest/resettableMock';

import type { VideoFrame } from '../videoThumbnail';

/** A landscape frame unless a test says otherwise. */
export const videoFrameAt = resettable(
  async (videoUri: string, _timeMs: number): Promise<VideoFrame> => ({ uri: `${videoUri}.frame.jpg`, width: 1920, height: 1080 }),
);

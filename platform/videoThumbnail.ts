/*
 * Takes a still from a video at `timeMs` milliseconds; a failure in the library rejects the
 * returned promise.
 */
import * as VideoThumbnails from 'expo-video-thumbnails';

export interface VideoFrame {
  /** A local picture of the frame. */
  uri: string;
  width: number;
  height: number;
}

export function videoFrameAt(videoUri: string, timeMs: number): Promise<VideoFrame> {
  return VideoThumbnails.getThumbnailAsync(videoUri, { time: timeMs });
}

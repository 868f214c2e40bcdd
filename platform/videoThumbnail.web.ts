import type { VideoFrame } from './videoThumbnail';

export type { VideoFrame } from './videoThumbnail';

// The thumbnail library has no browser build: the browser decodes the video itself, and a canvas
// copies the frame out as a picture. Storage URLs share the page's origin, so the canvas is not
// tainted; a cross-origin video without CORS makes toDataURL throw, which reports as a failure.
export function videoFrameAt(videoUri: string, timeMs: number): Promise<VideoFrame> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    video.crossOrigin = 'anonymous';
    video.playsInline = true;

    const release = () => {
      video.removeAttribute('src');
      video.load();
    };
    const fail = (reason: unknown) => {
      release();
      reject(reason instanceof Error ? reason : new Error(String(reason)));
    };

    video.addEventListener('error', () => fail(new Error('The video could not be loaded')), { once: true });
    video.addEventListener(
      'loadedmetadata',
      () => {
        // A video shorter than the wanted time shows its last frame.
        const duration = Number.isFinite(video.duration) ? video.duration : timeMs / 1000;
        video.currentTime = Math.min(timeMs / 1000, duration);
      },
      { once: true },
    );
    video.addEventListener(
      'seeked',
      () => {
        try {
          const width = video.videoWidth;
          const height = video.videoHeight;
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const context = canvas.getContext('2d');
          if (!context || width === 0 || height === 0) throw new Error('The video has no picture');
          context.drawImage(video, 0, 0, width, height);
          const uri = canvas.toDataURL('image/jpeg', 0.8);
          release();
          resolve({ uri, width, height });
        } catch (e) {
          fail(e);
        }
      },
      { once: true },
    );
    video.src = videoUri;
  });
}

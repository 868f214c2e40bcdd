import type { Sound, SoundStatus } from './audioPlayer';

export type { Sound, SoundStatus } from './audioPlayer';

// The browser's own audio element. What MediaRecorder writes (WebM) carries no length, and the
// element reports an endless one until it has read the whole file: the player asks it to look for
// the end once, and reports the sound loaded when the real length is known.

/** Far past any real end: the element answers by reading the file to its end. */
const FIND_THE_END = 1e101;

export function createSound(uri: string): Sound {
  const media = new Audio();
  media.preload = 'auto';
  const listeners = new Set<(status: SoundStatus) => void>();
  let loaded = false;
  let failed = false;
  let seekingEnd = false;
  let released = false;
  let settle: () => void = () => {};
  const whenLoaded = new Promise<void>((resolve) => {
    settle = resolve;
  });

  const status = (): SoundStatus => {
    if (!loaded || released) return { isLoaded: false };
    return {
      isLoaded: true,
      isPlaying: !media.paused && !media.ended,
      positionMillis: media.currentTime * 1000,
      durationMillis: Number.isFinite(media.duration) ? media.duration * 1000 : undefined,
    };
  };
  const report = () => {
    const now = status();
    for (const listener of listeners) listener(now);
  };
  const markLoaded = () => {
    if (loaded || failed) return;
    loaded = true;
    settle();
    report();
  };

  media.onloadedmetadata = () => {
    if (Number.isFinite(media.duration)) return markLoaded();
    seekingEnd = true;
    media.currentTime = FIND_THE_END;
  };
  media.ondurationchange = () => {
    if (!seekingEnd || !Number.isFinite(media.duration)) return;
    seekingEnd = false;
    media.currentTime = 0;
    markLoaded();
  };
  media.onerror = () => {
    failed = true;
    loaded = false;
    settle();
    report();
  };
  for (const name of ['timeupdate', 'play', 'pause', 'ended', 'seeked', 'ratechange'] as const) {
    media.addEventListener(name, () => {
      if (!seekingEnd) report();
    });
  }
  media.src = uri;

  return {
    whenLoaded: () => whenLoaded,
    getStatus: status,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    play() {
      // A refused start (the page has not been touched yet) leaves the element paused, which the
      // next report says.
      media.play().catch(report);
    },
    pause: () => media.pause(),
    async seekTo(positionMillis) {
      media.currentTime = positionMillis / 1000;
    },
    setVolume(volume) {
      media.volume = volume;
    },
    async setRate(rate) {
      media.preservesPitch = true;
      media.playbackRate = rate;
    },
    release() {
      if (released) return;
      released = true;
      listeners.clear();
      media.pause();
      media.removeAttribute('src');
      media.load();
    },
  };
}

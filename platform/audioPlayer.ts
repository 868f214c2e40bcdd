import { createAudioPlayer, type AudioStatus } from 'expo-audio';

// One sound per player: loaded from a local file or a URL, never started by loading, and released
// by its owner.

export interface SoundStatus {
  isLoaded: boolean;
  isPlaying?: boolean;
  positionMillis?: number;
  durationMillis?: number;
}

export interface Sound {
  /** Settles once the source has loaded or has failed to; the status then says which. */
  whenLoaded(): Promise<void>;
  getStatus(): SoundStatus;
  /** Status reports while the sound lives; the returned function ends them. */
  subscribe(listener: (status: SoundStatus) => void): () => void;
  play(): void;
  pause(): void;
  seekTo(positionMillis: number): Promise<void>;
  setVolume(volume: number): void;
  /** Playback speed, with the pitch kept. */
  setRate(rate: number): Promise<void>;
  /** Stops playback and frees the sound; nothing works afterwards. */
  release(): void;
}

/** A source that has not answered by then is taken as one that does not load. */
const LOAD_GIVE_UP_MS = 30000;
const STATUS_INTERVAL_MS = 250;

function statusOf(status: Pick<AudioStatus, 'isLoaded' | 'playing' | 'currentTime' | 'duration'>): SoundStatus {
  return {
    isLoaded: status.isLoaded,
    isPlaying: status.playing,
    positionMillis: Number.isFinite(status.currentTime) ? status.currentTime * 1000 : undefined,
    durationMillis: Number.isFinite(status.duration) && status.duration > 0 ? status.duration * 1000 : undefined,
  };
}

export function createSound(uri: string): Sound {
  const player = createAudioPlayer(uri, { updateInterval: STATUS_INTERVAL_MS });
  let released = false;

  const loaded = new Promise<void>((resolve) => {
    if (player.isLoaded) return resolve();
    const timer = setTimeout(done, LOAD_GIVE_UP_MS);
    const subscription = player.addListener('playbackStatusUpdate', (status) => {
      if (status.isLoaded || status.error) done();
    });
    function done() {
      clearTimeout(timer);
      subscription.remove();
      resolve();
    }
  });

  return {
    whenLoaded: () => loaded,
    getStatus: () => (released ? { isLoaded: false } : statusOf(player.currentStatus)),
    subscribe(listener) {
      const subscription = player.addListener('playbackStatusUpdate', (status) => listener(statusOf(status)));
      return () => subscription.remove();
    },
    play: () => player.play(),
    pause: () => player.pause(),
    seekTo: (positionMillis) => player.seekTo(positionMillis / 1000),
    setVolume(volume) {
      player.volume = volume;
    },
    async setRate(rate) {
      player.setPlaybackRate(rate, 'high');
    },
    release() {
      if (released) return;
      released = true;
      player.remove();
    },
  };
}

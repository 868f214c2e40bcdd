import { resettable } from '@/jest/resettableMock';

import type { Sound, SoundStatus } from '../audioPlayer';

/** A sound in memory that a test drives: its load, its status reports, and what was asked of it. */
export interface FakeSound extends Sound {
  uri: string;
  released: boolean;
  listeners: Set<(status: SoundStatus) => void>;
  status: SoundStatus;
  /** Ends the load: loaded with this length, or not loaded at all (null). */
  finishLoading(durationMillis: number | null): Promise<void>;
  /** A status report from the platform; also becomes what getStatus answers. */
  emit(status: Partial<SoundStatus>): void;
  play: jest.Mock<void, []>;
  pause: jest.Mock<void, []>;
  seekTo: jest.Mock<Promise<void>, [number]>;
  setVolume: jest.Mock<void, [number]>;
  setRate: jest.Mock<Promise<void>, [number]>;
  release: jest.Mock<void, []>;
}

/** Every sound made since the last reset, oldest first. */
export const sounds: FakeSound[] = [];

export function resetSounds(): void {
  sounds.length = 0;
}

function makeSound(uri: string): FakeSound {
  let settle: () => void = () => {};
  const loaded = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const sound: FakeSound = {
    uri,
    released: false,
    listeners: new Set(),
    status: { isLoaded: false },
    whenLoaded: () => loaded,
    getStatus: () => ({ ...sound.status }),
    subscribe(listener) {
      sound.listeners.add(listener);
      return () => sound.listeners.delete(listener);
    },
    async finishLoading(durationMillis) {
      sound.status =
        durationMillis === null ? { isLoaded: false } : { isLoaded: true, isPlaying: false, positionMillis: 0, durationMillis };
      settle();
      await loaded;
    },
    emit(status) {
      sound.status = { ...sound.status, ...status };
      for (const listener of [...sound.listeners]) listener({ ...sound.status });
    },
    play: jest.fn(() => {
      sound.status = { ...sound.status, isPlaying: true };
    }),
    pause: jest.fn(() => {
      sound.status = { ...sound.status, isPlaying: false };
    }),
    seekTo: jest.fn(async (positionMillis: number) => {
      sound.status = { ...sound.status, positionMillis };
    }),
    setVolume: jest.fn(),
    setRate: jest.fn(async (_rate: number) => {}),
    release: jest.fn(() => {
      sound.released = true;
      sound.status = { isLoaded: false };
    }),
  };
  return sound;
}

/** Makes a sound that stays loading until the test calls `finishLoading`. */
export const createSound = resettable((uri: string): Sound => {
  const sound = makeSound(uri);
  sounds.push(sound);
  return sound;
});

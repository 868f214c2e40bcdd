// A stand-in for expo-video that behaves like the library where the app relies on it:
// `useVideoPlayer` makes one player per source when the component mounts, runs the setup
// function it is given on that new player (as the library does), hands the same player back on
// every render, and releases it when the component goes or the source changes.

import { useEffect, useMemo } from 'react';
import { View } from 'react-native';

export interface FakeVideoPlayer {
  /** The source the player was made for, as given (a URI or a source object). */
  source: unknown;
  playing: boolean;
  muted: boolean;
  loop: boolean;
  volume: number;
  currentTime: number;
  playbackRate: number;
  released: boolean;
  play: jest.Mock<void, []>;
  pause: jest.Mock<void, []>;
  replay: jest.Mock<void, []>;
  seekBy: jest.Mock<void, [number]>;
  release: jest.Mock<void, []>;
}

/** Every player made since the last `resetVideoPlayers`, oldest first. */
export const videoPlayers: FakeVideoPlayer[] = [];

export function resetVideoPlayers(): void {
  videoPlayers.length = 0;
}

export function createVideoPlayer(source: unknown): FakeVideoPlayer {
  const player: FakeVideoPlayer = {
    source,
    playing: false,
    muted: false,
    loop: false,
    volume: 1,
    currentTime: 0,
    playbackRate: 1,
    released: false,
    play: jest.fn(() => {
      player.playing = true;
    }),
    pause: jest.fn(() => {
      player.playing = false;
    }),
    replay: jest.fn(() => {
      player.currentTime = 0;
      player.playing = true;
    }),
    seekBy: jest.fn((seconds: number) => {
      player.currentTime = Math.max(0, player.currentTime + seconds);
    }),
    release: jest.fn(() => {
      player.playing = false;
      player.released = true;
    }),
  };
  videoPlayers.push(player);
  return player;
}

function usePlayer(source: unknown, setup?: (player: FakeVideoPlayer) => void): FakeVideoPlayer {
  const key = JSON.stringify(source ?? null);
  // Made again only for a new source, like the library's shared-object hook; a new setup
  // function on a later render does not make a new player.
  const player = useMemo(
    () => {
      const made = createVideoPlayer(source);
      setup?.(made);
      return made;
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
  );
  useEffect(() => () => player.release(), [player]);
  return player;
}

export const useVideoPlayer = jest.fn(usePlayer);

/** A plain view that keeps every prop it was given (player, nativeControls, contentFit…). */
export const VideoView = View;

import { resettable } from '@/jest/resettableMock';

import type { VoiceRecording } from '../audioRecorder';

/** A recording in memory: what the component did with it, and whether the microphone is still on. */
export interface FakeRecording extends VoiceRecording {
  stop: jest.Mock<Promise<string>, []>;
  discard: jest.Mock<void, []>;
  /** The microphone is on from the start until a successful stop or a discard. */
  readonly live: boolean;
}

/** Every recording started since the last test, oldest first. */
export const recordings: FakeRecording[] = [];

let made = 0;

export function fakeRecording(uri = `file:///data/cache/Audio/recording-${++made}.m4a`): FakeRecording {
  let live = true;
  const recording = {
    stop: jest.fn(async () => {
      if (!live) throw new Error('The recording has already ended');
      live = false;
      return uri;
    }),
    discard: jest.fn(() => {
      live = false;
    }),
    get live() {
      return live;
    },
  };
  return recording;
}

/** The member allows the microphone unless a test says otherwise. */
export const requestMicrophonePermission = resettable(async (): Promise<boolean> => true);

export const startVoiceRecording = resettable(async (): Promise<VoiceRecording> => {
  const recording = fakeRecording();
  recordings.push(recording);
  return recording;
});

export function resetRecordings(): void {
  recordings.length = 0;
}

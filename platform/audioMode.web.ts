import type { AudioModeSettings } from './audioMode';

export type { AudioModeSettings };

/**
 * Browsers have no audio session to set: each page plays alongside the others and records
 * while its microphone permission holds. Nothing to do, and no audio library to load for it.
 */
export function setAudioMode(_settings: AudioModeSettings): Promise<void> {
  return Promise.resolve();
}

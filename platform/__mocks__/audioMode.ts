/*
 * Accepts audio mode settings and resolves without applying them.
 */
import { resettable } from '@/jest/resettableMock';

import type { AudioModeSettings } from '../audioMode';

export const setAudioMode = resettable(async (_settings: AudioModeSettings): Promise<void> => {});

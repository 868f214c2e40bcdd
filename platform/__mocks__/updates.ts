/*
 * Reports updates as disabled and none available; downloading and reloading do nothing.
 */
import { resettable } from '@/jest/resettableMock';

export const isEnabled = resettable(() => false);
export const isUpdateAvailable = resettable(async () => false);
export const downloadUpdate = resettable(async () => {});
export const reload = resettable(async () => {});

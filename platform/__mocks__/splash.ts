/*
 * Makes the splash calls do nothing and says the splash covers startup.
 */
import { resettable } from '@/jest/resettableMock';

export const keepSplashScreen = resettable(() => {});
export const hideSplashScreen = resettable(() => {});

export const splashCoversStartup = true;

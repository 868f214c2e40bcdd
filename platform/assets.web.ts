import { Asset } from 'expo-asset';
import * as Font from 'expo-font';
import { useEffect } from 'react';

import { warn } from '@/utils/log';
import { APP_IMAGE_MODULES } from '@/utils/appImages';

let fontRequested = false;

/**
 * The browser swaps a web font in when it arrives, so the first render need not wait for it:
 * the font is asked for once, in the background, and the screen is ready at once.
 */
export function useAppFont(): boolean {
  useEffect(() => {
    if (fontRequested) return;
    fontRequested = true;
    Font.loadAsync({ SpaceMono: require('../assets/fonts/SpaceMono-Regular.ttf') }).catch((e: unknown) => warn('Failed to load the app font', e));
  }, []);
  return true;
}

/** Loads the four start-up pictures into the image cache. */
export async function preloadImages(): Promise<void> {
  await Asset.loadAsync(APP_IMAGE_MODULES);
}

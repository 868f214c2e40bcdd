import { useEffect, useState } from 'react';

import { preloadImages } from '@/platform/assets';
import { splashCoversStartup } from '@/platform/splash';
import * as updates from '@/platform/updates';
import { warn } from '@/utils/log';

/** An available update is downloaded and applied at once, without asking. */
export async function applyOtaUpdate(): Promise<void> {
  if (!updates.isEnabled()) return;
  try {
    if (await updates.isUpdateAvailable()) {
      await updates.downloadUpdate();
      await updates.reload();
    }
  } catch (e) {
    warn('Error checking for OTA updates', e);
  }
}

/**
 * True once a picture preload that began after the font had loaded has finished, well or
 * not. The first preload (started with the screen) warms the cache meanwhile. Without a splash
 * screen to hide the wait (the browser), the pictures load alongside and the font is enough.
 */
export function useStartupAssets(fontLoaded: boolean): boolean {
  const [preloaded, setReady] = useState(false);
  const ready = splashCoversStartup ? preloaded : fontLoaded;
  useEffect(() => {
    let current = true;
    const startedWithFont = fontLoaded;
    preloadImages()
      .catch((e: unknown) => warn('Failed to preload assets', e))
      .finally(() => {
        if (current && startedWithFont) setReady(true);
      });
    return () => {
      current = false;
    };
  }, [fontLoaded]);
  return ready;
}

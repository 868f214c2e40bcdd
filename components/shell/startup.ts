import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { preloadImages } from '@/platform/assets';
import { launchNotificationData, onNotificationTap } from '@/platform/push';
import { splashCoversStartup } from '@/platform/splash';
import * as updates from '@/platform/updates';
import type { PushNotificationData } from '@/model/records';
import { warn } from '@/utils/log';
import { getNotificationRedirectUrl } from '@/session/notificationRedirect';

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

/**
 * Routes taps on push notifications: the one that launched the app and every later one. A
 * route found before the screen tree exists waits until it does.
 */
export function usePushTapRouting(navigatorReady: boolean): void {
  const pending = useRef<string[]>([]);
  const readyRef = useRef(false);

  useEffect(() => {
    const handle = (data: PushNotificationData | null) => {
      if (!data) return;
      const route = getNotificationRedirectUrl(data);
      if (readyRef.current) router.push(route);
      else pending.current.push(route);
    };
    let mounted = true;
    launchNotificationData()
      .then((data) => mounted && handle(data))
      .catch((e: unknown) => warn('Failed to read the launching notification', e));
    const unsubscribe = onNotificationTap(handle);
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, []);

  useEffect(() => {
    readyRef.current = navigatorReady;
    if (!navigatorReady) return;
    const routes = pending.current.splice(0);
    routes.forEach((route) => router.push(route));
  }, [navigatorReady]);
}

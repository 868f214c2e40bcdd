import { router, usePathname } from 'expo-router';
import { useEffect, useRef, type RefObject } from 'react';

import * as keyValueStore from '@/platform/keyValueStore';
import { error as logError } from '@/utils/log';

export const PUSH_PROMPT_KEY = 'hasPromptedForPushNotifications';

interface LandingInputs {
  accessToken: string | null;
  /** Set once the landing of this sign-in has run; cleared by the sign-out. */
  landedRef: RefObject<boolean>;
}

/**
 * Where a signed-in member lands, once per sign-in. The route guard already shows Home for "/"
 * once a session is held; what is left is the first sign-in on this device, which puts the push
 * notification question in Home's place. The question goes on to Home by replacing itself: a
 * Home left under it would be drawn twice.
 */
export function useLanding({ accessToken, landedRef }: LandingInputs): void {
  // Only a landing on "/" asks: an address typed or reloaded in the browser, or opened by a push
  // tap, keeps its screen.
  const pathname = usePathname();
  const pathnameRef = useRef(pathname);
  useEffect(() => {
    pathnameRef.current = pathname;
  }, [pathname]);

  useEffect(() => {
    if (!accessToken || landedRef.current) return;
    landedRef.current = true;
    if (pathnameRef.current !== '/') return;
    (async () => {
      try {
        if ((await keyValueStore.getItem(PUSH_PROMPT_KEY)) === 'true') return;
        await keyValueStore.setItem(PUSH_PROMPT_KEY, 'true');
        router.replace({ pathname: '/notification-settings', params: { hideSkip: 'false' } });
      } catch (e) {
        // Home is already shown: the question waits for a later sign-in.
        logError('Failed to read or write the push prompt flag', e);
      }
    })();
  }, [accessToken, landedRef]);
}

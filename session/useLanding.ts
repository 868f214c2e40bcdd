import { router, useSegments } from 'expo-router';
import { useEffect, useRef, type RefObject } from 'react';

import * as keyValueStore from '@/platform/keyValueStore';
import { error as logError } from '@/utils/log';

export const PUSH_PROMPT_KEY = 'hasPromptedForPushNotifications';

interface LandingInputs {
  accessToken: string | null;
  /** Set once the landing of this sign-in has run; cleared by the sign-out. */
  landedRef: RefObject<boolean>;
  /** True while a sign-out is under way: the login screen is where it is going. */
  signingOut: () => boolean;
}

/**
 * Where a signed-in member lands, once per sign-in, and the rule that keeps the login screen out
 * of reach while a session exists (by the back key, a link to "/" or anything else).
 */
export function useLanding({ accessToken, landedRef, signingOut }: LandingInputs): void {
  // Where the app is now: the landing leaves any screen but the login screen where it is, so an
  // address typed or reloaded in the browser, or opened by a push tap, is not lost.
  const segments: string[] = useSegments();
  const onLoginRoute = segments.length === 0;
  const onLoginRouteRef = useRef(true);
  const tokenRef = useRef(accessToken);
  useEffect(() => {
    tokenRef.current = accessToken;
  }, [accessToken]);

  useEffect(() => {
    onLoginRouteRef.current = onLoginRoute;
    // Back to the login screen with a session that has landedRef already: its "Login" would sign
    // nobody in. Home is what "/" means to a signed-in member.
    if (onLoginRoute && tokenRef.current && landedRef.current && !signingOut()) router.replace('/(tabs)');
  }, [onLoginRoute, landedRef, signingOut]);

  // Landing: once per sign-in, on the first token; later refreshes do not navigate. Only the
  // login screen is replaced: a session restored under another screen stays on it.
  useEffect(() => {
    if (!accessToken || landedRef.current) return;
    landedRef.current = true;
    if (!onLoginRouteRef.current) return;
    (async () => {
      try {
        if ((await keyValueStore.getItem(PUSH_PROMPT_KEY)) === 'true') {
          router.replace('/(tabs)');
        } else {
          await keyValueStore.setItem(PUSH_PROMPT_KEY, 'true');
          router.push({ pathname: '/notification-settings', params: { hideSkip: 'false' } });
        }
      } catch (e) {
        logError('Failed to read or write the push prompt flag', e);
        router.replace('/(tabs)');
      }
    })();
  }, [accessToken, landedRef]);
}

import { router, useSegments } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { API_BASE_URL } from '@/config';
import type { RefreshAnswer, UserProfile } from '@/model/records';
import { showAlert } from '@/platform/alert';
import * as keyValueStore from '@/platform/keyValueStore';
import * as secureStore from '@/platform/secureStore';
import { error as logError, log, rememberSecret, warn } from '@/utils/log';

import { clearCache } from './api';
import { AuthContext, type AuthContextValue } from './AuthContext';
import { clearAllDrafts } from './drafts';
import { useReturnToLogin } from './navigation';

export const REFRESH_INTERVAL_MS = 600000;
export const REFRESH_TOKEN_KEY = 'refreshToken';
export const ACCESS_TOKEN_KEY = 'accessToken';
export const PUSH_PROMPT_KEY = 'hasPromptedForPushNotifications';

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Owns the signed-in member's tokens and profile: restores the session at start, renews the
 * access token every ten minutes and on demand, signs out, and lands a new sign-in.
 */
export function AuthProvider({ children, baseUrl = API_BASE_URL }: { children: ReactNode; baseUrl?: string }) {
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [accessToken, setAccessTokenState] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshAvatar, setRefreshAvatar] = useState(false);

  // The token at this moment: a request repeated right after a refresh must not wait for a render.
  const tokenRef = useRef<string | null>(null);
  const landedRef = useRef(false);
  // Where the app is now: the landing leaves any screen but the login screen where it is, so an
  // address typed or reloaded in the browser, or opened by a push tap, is not lost.
  const segments: string[] = useSegments();
  const onLoginRouteRef = useRef(true);
  useEffect(() => {
    onLoginRouteRef.current = segments.length === 0;
  }, [segments]);
  // Moves on at every sign-out: an answer to a request of an earlier session is dropped.
  const sessionRef = useRef(0);

  const setAccessToken = useCallback((token: string | null) => {
    rememberSecret(token);
    tokenRef.current = token;
    setAccessTokenState(token);
  }, []);

  const currentAccessToken = useCallback(() => tokenRef.current, []);
  const returnToLogin = useReturnToLogin();

  const logout = useCallback(async () => {
    sessionRef.current += 1;
    setProfile(null);
    setAccessToken(null);
    try {
      await secureStore.deleteItem(ACCESS_TOKEN_KEY);
      await secureStore.deleteItem(REFRESH_TOKEN_KEY);
    } catch (e) {
      logError('Failed to delete stored tokens', e);
    }
    clearCache();
    void clearAllDrafts();
    log('redirect to login');
    returnToLogin();
    landedRef.current = false;
  }, [setAccessToken, returnToLogin]);

  const fetchUserProfile = useCallback(
    async (token: string) => {
      const session = sessionRef.current;
      let response: Response;
      let body: unknown;
      try {
        response = await fetch(`${baseUrl}/users/me`, { headers: { Authorization: `Bearer ${token}` } });
        if (response.ok) body = await response.json();
      } catch (e) {
        if (session === sessionRef.current) showAlert('Error fetching user profile:', messageOf(e));
        return;
      }
      if (session !== sessionRef.current) return;
      if (!response.ok) {
        logError('Failed to fetch user profile', response.status);
        await logout();
        return;
      }
      setProfile(body as UserProfile);
    },
    [baseUrl, logout],
  );

  const renewAccessToken = useCallback(async (): Promise<string | null> => {
    const session = sessionRef.current;
    const stillCurrent = () => session === sessionRef.current;
    try {
      const stored = await secureStore.getItem(REFRESH_TOKEN_KEY);
      if (!stored) throw new Error('No refresh token');
      rememberSecret(stored);
      const response = await fetch(`${baseUrl}/auth/refresh`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken: stored }),
      });
      if (!response.ok) throw new Error('Failed to refresh token');
      const answer = (await response.json()) as RefreshAnswer | null;
      const token = answer?.accessToken;
      if (typeof token !== 'string' || token === '') throw new Error('Failed to refresh token');
      rememberSecret(token);
      // Signed out while the answer was on its way: it must not sign the member back in.
      if (!stillCurrent()) return null;
      await secureStore.setItem(ACCESS_TOKEN_KEY, token);
      if (!stillCurrent()) return null;
      setAccessToken(token);
      await fetchUserProfile(token);
      return token;
    } catch (e) {
      warn('Failed to refresh access token', e);
      if (stillCurrent()) await logout();
      return null;
    }
  }, [baseUrl, fetchUserProfile, logout, setAccessToken]);

  // One renewal at a time: the timer and every request refused meanwhile wait for the same
  // answer, so a screen whose requests all meet an expired token renews it once (and a refused
  // renewal signs out once). A renewal begun before a sign-out is not handed to the next session.
  const renewing = useRef<{ session: number; answer: Promise<string | null> } | null>(null);
  const refreshAccessToken = useCallback((): Promise<string | null> => {
    const running = renewing.current;
    if (running && running.session === sessionRef.current) return running.answer;
    const answer: Promise<string | null> = renewAccessToken().finally(() => {
      if (renewing.current?.answer === answer) renewing.current = null;
    });
    renewing.current = { session: sessionRef.current, answer };
    return answer;
  }, [renewAccessToken]);

  // Start-up restore, once; requests made meanwhile wait for its end.
  const [restore] = useState(() => {
    let settle: () => void = () => {};
    const done = new Promise<void>((resolve) => (settle = resolve));
    return { done, settle };
  });
  const restored = useCallback(() => restore.done, [restore]);
  const restoreStarted = useRef(false);
  useEffect(() => {
    if (restoreStarted.current) return;
    restoreStarted.current = true;
    (async () => {
      try {
        if (await secureStore.getItem(REFRESH_TOKEN_KEY)) await refreshAccessToken();
      } catch (e) {
        logError('Failed to read the stored session', e);
      } finally {
        setLoading(false);
        restore.settle();
      }
    })();
  }, [refreshAccessToken, restore]);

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
  }, [accessToken]);

  // Periodic refresh: restarted whenever the token's value changes, stopped without one.
  useEffect(() => {
    if (!accessToken) return;
    const timer = setInterval(() => {
      log('Refreshing access token...');
      void refreshAccessToken();
    }, REFRESH_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [accessToken, refreshAccessToken]);

  const value = useMemo<AuthContextValue>(
    () => ({
      profile,
      accessToken,
      loading,
      refreshAvatar,
      setProfile,
      setAccessToken,
      setRefreshAvatar,
      refreshAccessToken,
      fetchUserProfile,
      logout,
      currentAccessToken,
      restored,
    }),
    [profile, accessToken, loading, refreshAvatar, setAccessToken, refreshAccessToken, fetchUserProfile, logout, currentAccessToken, restored],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

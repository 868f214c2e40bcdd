import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { API_BASE_URL } from '@/config';
import type { UserProfile } from '@/model/records';
import { showAlert } from '@/platform/alert';
import { onAppStateChange } from '@/platform/appState';
import * as secureStore from '@/platform/secureStore';
import { error as logError, log, rememberSecret, warn } from '@/utils/log';

import { clearCache } from './api';
import { AuthContext, type AuthContextValue } from './AuthContext';
import { clearAllDrafts } from './drafts';
import { useReturnToLogin } from './navigation';
import { retryDelay, tooSoon, type Unreachable } from './renewalRetry';
import { clearStartSnapshot, readStartSnapshot, saveSnapshotPart, type StartSnapshot } from './startSnapshot';
import { requestRenewal, requestSignOut, type RenewalResult } from './tokenRequests';
import { useLanding } from './useLanding';

export { PUSH_PROMPT_KEY } from './useLanding';

export const REFRESH_INTERVAL_MS = 600000;
export const REFRESH_TOKEN_KEY = 'refreshToken';
export const ACCESS_TOKEN_KEY = 'accessToken';

interface StartupRead {
  storedSession: boolean;
  snapshot: StartSnapshot | null;
}

let startupRead: Promise<StartupRead> | null = null;
let startupReadDone: StartupRead | null = null;
/** The renewal sent by the early read, for the restore to take instead of sending its own. */
let startupRenewal: { baseUrl: string; refreshToken: string; answer: Promise<RenewalResult> } | null = null;

/**
 * Reads whether a session is stored, and what the member last saw, as soon as the app's script
 * starts: by the time the fonts are in, Home can be drawn from it in the very first screen.
 */
export function beginStartupRead(baseUrl: string = API_BASE_URL): void {
  startupRead = Promise.all([secureStore.getItem(REFRESH_TOKEN_KEY), readStartSnapshot()]).then(([stored, snapshot]) => {
    startupReadDone = { storedSession: Boolean(stored), snapshot };
    // The renewal is the one round trip start-up waits for: it leaves now, not once the fonts are in.
    if (stored) {
      rememberSecret(stored);
      startupRenewal = { baseUrl, refreshToken: stored, answer: requestRenewal(baseUrl, stored) };
    }
    return startupReadDone;
  });
  // Failures are met (and logged) by the restore that takes this read.
  startupRead.catch(() => {});
}

/** The early read, once: a later session owner reads afresh. */
function takeStartupRead(): Promise<StartupRead> {
  const early = startupRead;
  startupRead = null;
  startupReadDone = null;
  if (early) return early;
  return Promise.all([secureStore.getItem(REFRESH_TOKEN_KEY), readStartSnapshot()]).then(([stored, snapshot]) => ({
    storedSession: Boolean(stored),
    snapshot,
  }));
}

/** The early renewal, once, when it was sent with this very token to this backend. */
function takeStartupRenewal(baseUrl: string, refreshToken: string): Promise<RenewalResult> | null {
  const early = startupRenewal;
  startupRenewal = null;
  return early && early.baseUrl === baseUrl && early.refreshToken === refreshToken ? early.answer : null;
}

/** What the early read found, when it is in before the session owner's first render. */
function earlySnapshot(): StartSnapshot | null {
  return startupReadDone?.storedSession ? startupReadDone.snapshot : null;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Owns the signed-in member's tokens and profile: restores the session at start, renews the
 * access token every ten minutes and on demand, signs out, and lands a new sign-in.
 *
 * A renewal the backend refuses ends the session. One that cannot reach the backend (no network,
 * a time-out, a server fault) keeps it: the tokens stay, the member stays on their screen, and
 * the renewal is tried again after a short wait, on the next return to the app or on the next
 * request.
 */
export function AuthProvider({ children, baseUrl = API_BASE_URL }: { children: ReactNode; baseUrl?: string }) {
  const [profile, setProfile] = useState<UserProfile | null>(() => earlySnapshot()?.profile ?? null);
  const [accessToken, setAccessTokenState] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshAvatar, setRefreshAvatar] = useState(false);
  const [startSnapshot, setStartSnapshot] = useState<StartSnapshot | null>(earlySnapshot);

  // The token at this moment: a request repeated right after a refresh must not wait for a render.
  const tokenRef = useRef<string | null>(null);
  const landedRef = useRef(false);
  // Moves on at every sign-out: an answer to a request of an earlier session is dropped.
  const sessionRef = useRef(0);
  // A rotated refresh token the secure store would not take: used (and stored again) next time,
  // so the one the backend now honours is never lost.
  const unstoredRefreshToken = useRef<string | null>(null);
  const unreachable = useRef<Unreachable | null>(null);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const signingOut = useRef<Promise<void> | null>(null);
  const isSigningOut = useCallback(() => signingOut.current !== null, []);

  const setAccessToken = useCallback((token: string | null) => {
    rememberSecret(token);
    tokenRef.current = token;
    setAccessTokenState(token);
  }, []);

  const currentAccessToken = useCallback(() => tokenRef.current, []);
  const unreachableRenewal = useCallback(() => unreachable.current?.error ?? null, []);
  const returnToLogin = useReturnToLogin();

  // Start-up restore, once. Requests made meanwhile wait for its end, which a restore that
  // cannot reach the backend puts off until a later try gets an answer.
  const [restore] = useState(() => {
    let settle: () => void = () => {};
    const done = new Promise<void>((resolve) => (settle = resolve));
    return { done, settle };
  });
  const restoreWaitsForNetwork = useRef(false);
  const [reconnecting, setReconnecting] = useState(false);
  const finishRestore = useCallback(() => {
    restoreWaitsForNetwork.current = false;
    setReconnecting(false);
    setLoading(false);
    restore.settle();
  }, [restore]);

  const stopRetrying = useCallback(() => {
    unreachable.current = null;
    if (retryTimer.current) clearTimeout(retryTimer.current);
    retryTimer.current = null;
  }, []);

  const endSession = useCallback(
    (tellBackend: boolean): Promise<void> => {
      if (signingOut.current) return signingOut.current;
      const run = (async () => {
        sessionRef.current += 1;
        // Nothing sent from here on carries the old token.
        tokenRef.current = null;
        stopRetrying();
        const unstored = unstoredRefreshToken.current;
        unstoredRefreshToken.current = null;
        if (tellBackend) {
          let token = unstored;
          try {
            token ??= await secureStore.getItem(REFRESH_TOKEN_KEY);
          } catch {
            // Nothing to name to the backend; the local sign-out goes on.
          }
          if (token) await requestSignOut(baseUrl, token);
        }
        // Every token is gone before anything moves: a screen that reacts to the sign-out finds
        // nothing left to restore.
        for (const key of [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY]) {
          try {
            await secureStore.deleteItem(key);
          } catch (e) {
            logError('Failed to delete stored tokens', e);
          }
        }
        setProfile(null);
        setAccessToken(null);
        setStartSnapshot(null);
        clearCache();
        void clearAllDrafts();
        await clearStartSnapshot();
        log('redirect to login');
        returnToLogin();
        landedRef.current = false;
        if (restoreWaitsForNetwork.current) finishRestore();
      })();
      signingOut.current = run.finally(() => {
        signingOut.current = null;
      });
      return signingOut.current;
    },
    [baseUrl, finishRestore, returnToLogin, setAccessToken, stopRetrying],
  );

  const logout = useCallback(() => endSession(true), [endSession]);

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
      const fresh = body as UserProfile;
      setProfile(fresh);
      // Another member's snapshot is no longer drawn, and the saved one is started afresh.
      setStartSnapshot((shown) => (shown && shown.memberId !== String(fresh?.id) ? null : shown));
      void saveSnapshotPart(fresh?.id, 'profile', fresh);
    },
    [baseUrl, logout],
  );

  // Filled in below: the retry timer starts a renewal of its own.
  const refreshRef = useRef<() => Promise<string | null>>(async () => null);

  const waitForNetwork = useCallback((error: Error) => {
    const failures = (unreachable.current?.failures ?? 0) + 1;
    unreachable.current = { error, failures, at: Date.now() };
    if (retryTimer.current) clearTimeout(retryTimer.current);
    retryTimer.current = setTimeout(() => {
      retryTimer.current = null;
      void refreshRef.current();
    }, retryDelay(failures));
  }, []);

  /** Keeps a rotated refresh token; false when signed out meanwhile. */
  const keepRefreshToken = useCallback(async (token: string, stillCurrent: () => boolean): Promise<boolean> => {
    rememberSecret(token);
    if (!stillCurrent()) return false;
    try {
      // One write replaces the old token: the store holds the old one or the new one, never neither.
      await secureStore.setItem(REFRESH_TOKEN_KEY, token);
      unstoredRefreshToken.current = null;
    } catch (e) {
      logError('Failed to store the renewed refresh token', e);
      unstoredRefreshToken.current = token;
    }
    return stillCurrent();
  }, []);

  const renewAccessToken = useCallback(async (): Promise<string | null> => {
    const session = sessionRef.current;
    const stillCurrent = () => session === sessionRef.current;
    let stored: string | null = null;
    try {
      stored = unstoredRefreshToken.current ?? (await secureStore.getItem(REFRESH_TOKEN_KEY));
    } catch (e) {
      logError('Failed to read the stored session', e);
    }
    if (!stillCurrent()) return null;
    if (!stored) {
      warn('Failed to refresh access token', new Error('No refresh token'));
      await endSession(false);
      return null;
    }
    rememberSecret(stored);
    const result = await (takeStartupRenewal(baseUrl, stored) ?? requestRenewal(baseUrl, stored));
    // Signed out while the answer was on its way: it must neither sign the member back in nor out.
    if (!stillCurrent()) return null;
    if (result.kind === 'unreachable') {
      warn('Failed to refresh access token', result.error);
      waitForNetwork(result.error);
      return null;
    }
    stopRetrying();
    if (result.kind === 'refused') {
      warn('Failed to refresh access token', result.error);
      await endSession(false);
      return null;
    }
    const token = result.accessToken;
    rememberSecret(token);
    if (result.refreshToken && !(await keepRefreshToken(result.refreshToken, stillCurrent))) return null;
    try {
      await secureStore.setItem(ACCESS_TOKEN_KEY, token);
    } catch (e) {
      // The stored copy is never read back; the session runs on the one in memory.
      logError('Failed to store the access token', e);
    }
    if (!stillCurrent()) return null;
    setAccessToken(token);
    await fetchUserProfile(token);
    if (restoreWaitsForNetwork.current && stillCurrent()) finishRestore();
    return token;
  }, [baseUrl, endSession, fetchUserProfile, finishRestore, keepRefreshToken, setAccessToken, stopRetrying, waitForNetwork]);

  // One renewal at a time: the timer and every request refused meanwhile wait for the same
  // answer, so a screen whose requests all meet an expired token renews it once (and a refused
  // renewal signs out once). A renewal begun before a sign-out is not handed to the next session.
  const renewing = useRef<{ session: number; answer: Promise<string | null> } | null>(null);
  const refreshAccessToken = useCallback((): Promise<string | null> => {
    if (signingOut.current) return Promise.resolve(null);
    const running = renewing.current;
    if (running && running.session === sessionRef.current) return running.answer;
    // Just failed to get through: asking again at once would only fail again.
    if (tooSoon(unreachable.current, Date.now())) return Promise.resolve(null);
    const answer: Promise<string | null> = renewAccessToken().finally(() => {
      if (renewing.current?.answer === answer) renewing.current = null;
    });
    renewing.current = { session: sessionRef.current, answer };
    return answer;
  }, [renewAccessToken]);
  useEffect(() => {
    refreshRef.current = refreshAccessToken;
  }, [refreshAccessToken]);

  // A request made while the restore waits for the network is a reason to try again now.
  const restored = useCallback(() => {
    if (restoreWaitsForNetwork.current) void refreshAccessToken();
    return restore.done;
  }, [refreshAccessToken, restore]);

  const restoreStarted = useRef(false);
  useEffect(() => {
    if (restoreStarted.current) return;
    restoreStarted.current = true;
    (async () => {
      try {
        const { storedSession, snapshot } = await takeStartupRead();
        if (!storedSession && snapshot) void clearStartSnapshot();
        if (storedSession) {
          // Home draws what the member last saw while the session is renewed.
          if (snapshot) {
            setStartSnapshot((shown) => shown ?? snapshot);
            if (snapshot.profile) setProfile((held) => held ?? snapshot.profile ?? null);
          }
          const token = await refreshAccessToken();
          if (token === null && unreachable.current) {
            restoreWaitsForNetwork.current = true;
            setReconnecting(true);
            return;
          }
        }
      } catch (e) {
        logError('Failed to read the stored session', e);
      }
      finishRestore();
    })();
  }, [finishRestore, refreshAccessToken, restore]);

  // Back in the app after a renewal could not get through: the network may well be back too.
  useEffect(
    () =>
      onAppStateChange((state) => {
        if (state === 'active' && unreachable.current) void refreshAccessToken();
      }),
    [refreshAccessToken],
  );

  useEffect(
    () => () => {
      if (retryTimer.current) clearTimeout(retryTimer.current);
    },
    [],
  );

  useLanding({ accessToken, landedRef, signingOut: isSigningOut });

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
      reconnecting,
      startSnapshot,
      refreshAvatar,
      setProfile,
      setAccessToken,
      setRefreshAvatar,
      refreshAccessToken,
      fetchUserProfile,
      logout,
      currentAccessToken,
      restored,
      unreachableRenewal,
    }),
    [profile, accessToken, loading, reconnecting, startSnapshot, refreshAvatar, setAccessToken, refreshAccessToken, fetchUserProfile, logout, currentAccessToken, restored, unreachableRenewal],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

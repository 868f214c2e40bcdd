import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { API_BASE_URL } from '@/config';
import type { UserProfile } from '@/model/records';
import { showAlert } from '@/platform/alert';
import { onAppStateChange } from '@/platform/appState';
import * as keyValueStore from '@/platform/keyValueStore';
import * as secureStore from '@/platform/secureStore';
import { error as logError, log, rememberSecret, warn } from '@/utils/log';

import { clearCache } from './api';
import { AuthContext, type AuthContextValue } from './AuthContext';
import { clearAllDrafts } from './drafts';
import { HOME_FIRST_PAGES, OWN_PROFILE_PATH, sendEarly, type EarlyRequest } from './earlyRequests';
import { retryDelay, tooSoon, type Unreachable } from './renewalRetry';
import { clearStartSnapshot, readStartSnapshot, saveSnapshotPart, type StartSnapshot } from './startSnapshot';
import { requestRenewal, requestSignOut, type RenewalResult } from './tokenRequests';
import { useLanding } from './useLanding';

export { PUSH_PROMPT_KEY } from './useLanding';

export const REFRESH_INTERVAL_MS = 600000;
export const REFRESH_TOKEN_KEY = 'refreshToken';
export const ACCESS_TOKEN_KEY = 'accessToken';
/** When the stored access token was received (ms since the epoch, as text): not a secret, so plain storage. */
export const ACCESS_TOKEN_SAVED_AT_KEY = 'accessTokenSavedAt';

interface StartupRead {
  storedSession: boolean;
  snapshot: StartSnapshot | null;
  /**
   * The profile asked for with the stored access token, while it is younger than the renewal
   * interval (the backend honours a token at least that long): no renewal before the first answers.
   */
  earlyProfile: EarlyRequest | null;
  /** When the stored access token is due for renewal. */
  renewAt: number;
  baseUrl: string;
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
  startupRead = readStart(baseUrl, true).then((read) => {
    startupReadDone = read;
    return read;
  });
  // Failures are met (and logged) by the restore that takes this read.
  startupRead.catch(() => {});
}

/** A stored access token, or null when there is none or it may have expired. */
async function youngAccessToken(now: number): Promise<{ token: string; renewAt: number } | null> {
  const [token, savedAt] = await Promise.all([
    secureStore.getItem(ACCESS_TOKEN_KEY),
    keyValueStore.getItem(ACCESS_TOKEN_SAVED_AT_KEY).catch(() => null),
  ]);
  const at = Number(savedAt);
  if (!token || !savedAt || !Number.isFinite(at) || at > now || now - at >= REFRESH_INTERVAL_MS) return null;
  return { token, renewAt: at + REFRESH_INTERVAL_MS };
}

/**
 * Whether a session is stored and what the member last saw; and the first requests, sent at once.
 * The round trips start-up waits for leave now, not once the fonts are in: with a young stored
 * access token the profile (and, from the app's start, Home's first pages), else the renewal.
 */
async function readStart(baseUrl: string, homePages: boolean): Promise<StartupRead> {
  const now = Date.now();
  const [stored, snapshot, young] = await Promise.all([
    secureStore.getItem(REFRESH_TOKEN_KEY),
    readStartSnapshot(),
    youngAccessToken(now).catch(() => null),
  ]);
  const read: StartupRead = { storedSession: Boolean(stored), snapshot, earlyProfile: null, renewAt: now, baseUrl };
  if (!stored) return read;
  rememberSecret(stored);
  if (young) {
    rememberSecret(young.token);
    read.earlyProfile = sendEarly(baseUrl, OWN_PROFILE_PATH, young.token);
    read.renewAt = young.renewAt;
    if (homePages) for (const page of HOME_FIRST_PAGES) sendEarly(baseUrl, page, young.token);
  } else {
    startupRenewal = { baseUrl, refreshToken: stored, answer: requestRenewal(baseUrl, stored) };
  }
  return read;
}

/** The early read, once: a later session owner reads afresh. */
function takeStartupRead(baseUrl: string): Promise<StartupRead> {
  const early = startupRead;
  startupRead = null;
  startupReadDone = null;
  return early ?? readStart(baseUrl, false);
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

/** Whether the early read found a stored session; null when it is not in yet. */
function earlySessionStored(): boolean | null {
  return startupReadDone ? startupReadDone.storedSession : null;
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
  // A stored session opens the member's screens at once: the login screen is never drawn for it.
  const [signedIn, setSignedIn] = useState<boolean | null>(earlySessionStored);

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

  const setAccessToken = useCallback((token: string | null) => {
    rememberSecret(token);
    tokenRef.current = token;
    setAccessTokenState(token);
    if (token) setSignedIn(true);
  }, []);

  const currentAccessToken = useCallback(() => tokenRef.current, []);
  const unreachableRenewal = useCallback(() => unreachable.current?.error ?? null, []);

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
    // A start-up that could not even read whether a session is stored ends at the login screen.
    setSignedIn((known) => known ?? false);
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
        await keyValueStore.removeItem(ACCESS_TOKEN_SAVED_AT_KEY).catch(() => {});
        setProfile(null);
        setAccessToken(null);
        setStartSnapshot(null);
        clearCache();
        void clearAllDrafts();
        await clearStartSnapshot();
        log('redirect to login');
        // The member's screens close, and the login screen is all that is left on the stack.
        setSignedIn(false);
        landedRef.current = false;
        if (restoreWaitsForNetwork.current) finishRestore();
      })();
      signingOut.current = run.finally(() => {
        signingOut.current = null;
      });
      return signingOut.current;
    },
    [baseUrl, finishRestore, setAccessToken, stopRetrying],
  );

  const logout = useCallback(() => endSession(true), [endSession]);

  const takeProfile = useCallback((fresh: UserProfile) => {
    setProfile(fresh);
    // Another member's snapshot is no longer drawn, and the saved one is started afresh.
    setStartSnapshot((shown) => (shown && shown.memberId !== String(fresh?.id) ? null : shown));
    void saveSnapshotPart(fresh?.id, 'profile', fresh);
  }, []);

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
      takeProfile(body as UserProfile);
    },
    [baseUrl, logout, takeProfile],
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
      await keyValueStore.setItem(ACCESS_TOKEN_SAVED_AT_KEY, String(Date.now()));
    } catch (e) {
      // The session runs on the one in memory; the next start renews rather than trust an old copy.
      logError('Failed to store the access token', e);
      await keyValueStore.removeItem(ACCESS_TOKEN_SAVED_AT_KEY).catch(() => {});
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

  const renewalDue = useRef<ReturnType<typeof setTimeout> | null>(null);
  /**
   * Signs in with the stored access token when the backend answered the early profile request
   * with it; false when it refused the token or gave no answer (the restore then renews).
   */
  const resumeWithStoredToken = useCallback(
    async (early: EarlyRequest, renewAt: number): Promise<boolean> => {
      const session = sessionRef.current;
      const response = await early.answer;
      let body: unknown;
      try {
        body = response?.ok ? await response.json() : null;
      } catch {
        // Not the backend's JSON: a proxy or a network's sign-in page answered in its place.
        body = null;
      }
      if (session !== sessionRef.current) return true;
      if (!body || typeof body !== 'object') return false;
      setAccessToken(early.token);
      takeProfile(body as UserProfile);
      // The stored token is as old as its first use: it is renewed when it would have been.
      renewalDue.current = setTimeout(() => {
        renewalDue.current = null;
        if (tokenRef.current === early.token) void refreshRef.current();
      }, Math.max(0, renewAt - Date.now()));
      return true;
    },
    [setAccessToken, takeProfile],
  );

  const restoreStarted = useRef(false);
  useEffect(() => {
    if (restoreStarted.current) return;
    restoreStarted.current = true;
    (async () => {
      try {
        const read = await takeStartupRead(baseUrl);
        const { storedSession, snapshot } = read;
        if (!storedSession && snapshot) void clearStartSnapshot();
        // A session set meanwhile stands.
        setSignedIn((known) => known || storedSession);
        if (storedSession) {
          // Home draws what the member last saw while the session is renewed.
          if (snapshot) {
            setStartSnapshot((shown) => shown ?? snapshot);
            if (snapshot.profile) setProfile((held) => held ?? snapshot.profile ?? null);
          }
          const early = read.baseUrl === baseUrl ? read.earlyProfile : null;
          if (early && (await resumeWithStoredToken(early, read.renewAt))) {
            finishRestore();
            return;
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
  }, [baseUrl, finishRestore, refreshAccessToken, restore, resumeWithStoredToken]);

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
      if (renewalDue.current) clearTimeout(renewalDue.current);
    },
    [],
  );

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
      signedIn,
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
    [profile, accessToken, loading, signedIn, reconnecting, startSnapshot, refreshAvatar, setAccessToken, refreshAccessToken, fetchUserProfile, logout, currentAccessToken, restored, unreachableRenewal],
  );

  return (
    <AuthContext.Provider value={value}>
      {children}
      <Landing accessToken={accessToken} landedRef={landedRef} />
    </AuthContext.Provider>
  );
}

/**
 * The landing reads the shown screen's address, which the router notes while drawing that screen:
 * drawn after the screens, it reads it current, where the provider above them read it stale and
 * made React draw the whole start-up tree a second time.
 */
function Landing(inputs: Parameters<typeof useLanding>[0]) {
  useLanding(inputs);
  return null;
}

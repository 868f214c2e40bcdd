import { useContext, useMemo } from 'react';

import { API_BASE_URL } from '@/config';
import { error as logError } from '@/utils/log';

import { AuthContext } from './AuthContext';
import { dropEarly, takeEarly } from './earlyRequests';
import { sendRequest, type Method } from './request';

/** How long a GET answer is served from memory. */
export const CACHE_TTL_MS = 300000;

interface CacheEntry {
  value: unknown;
  expiresAt: number;
}

/** GET answers for the whole process, keyed by the exact path with its query. */
const entries = new Map<string, CacheEntry>();
/** Moves on whenever the whole cache is emptied (sign-out): answers asked for before are not kept. */
let generation = 0;

export const GetCache = {
  /** The stored value while it is fresh; an expired entry is dropped on the way. */
  lookup(path: string, now = Date.now()): { hit: true; value: unknown } | { hit: false } {
    const entry = entries.get(path);
    if (!entry) return { hit: false };
    if (now < entry.expiresAt) return { hit: true, value: entry.value };
    entries.delete(path);
    return { hit: false };
  },
  store(path: string, value: unknown, now = Date.now()): void {
    entries.set(path, { value, expiresAt: now + CACHE_TTL_MS });
  },
  has(path: string): boolean {
    return entries.has(path);
  },
  get size(): number {
    return entries.size;
  },
};

/** Empties the whole cache, or drops every key that begins with `prefix`. */
export function clearCache(prefix?: string): void {
  if (!prefix) {
    entries.clear();
    dropEarly();
    generation += 1;
    return;
  }
  for (const key of [...entries.keys()]) {
    if (key.startsWith(prefix)) entries.delete(key);
  }
}

/** What the client needs from the session, read at send time. */
export interface ApiSession {
  currentAccessToken: () => string | null;
  refreshAccessToken: () => Promise<string | null>;
  logout: () => Promise<void>;
  /** Settles once the start-up restore has ended. */
  restored?: () => Promise<void>;
  /** Why the latest renewal could not reach the backend, while the session stands regardless. */
  unreachableRenewal?: () => Error | null;
}

export interface PostOptions {
  /**
   * Sent as "Idempotency-Key": a backend that knows it answers a POST sent again with the same key with
   * the first answer, so a send tried again after a lost answer is not stored twice (utils/idempotencyKey).
   */
  idempotencyKey?: string;
}

export interface ApiClient {
  get: <T = unknown>(path: string) => Promise<T>;
  post: <T = unknown>(path: string, body?: unknown, options?: PostOptions) => Promise<T>;
  put: <T = unknown>(path: string, body?: unknown) => Promise<T>;
  del: <T = unknown>(path: string, body?: unknown) => Promise<T>;
  /** POST with a prepared form body; the transport picks the Content-Type. */
  postForm: <T = unknown>(path: string, body: FormData) => Promise<T>;
  clearCache: (prefix?: string) => void;
}

export function createApiClient(session: ApiSession, baseUrl: string = API_BASE_URL): ApiClient {
  async function fetchWithAuth(
    path: string,
    method: Method,
    body: unknown,
    refreshAllowed = true,
    form = false,
    options: PostOptions = {},
  ): Promise<unknown> {
    if (method === 'GET') {
      const cached = GetCache.lookup(path);
      if (cached.hit) return cached.value;
    }
    const askedIn = generation;
    // Sent at start-up with the stored token, before this screen existed: its answer is this one's.
    const early = method === 'GET' ? takeEarly(baseUrl + path) : null;
    const earlyResponse = early ? await early.answer : null;
    // A screen opened by its address asks before the stored session is restored: without the
    // wait, each of its first requests would meet a 401 and start a refresh of its own.
    if (!earlyResponse && session.currentAccessToken() === null && session.restored) await session.restored();
    const sentWith = earlyResponse && early ? early.token : session.currentAccessToken();
    try {
      const response = earlyResponse ?? (await sendRequest(baseUrl, path, method, sentWith, { body, form, ...options }));
      if ((response.status === 401 || response.status === 403) && refreshAllowed) {
        // The stored token was refused at start-up: the restore renews it, and this is repeated
        // with what it got (or fails as the restore did).
        if (earlyResponse && session.currentAccessToken() === null && session.restored) await session.restored();
        if (earlyResponse && session.currentAccessToken() === null) throw session.unreachableRenewal?.() ?? new Error('Session expired');
        // Renewed since this request left (another refused request of the same moment got there
        // first): it is repeated with that token rather than renewed once more.
        const renewed = session.currentAccessToken();
        // Signed out since this request left (a refused renewal of the same moment): there is
        // nothing to renew and nobody left to sign out.
        if (sentWith !== null && renewed === null) throw new Error('Session expired');
        const token = renewed !== null && renewed !== sentWith ? renewed : await session.refreshAccessToken();
        if (!token) {
          // The renewal could not get through: the member is still signed in, and this request
          // failed the way a request without a network does.
          const unreachable = session.unreachableRenewal?.();
          if (unreachable) throw unreachable;
          // A refused renewal has signed the session out already; a session that still holds the
          // refused token is signed out here. A member who signed in meanwhile stays signed in.
          const now = session.currentAccessToken();
          if (now !== null && now === sentWith) await session.logout();
          throw new Error('Session expired');
        }
        // The repeat reports its own failures, so it leaves this routine as it is. It is the same send:
        // it carries the same Idempotency-Key.
        return await fetchWithAuth(path, method, body, false, form, options).catch((e: unknown) => {
          throw new RepeatFailure(e);
        });
      }
      if (response.status < 200 || response.status > 299) {
        const text = await response.text();
        throw new ApiError(text || 'An error occurred.', response.status);
      }
      const value: unknown = JSON.parse(await response.text());
      if (method === 'GET' && askedIn === generation) GetCache.store(path, value);
      return value;
    } catch (e) {
      if (e instanceof RepeatFailure) throw e.cause;
      logError('API Error:', e, path);
      throw e;
    }
  }

  const write = (method: Method) => (path: string, body?: unknown, options?: PostOptions) => {
    clearCache(path);
    return fetchWithAuth(path, method, body, true, false, options);
  };

  return {
    get: (path) => fetchWithAuth(path, 'GET', undefined) as Promise<never>,
    post: write('POST') as ApiClient['post'],
    put: write('PUT') as ApiClient['put'],
    del: write('DELETE') as ApiClient['del'],
    postForm: ((path: string, body: FormData) => {
      clearCache(path);
      return fetchWithAuth(path, 'POST', body, true, true);
    }) as ApiClient['postForm'],
    clearCache,
  };
}

/** A non-OK answer: its message is the answer's text, as for any failure; `status` tells a missing record from the rest. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * The status of a failure the backend answered (404: no such record; 403: not for this member),
 * or null when there was no answer. Screens tell a record that is gone from a failed request by it.
 */
export function failureStatus(e: unknown): number | null {
  const status = e instanceof Error ? (e as Error & { status?: unknown }).status : undefined;
  return typeof status === 'number' ? status : null;
}

/** Carries a failure of the repeated request past the outer handler, which must not log it twice. */
class RepeatFailure {
  constructor(readonly cause: unknown) {}
}

/** The API client bound to the current session. */
export function useApi(): ApiClient {
  const session = useContext(AuthContext);
  if (!session) throw new Error('useApi must be used within AuthProvider');
  const { currentAccessToken, refreshAccessToken, logout, restored, unreachableRenewal } = session;
  return useMemo(
    () => createApiClient({ currentAccessToken, refreshAccessToken, logout, restored, unreachableRenewal }),
    [currentAccessToken, refreshAccessToken, logout, restored, unreachableRenewal],
  );
}

import type { RefreshAnswer } from '@/model/records';

/** A renewal that hears nothing back in this time is treated as one that could not get through. */
export const RENEWAL_TIMEOUT_MS = 15000;
/** Signing out never waits longer than this for the backend. */
export const SIGN_OUT_TIMEOUT_MS = 3000;

/**
 * What asking for a new access token came to:
 * - `renewed`: the tokens to use from now on (`refreshToken` only when the backend rotated it);
 * - `refused`: the backend turned the refresh token down; the session is over;
 * - `unreachable`: no answer of the backend's (no network, a dropped connection, a time-out, a
 *   server fault); the session stands and the renewal is tried again later.
 */
export type RenewalResult =
  | { kind: 'renewed'; accessToken: string; refreshToken: string | null }
  | { kind: 'refused'; error: Error }
  | { kind: 'unreachable'; error: Error };

/** Answers that say the refresh token itself is bad: malformed, unknown, revoked or expired. */
const REFUSALS = new Set([400, 401, 403]);

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/** `fetch` that gives up after `ms`, failing as a transport failure does. */
async function fetchWithin(url: string, init: RequestInit, ms: number): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } catch (e) {
    if (controller.signal.aborted) throw new Error(`No answer within ${ms} ms`);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

const usable = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** POST "/auth/refresh" with the stored refresh token, and what its answer means for the session. */
export async function requestRenewal(baseUrl: string, refreshToken: string): Promise<RenewalResult> {
  let response: Response;
  try {
    response = await fetchWithin(
      `${baseUrl}/auth/refresh`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ refreshToken }) },
      RENEWAL_TIMEOUT_MS,
    );
  } catch (e) {
    return { kind: 'unreachable', error: asError(e) };
  }
  if (REFUSALS.has(response.status)) return { kind: 'refused', error: new Error('Failed to refresh token') };
  if (!response.ok) return { kind: 'unreachable', error: new Error(`Failed to refresh token (status ${response.status})`) };
  let answer: RefreshAnswer | null;
  try {
    answer = (await response.json()) as RefreshAnswer | null;
  } catch (e) {
    // Not the backend's JSON: a proxy or a sign-in portal of the network answered in its place.
    return { kind: 'unreachable', error: asError(e) };
  }
  if (!usable(answer?.accessToken)) return { kind: 'refused', error: new Error('Failed to refresh token') };
  return { kind: 'renewed', accessToken: answer.accessToken, refreshToken: usable(answer.refreshToken) ? answer.refreshToken : null };
}

/**
 * POST "/auth/logout" so that the backend ends this sign-in. Whatever happens (no network, a
 * backend without the endpoint, a slow answer) the sign-out goes on: this never fails.
 */
export async function requestSignOut(baseUrl: string, refreshToken: string): Promise<boolean> {
  try {
    const response = await fetchWithin(
      `${baseUrl}/auth/logout`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ refreshToken }) },
      SIGN_OUT_TIMEOUT_MS,
    );
    return response.ok;
  } catch {
    return false;
  }
}

import { buildCursorQuery, buildPageQuery } from '@/utils/listQueries';

import { sendRequest } from './request';

// GETs sent at start-up with the stored access token, before any screen asks for them: the
// member's own profile and Home's first pages leave with the app's first script, not after the
// session is renewed and the screens are drawn. The first screen request for the same address
// takes the answer instead of sending its own.

/** Home's first pages: the feed's and the inbox's, asked exactly as their lists ask for them. */
export const HOME_FIRST_PAGES = [`/posts/public${buildCursorQuery()}`, `/conversations${buildPageQuery(null)}`] as const;
export const OWN_PROFILE_PATH = '/users/me';

/** An answer not taken by then is left to go stale: the screen asks afresh. */
export const EARLY_ANSWER_TTL_MS = 30000;

export interface EarlyRequest {
  /** The token it was sent with: a refusal of it is what the client renews and repeats on. */
  token: string;
  /** The backend's answer; null when it gave none (no network, a server fault): the request is then sent again. */
  answer: Promise<Response | null>;
  sentAt: number;
}

const waiting = new Map<string, EarlyRequest>();

/** GET `path` now with `token`, through the API client's own send. */
export function sendEarly(baseUrl: string, path: string, token: string, now = Date.now()): EarlyRequest {
  const answer = sendRequest(baseUrl, path, 'GET', token).then(
    (response) => (response.status >= 500 ? null : response),
    () => null,
  );
  const request: EarlyRequest = { token, answer, sentAt: now };
  waiting.set(baseUrl + path, request);
  return request;
}

/** The early request for `url`, once; none when it was never sent or has gone stale. */
export function takeEarly(url: string, now = Date.now()): EarlyRequest | null {
  const request = waiting.get(url);
  if (!request) return null;
  waiting.delete(url);
  return now - request.sentAt <= EARLY_ANSWER_TTL_MS ? request : null;
}

/** A session that ends takes its early answers with it. */
export function dropEarly(): void {
  waiting.clear();
}

import type { PostOptions } from './api';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * The one way a request of the app's API leaves: the bearer token, the JSON or form body, the
 * Idempotency-Key. The API client sends through it, and so do the requests sent at start-up
 * before any screen asks (session/earlyRequests).
 */
export function sendRequest(
  baseUrl: string,
  path: string,
  method: Method,
  token: string | null,
  { body, form = false, idempotencyKey }: { body?: unknown; form?: boolean } & PostOptions = {},
): Promise<Response> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token ?? ''}` };
  if (!form) headers['Content-Type'] = 'application/json';
  if (idempotencyKey) headers['Idempotency-Key'] = `"${idempotencyKey}"`;
  const init: RequestInit = { method, headers };
  if (body !== undefined) init.body = form ? (body as FormData) : JSON.stringify(body);
  return fetch(baseUrl + path, init);
}

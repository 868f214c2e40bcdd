import type { FastifyReply, FastifyRequest } from 'fastify';

/** An error whose message is safe to show to the caller as the JSON error text. */
export class HttpError extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (what = 'Not found') => new HttpError(404, what);
export const forbidden = (message = 'You are not allowed to do that') => new HttpError(403, message);
export const conflict = (message: string) => new HttpError(409, message);

export function sendError(reply: FastifyReply, status: number, message: string) {
  return reply.status(status).type('application/json; charset=utf-8').send({ error: message });
}

// With the u flag a surrogate pair is one code point outside this range, so only halves of a pair match.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/**
 * Where a parsed JSON value holds text that is not valid Unicode: a string or a key with a lone surrogate
 * (JSON allows the escape "\udc00", but stored as UTF-8 it would come back altered). Answers the field's
 * path ("message", "images[1]"), "" for the value itself, or null when every text is well-formed.
 * Walks without recursion, since a body of one megabyte can nest deeper than the call stack.
 */
export function malformedTextAt(value: unknown): string | null {
  const stack: [unknown, string][] = [[value, '']];
  while (stack.length > 0) {
    const [v, at] = stack.pop() as [unknown, string];
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) return at;
    } else if (Array.isArray(v)) {
      v.forEach((item, i) => stack.push([item, `${at}[${i}]`]));
    } else if (v !== null && typeof v === 'object') {
      for (const [key, item] of Object.entries(v)) {
        const here = at === '' ? key : `${at}.${key}`;
        if (LONE_SURROGATE.test(key)) return at === '' ? 'a key' : `a key in ${at}`;
        stack.push([item, here]);
      }
    }
  }
  return null;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The one reader of JSON request bodies, and so the one check that every text the API stores is valid
 * Unicode: bytes that are not UTF-8 and lone surrogates are refused with 400 instead of being stored altered.
 * An empty body reads as no body (the app sends "Content-Type: application/json" on bodiless POSTs too).
 */
export function parseJsonBody(bytes: Buffer): unknown {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    throw badRequest('The request body is not valid Unicode text (UTF-8)');
  }
  if (text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('The request body is not valid JSON');
  }
  const at = malformedTextAt(value);
  if (at !== null) throw badRequest(`The request body holds text that is not valid Unicode${at === '' ? '' : ` (${at})`}`);
  return value;
}

type Body = Record<string, unknown>;

/** The JSON body as an object; a missing body reads as an empty object. */
export function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('The request body must be a JSON object');
  return body as Body;
}

export function optString(body: Body, key: string, max = 10000): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw badRequest(`${key} must be a text`);
  if (v.length > max) throw badRequest(`${key} is too long`);
  return v;
}

export function reqString(body: Body, key: string, max = 10000): string {
  const v = optString(body, key, max);
  if (v === undefined) throw badRequest(`${key} is required`);
  return v;
}

export function optBool(body: Body, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw badRequest(`${key} must be true or false`);
  return v;
}

/** Identifiers travel as JSON numbers or as their decimal text; both are accepted. */
export function parseId(value: unknown, key = 'id'): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value)) {
    const n = Number(value);
    if (Number.isSafeInteger(n)) return n;
  }
  throw badRequest(`${key} must be an identifier`);
}

export function optId(body: Body, key: string): number | null {
  const v = body[key];
  if (v === undefined || v === null || v === '') return null;
  return parseId(v, key);
}

/** A path parameter that must be an identifier; anything else cannot name a record, so it is a 404. */
export function pathId(value: string | undefined): number {
  try {
    return parseId(value);
  } catch {
    throw notFound();
  }
}

export function idList(body: Body, key: string, max = 200): number[] {
  const v = body[key];
  if (!Array.isArray(v)) throw badRequest(`${key} must be a list of identifiers`);
  if (v.length > max) throw badRequest(`${key} has too many entries`);
  return [...new Set(v.map((x) => parseId(x, key)))];
}

export interface Paging {
  limit: number;
  offset: number;
}

/**
 * The shapes of path parameters and query strings, for the routes' type parameters: Fastify hands every
 * value over as text, and any query key may be missing. The helpers below read them into numbers and times.
 */
export interface IdParams {
  id: string;
}
export interface PageQuery {
  limit?: string;
  page?: string;
}

/** Page-numbered lists: page counts from 1 and may be left out. */
export function pageParams(query: PageQuery): Paging {
  const limit = query.limit === undefined || query.limit === '' ? 20 : Number(query.limit);
  const page = query.page === undefined || query.page === '' ? 1 : Number(query.page);
  if (!Number.isInteger(limit) || limit < 1 || limit > 100) throw badRequest('limit must be a whole number from 1 to 100');
  if (!Number.isInteger(page) || page < 1 || page > 100000) throw badRequest('page must be a whole number from 1');
  return { limit, offset: (page - 1) * limit };
}

export interface Cursor {
  limit: number;
  after: string | null;
  q: string;
}

/** Cursor-paged post lists: after is a scheduled_for time, q a search text. */
export function cursorParams(query: Record<string, string | undefined>): Cursor {
  const limit = query.limit === undefined || query.limit === '' ? 20 : Number(query.limit);
  if (!Number.isInteger(limit) || limit < 1 || limit > 100) throw badRequest('limit must be a whole number from 1 to 100');
  let after: string | null = null;
  if (query.after !== undefined && query.after !== '') {
    const t = Date.parse(query.after);
    if (Number.isNaN(t)) throw badRequest('after must be a time');
    after = new Date(t).toISOString();
  }
  const q = query.q ?? '';
  if (q.length > 200) throw badRequest('q is too long');
  return { limit, after, q };
}

/** A LIKE pattern that matches the text literally anywhere. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The stored form of a time (ctx.now() for the present): every time column holds ISO 8601 text in UTC. */
export const nowIso = (ms: number) => new Date(ms).toISOString();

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

export function sendError(reply: FastifyReply, status: number, message: string) {
  return reply.status(status).type('application/json; charset=utf-8').send({ error: message });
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

/** Page-numbered lists: page counts from 1 and may be left out. */
export function pageParams(query: Record<string, string | undefined>): Paging {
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

export const nowIso = (ms: number) => new Date(ms).toISOString();

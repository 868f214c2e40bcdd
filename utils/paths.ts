import type { Id } from '@/model/records';

/** An id that cannot stand as a path segment of its own. */
export class InvalidIdError extends Error {
  constructor(id: unknown) {
    super(`Invalid id: ${JSON.stringify(id ?? null)}`);
    this.name = 'InvalidIdError';
  }
}

/**
 * Whether an id can stand as one path segment. Empty, "." and ".." cannot: URL resolution,
 * in `fetch` and in browsers alike, drops or climbs a dot segment, and reads "%2e" as a dot.
 */
export function isUsableId(id: unknown): id is Id {
  if (typeof id === 'number') return Number.isFinite(id);
  if (typeof id !== 'string') return false;
  const dots = id.replace(/%2e/gi, '.');
  return dots !== '' && dots !== '.' && dots !== '..';
}

/**
 * An identifier's text form as one path segment: "/" or "?" cannot add parts, and an id that
 * would leave its segment is refused before anything is sent.
 */
export function segment(id: Id | null | undefined): string {
  if (!isUsableId(id)) throw new InvalidIdError(id);
  return encodeURIComponent(String(id));
}

/**
 * Tagged template for paths and routes: every interpolated value is encoded as a single
 * segment, so `path\`/posts/${id}/comments\`` is safe for any id the backend sends.
 */
export function path(strings: TemplateStringsArray, ...values: (Id | null | undefined)[]): string {
  return strings.reduce((out, text, i) => out + text + (i < values.length ? segment(values[i]) : ''), '');
}

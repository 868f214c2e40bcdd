import type { Id } from '@/model/records';

import { warn } from './log';

/** Every list is asked for this many entries at a time. */
export const PAGE_SIZE = 20;

/** Query of a post list: "?limit=20", then "&after={cursor}" and "&q={text}" when set. */
export function buildCursorQuery(options: { after?: string | null; q?: string | null } = {}): string {
  let query = `?limit=${PAGE_SIZE}`;
  if (options.after) query += `&after=${encodeURIComponent(options.after)}`;
  if (options.q) query += `&q=${encodeURIComponent(options.q)}`;
  return query;
}

/** Query of a page-numbered list: a fresh load names no page. */
export function buildPageQuery(page?: number | null): string {
  return page ? `?page=${page}&limit=${PAGE_SIZE}` : `?limit=${PAGE_SIZE}`;
}

/** What the member directory is narrowed by; "" and [] mean no condition. */
export interface MemberFilters {
  name: string;
  /** Typed in the filter dialog and shown there again, but sent nowhere. */
  username: string;
  gender: string;
  relationshipStatus: string;
  /** In the order in which they were ticked. */
  preferredStrategies: readonly string[];
}

export const EMPTY_FILTERS: MemberFilters = Object.freeze({
  name: '',
  username: '',
  gender: '',
  relationshipStatus: '',
  preferredStrategies: Object.freeze([]) as readonly string[],
});

// Lone surrogate halves cannot be put in UTF-8; a browser's form sends U+FFFD in their place.
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/**
 * One value as an HTML form sends it: a space as "+", and everything but letters, digits and
 * "*-._" percent-encoded in UTF-8. Written out rather than left to URLSearchParams, whose
 * React Native version keeps "'", "~", "!", "(" and ")" as they are.
 */
export function formEncode(text: string): string {
  return encodeURIComponent(text.replace(SURROGATES, (pair) => (pair.length === 2 ? pair : '\uFFFD')))
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** Member directory query: limit, page (load-more only), then each filter that is set; never the username. */
export function buildMemberQuery(filters: MemberFilters, page?: number | null): string {
  const params: [string, string][] = [['limit', String(PAGE_SIZE)]];
  if (page) params.push(['page', String(page)]);
  if (filters.name) params.push(['name', filters.name]);
  if (filters.gender) params.push(['gender', filters.gender]);
  if (filters.relationshipStatus) params.push(['relationship_status', filters.relationshipStatus]);
  if (filters.preferredStrategies.length > 0) params.push(['preferred_strategies', filters.preferredStrategies.join(',')]);
  return `?${params.map(([key, value]) => `${key}=${formEncode(value)}`).join('&')}`;
}

/** The text form of an id, as used in keys and paths; null for records without one. */
export function idKey(id: Id | null | undefined): string | null {
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return null;
}

let reportedMissingId = false;

/**
 * De-duplicates by id: each id keeps the place of its first occurrence and the record of its
 * last. Records without a usable id cannot be keyed and are left out.
 */
export function mergeById<T extends { id?: Id | null }>(records: readonly T[]): T[] {
  const byKey = new Map<string, T>();
  for (const record of records) {
    const key = idKey(record?.id);
    if (key === null) {
      if (!reportedMissingId) {
        reportedMissingId = true;
        warn('Skipping a record without an id');
      }
      continue;
    }
    byKey.set(key, record);
  }
  return [...byKey.values()];
}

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

export interface MemberFilters {
  name?: string | null;
  gender?: string | null;
  relationship_status?: string | null;
  preferred_strategies?: string[] | null;
}

/** Form-encoded member directory query: limit, page (load-more only), then each filter that is set. */
export function buildMemberQuery(filters: MemberFilters, page?: number | null): string {
  const params = new URLSearchParams();
  params.append('limit', String(PAGE_SIZE));
  if (page) params.append('page', String(page));
  if (filters.name) params.append('name', filters.name);
  if (filters.gender) params.append('gender', filters.gender);
  if (filters.relationship_status) params.append('relationship_status', filters.relationship_status);
  if (filters.preferred_strategies && filters.preferred_strategies.length > 0) {
    params.append('preferred_strategies', filters.preferred_strategies.join(','));
  }
  return `?${params.toString()}`;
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

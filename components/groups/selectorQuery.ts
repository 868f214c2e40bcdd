import { buildPageQuery } from '@/utils/listQueries';

/** Whose members the selector leaves out: a group's, or else a conversation's. */
export interface SelectorExclusion {
  groupId?: string;
  conversationId?: string;
}

/**
 * "?limit=20" (fresh) or "?page={n}&limit=20" (load-more), then the exclusion, then the search
 * text as one encoded value.
 */
export function buildSelectorQuery(page: number | null, search: string, { groupId, conversationId }: SelectorExclusion): string {
  let query = buildPageQuery(page);
  if (groupId) query += `&notInGroupId=${encodeURIComponent(groupId)}`;
  else if (conversationId) query += `&notInConversationId=${encodeURIComponent(conversationId)}`;
  if (search !== '') query += `&search=${encodeURIComponent(search)}`;
  return query;
}

import { useCallback, type Dispatch, type SetStateAction } from 'react';

import { getFresh, usePoll } from '@/components/ui/lists/usePoll';
import type { Conversation } from '@/model/records';
import { useApi } from '@/session/api';
import { buildPageQuery, idKey, mergeById } from '@/utils/listQueries';

/** How often a visible inbox reads its first page again. */
export const INBOX_POLL_MS = 30000;

/**
 * The first page as the backend orders it now, then the held conversations it no longer holds
 * (further pages already loaded) in their order: a conversation with a new message moves up and
 * shows that message, and nothing loaded before is lost.
 */
export function mergeFirstPage(held: readonly Conversation[], firstPage: readonly Conversation[]): Conversation[] {
  const page = mergeById(firstPage);
  const onPage = new Set(page.map((conversation) => idKey(conversation.id)));
  return [...page, ...held.filter((conversation) => !onPage.has(idKey(conversation.id)))];
}

/**
 * Keeps a visible inbox current: its first page, without the cache, when it is opened, when the
 * app comes back to the front, and every 30 s while it stays in view.
 */
export function useInboxPoll(setItems: Dispatch<SetStateAction<Conversation[]>>, visible: boolean) {
  const api = useApi();
  const ask = useCallback(async () => {
    const answer = await getFresh<unknown>(api, `/conversations${buildPageQuery(null)}`);
    if (!Array.isArray(answer) || answer.length === 0) return;
    setItems((held) => mergeFirstPage(held, answer as Conversation[]));
  }, [api, setItems]);
  usePoll(ask, { intervalMs: INBOX_POLL_MS, enabled: visible });
}

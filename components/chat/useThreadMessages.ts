import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useEndOfFling } from '@/components/ui/lists/useEndOfFling';
import { getFresh, usePoll } from '@/components/ui/lists/usePoll';
import type { ChatMessage, Conversation, MessageUrlAnswer } from '@/model/records';
import { useApi } from '@/session/api';
import { buildPageQuery, idKey, PAGE_SIZE } from '@/utils/listQueries';
import { error as logError } from '@/utils/log';
import { path } from '@/utils/paths';
import { orderOldestFirst, preprocessMessages } from '@/utils/preprocessMessages';

import { mergeMessages } from './threadMerge';

/** The id of a one-to-one conversation that its first message will create. */
export const NEW_CONVERSATION = 'new';

/** How often an open conversation asks for its newest page: a new message shows within 5 s. */
export const THREAD_POLL_MS = 4000;
/**
 * Pages a poll reads in a row when the newest page holds nothing the thread has seen (more than
 * a page of messages arrived since the last ask); whatever lies beyond, older pages bring.
 */
const CATCH_UP_PAGES = 5;

/**
 * What the thread shows of one conversation: its details, its messages as display rows, older
 * pages on the end of a fling, and the newest page again every few seconds while it is on screen.
 * `conversationId` is "new" until a first message names it, and changes only then: a thread is
 * made for one conversation.
 *
 * Every answer is merged by id with what is held, whichever comes first: the first page, an older
 * page, a poll and the stored answer to a send may overlap, and none of them drops another's
 * messages.
 */
export function useThreadMessages(conversationId: string) {
  const api = useApi();
  const isNew = conversationId === NEW_CONVERSATION;
  const messagesPath = isNew ? null : path`/conversations/${conversationId}/messages`;
  const [details, setDetails] = useState<Conversation | null>(null);
  const [imageUrls, setImageUrls] = useState<Record<string, string>>({});
  // Newest first.
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [loadingMore, setLoadingMore] = useState(!isNew);

  const loadingRef = useRef(false);
  const nextPage = useRef(1);
  // Ids the backend's pages have brought: a poll whose page holds none of them has missed some.
  const pagedIds = useRef(new Set<string>());
  // The newest page has been answered once: from then on the thread knows where it stands.
  const newestAnswered = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const take = useCallback((page: ChatMessage[]) => {
    for (const message of page) {
      const key = idKey(message?.id);
      if (key !== null) pagedIds.current.add(key);
    }
    setMessages((held) => mergeMessages(held, page));
  }, []);

  /** The first page, or the next older one: the spinner shows and no other such request starts. */
  const fetchPage = useCallback(
    async (older: boolean) => {
      if (!messagesPath) return;
      const page = older ? nextPage.current : 1;
      loadingRef.current = true;
      setLoadingMore(true);
      try {
        const answer = await api.get<unknown>(messagesPath + buildPageQuery(older ? page : null));
        if (!mounted.current || !Array.isArray(answer)) return;
        if (!older) newestAnswered.current = true;
        if (answer.length === 0) return;
        take(answer as ChatMessage[]);
        nextPage.current = Math.max(nextPage.current, page + 1);
      } catch (e) {
        logError('Error fetching messages', e);
      } finally {
        loadingRef.current = false;
        if (mounted.current) setLoadingMore(false);
      }
    },
    [api, messagesPath, take],
  );

  // A "new" thread loads nothing until its first message names the conversation; it then
  // keeps what it holds (that message) and loads the conversation's first page beside it.
  const loadedPath = useRef<string | null>(null);
  useEffect(() => {
    if (messagesPath === null || loadedPath.current === messagesPath) return;
    loadedPath.current = messagesPath;
    void fetchPage(false);
  }, [messagesPath, fetchPage]);

  const loadOlder = useCallback(() => {
    if (!loadingRef.current) void fetchPage(true);
  }, [fetchPage]);
  const onEndOfFling = useEndOfFling(loadOlder, loadingRef);

  /** The newest page without the cache, and the pages behind it while they hold only news. */
  const poll = useCallback(async () => {
    if (!messagesPath) return;
    const hadBaseline = newestAnswered.current;
    for (let page = 1; page <= CATCH_UP_PAGES; page += 1) {
      const answer = await getFresh<unknown>(api, messagesPath + buildPageQuery(page === 1 ? null : page));
      if (!mounted.current || !Array.isArray(answer)) return;
      const records = answer as ChatMessage[];
      const seenBefore = records.some((message) => pagedIds.current.has(idKey(message?.id) ?? ''));
      if (records.length > 0) take(records);
      if (page === 1) {
        newestAnswered.current = true;
        if (records.length > 0) nextPage.current = Math.max(nextPage.current, 2);
      }
      if (!hadBaseline || seenBefore || records.length < PAGE_SIZE) return;
    }
  }, [api, messagesPath, take]);

  // Always on: a "new" thread's asks are empty until its first message names the conversation,
  // whose first page is then loaded at once; the poll takes over from there.
  usePoll(poll, { intervalMs: THREAD_POLL_MS });

  useEffect(() => {
    if (isNew) return;
    let current = true;
    api.get<Conversation | null>(path`/conversations/${conversationId}`).then(
      (answer) => {
        if (current && answer && typeof answer === 'object') setDetails(answer);
      },
      (e: unknown) => logError('Error fetching conversation details', e),
    );
    return () => {
      current = false;
    };
  }, [api, conversationId, isNew]);

  const rows = useMemo(() => preprocessMessages(orderOldestFirst(messages)), [messages]);

  /** A message the backend stored for this member's send. */
  const appendSent = useCallback((message: ChatMessage) => setMessages((held) => mergeMessages(held, [message])), []);

  const loadImageUrl = useCallback(
    async (message: ChatMessage) => {
      const key = idKey(message.id);
      if (key === null) return;
      try {
        const answer = await api.get<MessageUrlAnswer | null>(path`/messages/${message.id}/signed-url`);
        const url = answer?.url;
        if (typeof url !== 'string' || url === '') throw new Error('The answer held no URL');
        // Kept apart from the records, which a repeated page may replace: the picture stays.
        setImageUrls((held) => ({ ...held, [key]: url }));
      } catch (e) {
        logError('Failed to fetch signed image URL:', e);
      }
    },
    [api],
  );

  return {
    details,
    rows,
    /** Held messages, newest first. */
    messages,
    imageUrls,
    /** The first page or an older one is on its way. */
    loading: loadingMore,
    onEndOfFling: isNew ? undefined : onEndOfFling,
    appendSent,
    loadImageUrl,
  };
}

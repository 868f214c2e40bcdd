import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { FlatList } from 'react-native';

import type { CursorList } from '@/components/ui/lists/useCursorList';
import { getFresh, usePoll } from '@/components/ui/lists/usePoll';
import type { Post } from '@/model/records';
import { useApi } from '@/session/api';
import { buildCursorQuery, idKey } from '@/utils/listQueries';

/** How often a focused Home asks whether the feed has something new. */
export const FEED_POLL_MS = 60000;

/** The posts of `page` that `held` does not show, in the page's order. */
export function postsNotHeld(page: readonly Post[], held: readonly Post[]): Post[] {
  const shown = new Set(held.map((post) => idKey(post.id)));
  const seen = new Set<string>();
  return page.filter((post) => {
    const key = idKey(post?.id);
    if (key === null || shown.has(key) || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Whether the feed's first page holds posts the list does not, asked every minute while Home is in
 * view with the unfiltered feed (the inbox panel closed, no search typed). Nothing moves under the
 * member while they read: the news waits behind a pill until they tap it, which puts the new
 * posts on top and takes them there.
 */
export function useNewPosts(feed: CursorList<Post>, listRef: RefObject<Pick<FlatList, 'scrollToOffset'> | null>, inView: boolean) {
  const api = useApi();
  const [waiting, setWaiting] = useState<Post[]>([]);
  const { items, prependItem } = feed;
  const heldRef = useRef(items);
  useEffect(() => {
    heldRef.current = items;
  }, [items]);

  const ask = useCallback(async () => {
    const page = await getFresh<unknown>(api, `/posts/public${buildCursorQuery()}`);
    if (!Array.isArray(page)) return;
    setWaiting(postsNotHeld(page as Post[], heldRef.current));
  }, [api]);
  // Home shows the list it holds when it is shown again: a return only takes up the pace.
  usePoll(ask, { intervalMs: FEED_POLL_MS, enabled: inView && feed.searchText === '', askOnReturn: false });

  // A refresh, a search or the member's own post may have brought them in meanwhile.
  const news = postsNotHeld(waiting, items);

  const toTop = useRef(false);
  const showNews = useCallback(() => {
    const fresh = postsNotHeld(waiting, heldRef.current);
    // Put on one by one from the bottom of the page, so that its first post ends on top.
    for (let i = fresh.length - 1; i >= 0; i -= 1) prependItem(fresh[i]);
    setWaiting([]);
    toTop.current = true;
  }, [waiting, prependItem]);

  // Once the new posts are in the list, the member is taken up to them.
  useEffect(() => {
    if (!toTop.current) return;
    toTop.current = false;
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [items, listRef]);

  return { hasNews: news.length > 0, showNews };
}

import { useCallback, useEffect, useRef, useState } from 'react';

import type { Id } from '@/model/records';
import { useApi } from '@/session/api';
import { buildCursorQuery, idKey, mergeById } from '@/utils/listQueries';
import { error as logError } from '@/utils/log';

import { listLoadState } from './loadState';
import { useEndOfFling } from './useEndOfFling';

export { LOAD_MORE_THROTTLE_MS } from './useEndOfFling';

export interface CursorRecord {
  id?: Id | null;
  scheduled_for?: string | null;
}

function addsNewPost(held: readonly CursorRecord[], page: readonly CursorRecord[]): boolean {
  const heldKeys = new Set(held.map((item) => idKey(item.id)));
  return page.some((item) => {
    const key = idKey(item?.id);
    return key !== null && !heldKeys.has(key);
  });
}

export interface CursorListOptions<T = unknown> {
  /** Error log label of a failed page ("Error fetching posts"). */
  errorLabel: string;
  /**
   * Load the first page as soon as the list is created, or once this turns true (a list that
   * waits for the member's id). A new `basePath` loads its first page afresh.
   */
  loadOnMount?: boolean;
  /** Drawn until the first page arrives (what the member last saw), without the loading screen. */
  initialItems?: T[];
  /** Told each fresh first page of the unsearched list once it is applied. */
  onFirstPage?: (items: T[]) => void;
}

/** The cursor a page leaves: the time of the last post the backend answered, in its own order. */
function cursorAfter(page: readonly CursorRecord[]): string | null {
  const last = page[page.length - 1];
  return last && typeof last.scheduled_for === 'string' && last.scheduled_for !== '' ? last.scheduled_for : null;
}

/**
 * A post list paged by cursor (the `scheduled_for` of the last post the backend answered),
 * searchable, refreshed by pull-down and extended at the end of a fling. Pages are merged by id:
 * each post keeps the place where it first appeared and shows its newest record.
 */
export function useCursorList<T extends CursorRecord>(basePath: string, options: CursorListOptions<T>) {
  const { errorLabel, loadOnMount = true, initialItems } = options;
  const api = useApi();
  const [items, setItems] = useState<T[]>(() => initialItems ?? []);
  // A seeded list stays on screen while its first page is asked for; the answer replaces it.
  const startsSeeded = (initialItems?.length ?? 0) > 0;
  const seededRef = useRef(startsSeeded);
  const [loading, setLoading] = useState(loadOnMount && !startsSeeded);
  const onFirstPageRef = useRef(options.onFirstPage);
  useEffect(() => {
    onFirstPageRef.current = options.onFirstPage;
  });
  const [loadingMore, setLoadingMore] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [searchText, setSearchTextState] = useState('');
  // Whether a replacing load has filled the list yet, and whether the latest one failed.
  const [answered, setAnswered] = useState(false);
  const [failed, setFailed] = useState(false);

  // Read by callbacks that outlive a render: the current list, search text and busy flag.
  const itemsRef = useRef<T[]>(initialItems ?? []);
  const searchRef = useRef('');
  const loadingMoreRef = useRef(false);
  // The query of the list on screen: it changes only when a replacing answer is applied, so a
  // failed search leaves load-more continuing the list the member still sees.
  const listQueryRef = useRef('');
  // Only the latest replacing request may replace the list; a page appended to a list that
  // has been replaced since belongs to another list.
  const replaceSeqRef = useRef(0);
  const listGenerationRef = useRef(0);
  // Where the backend's pages of this list have reached. Kept apart from the records on screen:
  // an edit puts a new version with the current time in its post's place, and a delete takes
  // the last post away, and neither may send the next page back to the newest posts.
  const cursorRef = useRef<string | null>(null);

  useEffect(() => {
    itemsRef.current = items;
  }, [items]);

  const setSearchText = useCallback((text: string) => {
    searchRef.current = text;
    setSearchTextState(text);
  }, []);

  const fetchPage = useCallback(
    async (append: boolean, cursor: string | null | undefined, query: string, isRefresh = false) => {
      if (isRefresh) setRefreshing(true);
      else if (append) {
        loadingMoreRef.current = true;
        setLoadingMore(true);
      } else if (!seededRef.current) setLoading(true);
      const replaceSeq = append ? replaceSeqRef.current : ++replaceSeqRef.current;
      const generation = listGenerationRef.current;
      try {
        const answer = await api.get<unknown>(basePath + buildCursorQuery({ after: cursor, q: query }));
        const current = append ? generation === listGenerationRef.current : replaceSeq === replaceSeqRef.current;
        if (!append && current) {
          if (Array.isArray(answer)) setAnswered(true);
          setFailed(!Array.isArray(answer));
        }
        if (Array.isArray(answer) && current) {
          const page = answer as T[];
          if (!append) {
            listQueryRef.current = query;
            listGenerationRef.current += 1;
            cursorRef.current = cursorAfter(page);
            seededRef.current = false;
            if (query === '') onFirstPageRef.current?.(answer as T[]);
          } else if (addsNewPost(itemsRef.current, page)) {
            // A page of posts already held (the first page again) leaves the cursor where it was.
            cursorRef.current = cursorAfter(page);
          }
          setItems((held) => {
            const merged = mergeById<T>(append ? [...held, ...page] : page);
            itemsRef.current = merged;
            return merged;
          });
        }
      } catch (e) {
        logError(errorLabel, e);
        if (!append && replaceSeq === replaceSeqRef.current) setFailed(true);
      } finally {
        loadingMoreRef.current = false;
        setLoading(false);
        setLoadingMore(false);
        setRefreshing(false);
      }
    },
    [api, basePath, errorLabel],
  );

  const handleLoadMore = useCallback(() => {
    const held = itemsRef.current;
    if (loadingMoreRef.current || held.length === 0) return;
    // The next page continues the list on screen, whatever has been typed or edited since.
    void fetchPage(true, cursorRef.current, listQueryRef.current);
  }, [fetchPage]);

  const onEndOfFling = useEndOfFling(handleLoadMore, loadingMoreRef);

  const handleSearch = useCallback(() => fetchPage(false, null, searchRef.current), [fetchPage]);
  const handleClearSearch = useCallback(() => {
    setSearchText('');
    return fetchPage(false, null, '');
  }, [fetchPage, setSearchText]);
  const handleRefresh = useCallback(() => fetchPage(false, null, searchRef.current, true), [fetchPage]);
  /** The failed line's "Try again": the list as the search field now asks for it, with the loading overlay. */
  const retry = useCallback(() => fetchPage(false, null, searchRef.current), [fetchPage]);

  // The path whose list is held: another one (a member page opened for someone else) starts
  // over, and nothing asked for the old path may reach the new list.
  const loadedPath = useRef<string | null>(null);
  useEffect(() => {
    if (!loadOnMount || loadedPath.current === basePath) return;
    if (loadedPath.current !== null) {
      seededRef.current = false;
      listGenerationRef.current += 1;
      cursorRef.current = null;
      itemsRef.current = [];
      setItems([]);
      setAnswered(false);
      setFailed(false);
      setSearchText('');
    }
    loadedPath.current = basePath;
    void fetchPage(false, null, '');
  }, [loadOnMount, basePath, fetchPage, setSearchText]);

  // One card per post: a record the list holds already (a repeated send answers with the post it
  // stored the first time) moves to the top rather than showing twice.
  const prependItem = useCallback(
    (item: T) => setItems((held) => [item, ...held.filter((other) => idKey(other.id) === null || idKey(other.id) !== idKey(item.id))]),
    [],
  );
  const replaceItem = useCallback(
    (id: Id, record: T) => setItems((held) => held.map((item) => (idKey(item.id) === idKey(id) ? record : item))),
    [],
  );
  const updateItem = useCallback(
    (id: Id, change: (item: T) => T) =>
      setItems((held) => held.map((item) => (idKey(item.id) === idKey(id) ? change(item) : item))),
    [],
  );
  const removeItem = useCallback(
    (id: Id) => setItems((held) => held.filter((item) => idKey(item.id) !== idKey(id))),
    [],
  );

  // A change made on screen (a reaction) that a page cached before it would take back on the
  // next pull-down.
  const dropCachedPages = useCallback(() => {
    if (basePath !== '') api.clearCache(basePath);
  }, [api, basePath]);

  return {
    items,
    loading,
    loadState: listLoadState(loading, failed, answered),
    retry,
    loadingMore,
    refreshing,
    searchText,
    setSearchText,
    fetchPage,
    handleSearch,
    handleClearSearch,
    handleRefresh,
    handleLoadMore,
    onEndOfFling,
    prependItem,
    replaceItem,
    updateItem,
    removeItem,
    dropCachedPages,
  };
}

export type CursorList<T extends CursorRecord> = ReturnType<typeof useCursorList<T>>;

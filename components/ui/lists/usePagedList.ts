import { useCallback, useEffect, useRef, useState } from 'react';

import type { Id } from '@/model/records';
import { useApi } from '@/session/api';
import { buildPageQuery, mergeById } from '@/utils/listQueries';
import { error as logError } from '@/utils/log';

import { listLoadState } from './loadState';
import { useEndOfFling } from './useEndOfFling';

export interface PagedListOptions<Q, T = unknown> {
  /** Error log label of a failed page ("Error fetching users"). */
  errorLabel: string;
  loadOnMount?: boolean;
  /** The query of the first load. */
  initialQuery?: Q;
  /** The query string of a page of `query`; `page` is null for a fresh load, which names none. */
  buildQuery?: (page: number | null, query: Q) => string;
  /** Whether a fresh load answered with an empty array empties the list; otherwise it stays. */
  emptyAnswerEmpties?: boolean;
  /** Logged with an answer that is not an array; without it such an answer counts as an empty page. */
  unexpectedAnswerLabel?: string;
  /** Drawn until the first page arrives (what the member last saw), without the loading screen. */
  initialItems?: T[];
  /** Told each fresh first page once it is applied. */
  onFirstPage?: (items: T[]) => void;
}

const defaultQuery = (page: number | null) => buildPageQuery(page);

/**
 * A list paged by page number: a fresh load asks page 1 without naming it, a load-more asks
 * the next page, and the page counter moves on only after a page that delivered entries.
 *
 * The list's query and page counter are those of the list on screen: they change only when a
 * fresh answer is applied, so a failed search or reload leaves load-more continuing what the
 * member sees. Only the latest fresh load may replace the list, and a page asked for a list
 * that has been replaced since is dropped rather than appended (or counted) to the new one.
 */
export function usePagedList<T extends { id?: Id | null }, Q = undefined>(basePath: string, options: PagedListOptions<Q, T>) {
  const { errorLabel, loadOnMount = true, emptyAnswerEmpties = false, unexpectedAnswerLabel, initialItems } = options;
  const buildQuery = options.buildQuery ?? (defaultQuery as (page: number | null, query: Q) => string);
  const api = useApi();
  const [items, setItems] = useState<T[]>(() => initialItems ?? []);
  // A seeded list stays on screen while its first page is asked for; the answer replaces it.
  const startsSeeded = (initialItems?.length ?? 0) > 0;
  const seeded = useRef(startsSeeded);
  const [loading, setLoading] = useState(loadOnMount && !startsSeeded);
  const onFirstPageRef = useRef(options.onFirstPage);
  const [loadingMore, setLoadingMore] = useState(false);
  // Whether a fresh load has answered yet, and whether the latest one failed.
  const [answered, setAnswered] = useState(false);
  const [failed, setFailed] = useState(false);
  const nextPage = useRef(1);
  // What the latest fresh load asked for: "Try again" asks for it again.
  const freshQuery = useRef<Q>(options.initialQuery as Q);
  const listQuery = useRef<Q>(options.initialQuery as Q);
  const freshSeq = useRef(0);
  const listGeneration = useRef(0);
  const loadingMoreRef = useRef(false);
  const mounted = useRef(true);
  // Kept current for callbacks made once: the query builder may be an inline function.
  const buildQueryRef = useRef(buildQuery);
  useEffect(() => {
    buildQueryRef.current = buildQuery;
    onFirstPageRef.current = options.onFirstPage;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const fetchPage = useCallback(
    async (loadMore: boolean, askedQuery?: Q) => {
      if (loadMore) {
        loadingMoreRef.current = true;
        setLoadingMore(true);
      } else if (!seeded.current) setLoading(true);
      const query = loadMore || askedQuery === undefined ? listQuery.current : askedQuery;
      if (!loadMore) freshQuery.current = query;
      const page = nextPage.current;
      const seq = loadMore ? freshSeq.current : ++freshSeq.current;
      const generation = listGeneration.current;
      try {
        const answer = await api.get<unknown>(basePath + buildQueryRef.current(loadMore ? page : null, query));
        // A page that arrives after the list is gone, or for a list replaced since, has nowhere to go.
        const current = loadMore ? generation === listGeneration.current : seq === freshSeq.current;
        if (!mounted.current || !current) return;
        if (!loadMore) {
          if (Array.isArray(answer)) setAnswered(true);
          setFailed(!Array.isArray(answer));
        }
        if (!Array.isArray(answer)) {
          if (unexpectedAnswerLabel) logError(unexpectedAnswerLabel, answer);
          return;
        }
        if (answer.length === 0 && (loadMore || !emptyAnswerEmpties)) return;
        if (!loadMore) {
          listQuery.current = query;
          listGeneration.current += 1;
          nextPage.current = 1;
          seeded.current = false;
          onFirstPageRef.current?.(answer as T[]);
        }
        // Rows are keyed by id: a record that moved between two pages is shown once, in its first place.
        setItems((held) => mergeById<T>(loadMore ? [...held, ...(answer as T[])] : (answer as T[])));
        if (answer.length > 0) nextPage.current += 1;
      } catch (e) {
        logError(errorLabel, e);
        if (!loadMore && mounted.current && seq === freshSeq.current) setFailed(true);
      } finally {
        // Each flag is its own kind of load's: a fresh load ending while a next page is on its way
        // must not let a second load-more ask for that same page again.
        if (loadMore) loadingMoreRef.current = false;
        if (mounted.current) {
          if (loadMore) setLoadingMore(false);
          else setLoading(false);
        }
      }
    },
    [api, basePath, errorLabel, emptyAnswerEmpties, unexpectedAnswerLabel],
  );

  /** Page 1 again (of `query`, or of the list's own query), replacing the list once it arrives. */
  const reload = useCallback((query?: Q) => fetchPage(false, query), [fetchPage]);
  /** The failed line's "Try again": the fresh load that failed, once more. */
  const retry = useCallback(() => fetchPage(false, freshQuery.current), [fetchPage]);

  const loadMore = useCallback(() => {
    if (!loadingMoreRef.current) void fetchPage(true);
  }, [fetchPage]);
  const onEndOfFling = useEndOfFling(loadMore, loadingMoreRef);

  const started = useRef(false);
  useEffect(() => {
    if (!loadOnMount || started.current) return;
    started.current = true;
    void fetchPage(false);
  }, [loadOnMount, fetchPage]);

  return {
    items,
    setItems,
    loading,
    loadState: listLoadState(loading, failed, answered),
    retry,
    loadingMore,
    fetchPage,
    reload,
    loadMore,
    onEndOfFling,
    nextPage: () => nextPage.current,
    listQuery: () => listQuery.current,
  };
}

import { useCallback, useEffect, useRef, useState } from 'react';

import { useApi } from '@/session/api';
import type { Id } from '@/model/records';
import { buildPageQuery, mergeById } from '@/utils/listQueries';
import { error as logError } from '@/utils/log';

import { useEndOfFling } from './useEndOfFling';

export interface PagedListOptions {
  /** Error log label of a failed page. */
  errorLabel: string;
  loadOnMount?: boolean;
}

/**
 * A list paged by page number: a fresh load asks page 1 without naming it, a load-more asks
 * the next page, and the page counter moves on only after a page that delivered entries.
 */
export function usePagedList<T extends { id?: Id | null }>(basePath: string, options: PagedListOptions) {
  const { errorLabel, loadOnMount = true } = options;
  const api = useApi();
  const [items, setItems] = useState<T[]>([]);
  const [loading, setLoading] = useState(loadOnMount);
  const [loadingMore, setLoadingMore] = useState(false);
  const nextPage = useRef(1);
  const loadingMoreRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const fetchPage = useCallback(
    async (loadMore: boolean) => {
      if (loadMore) {
        loadingMoreRef.current = true;
        setLoadingMore(true);
      } else setLoading(true);
      try {
        const answer = await api.get<unknown>(basePath + (loadMore ? buildPageQuery(nextPage.current) : buildPageQuery()));
        // A page that arrives after the list is gone has nowhere to go.
        if (mounted.current && Array.isArray(answer) && answer.length > 0) {
          // Rows are keyed by id: a record that moved between two pages is shown once, in its first place.
          setItems((held) => mergeById<T>(loadMore ? [...held, ...(answer as T[])] : (answer as T[])));
          nextPage.current += 1;
        }
      } catch (e) {
        logError(errorLabel, e);
      } finally {
        loadingMoreRef.current = false;
        if (mounted.current) {
          setLoading(false);
          setLoadingMore(false);
        }
      }
    },
    [api, basePath, errorLabel],
  );

  /** Page 1 again, replacing the list once it arrives. */
  const reload = useCallback(() => {
    nextPage.current = 1;
    return fetchPage(false);
  }, [fetchPage]);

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

  return { items, setItems, loading, loadingMore, fetchPage, reload, onEndOfFling, nextPage: () => nextPage.current };
}

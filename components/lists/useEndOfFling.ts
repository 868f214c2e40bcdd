import throttle from 'lodash.throttle';
import { useCallback, useEffect, useMemo, useRef, type RefObject } from 'react';

/** One start per window for the end-of-fling trigger: at once, then once more at its end. */
export const LOAD_MORE_THROTTLE_MS = 2000;

/**
 * The end-of-fling trigger of a list: skipped while a page is loading, otherwise throttled to
 * one load-more per window. `loadMore` makes its own checks too; the throttle always calls the
 * latest one.
 */
export function useEndOfFling(loadMore: () => void, loadingMoreRef: RefObject<boolean>): () => void {
  const latest = useRef(loadMore);
  useEffect(() => {
    latest.current = loadMore;
  }, [loadMore]);

  const throttled = useMemo(
    // The ref is read when the throttle fires, never while rendering.
    // eslint-disable-next-line react-hooks/refs
    () => throttle(() => latest.current(), LOAD_MORE_THROTTLE_MS, { leading: true, trailing: true }),
    [],
  );
  useEffect(() => () => throttled.cancel(), [throttled]);

  return useCallback(() => {
    if (!loadingMoreRef.current) throttled();
  }, [throttled, loadingMoreRef]);
}

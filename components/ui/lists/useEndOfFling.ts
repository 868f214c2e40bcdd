import throttle from 'lodash.throttle';
import { useCallback, useEffect, useMemo, useRef, type RefObject } from 'react';
import { Platform, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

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

/** How long a browser's scroll must stay still to count as a fling that came to rest. */
export const WEB_SCROLL_IDLE_MS = 150;

type ScrollHandler = (event: NativeSyntheticEvent<NativeScrollEvent>) => void;

/** The scroll-view props that report the end of a scroll movement. */
export interface ScrollRestProps {
  onMomentumScrollEnd?: ScrollHandler;
  onScroll?: ScrollHandler;
  scrollEventThrottle?: number;
}

/**
 * Calls `onRest` whenever a scroll movement comes to rest. Android reports the end of a fling
 * itself; the browser has no momentum events, so there the end of a scroll is a short pause in
 * scroll events, and `onRest` receives the last of them.
 */
export function useScrollRest(onRest: ScrollHandler | undefined): ScrollRestProps {
  const idleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (idleTimer.current) clearTimeout(idleTimer.current);
  }, []);

  const onWebScroll = useCallback<ScrollHandler>(
    (event) => {
      if (!onRest) return;
      if (idleTimer.current) clearTimeout(idleTimer.current);
      idleTimer.current = setTimeout(() => onRest(event), WEB_SCROLL_IDLE_MS);
    },
    [onRest],
  );

  if (Platform.OS !== 'web') return { onMomentumScrollEnd: onRest };
  return { onScroll: onWebScroll, scrollEventThrottle: 50 };
}

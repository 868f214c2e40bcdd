import {
  isValidElement,
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type CellRendererProps,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import type { Id } from '@/model/records';
import { idKey } from '@/utils/listQueries';

import { DrawQueue } from './lists/drawQueue';
import { RefreshButton } from './lists/RefreshButton';
import { RowMetrics } from './lists/rowMetrics';
import { ScrollHold } from './lists/scrollHold';
import { useScrollRest } from './lists/useEndOfFling';
import { type LaidOutSize, useSizeReport } from './lists/useSizeReport';

export interface ListProps<T> {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  /** Pull-to-refresh; absent for lists that have none. */
  onRefresh?: () => void;
  refreshing?: boolean;
  /** Shows the small spinner under the last row. */
  loadingMore?: boolean;
  spinnerColor?: string;
  /** Runs whenever a scroll movement comes to rest, anywhere in the list. */
  onEndOfFling?: () => void;
  scrollEnabled?: boolean;
  /** Newest at the bottom, drawn from the bottom up (a conversation thread). */
  inverted?: boolean;
  keyOf?: (item: T, index: number) => string;
  header?: ReactElement | null;
  /** Shown while there are no rows: a `ListEmpty` with the list's load state. */
  empty?: ReactElement | null;
  contentContainerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * For rows that take no focus of their own: the list becomes a region of this name that a
   * keyboard can focus, and so scroll.
   */
  regionLabel?: string;
  /** The list itself, for a host that scrolls it (to the newest posts, to the end of a thread). */
  listRef?: Ref<FlatList<T>>;
  /** The scroll offset on every scroll: 0 is the top, or the bottom of a list drawn bottom-up. */
  onScrollOffset?: (offset: number) => void;
  /**
   * Rows added at the start keep the rows on screen where they are (a message arriving under a
   * member reading older ones), unless the list stands at its start, which then shows them.
   * Android does it itself; a browser keeps the scrolled-to rows in place on its own.
   */
  keepPlaceOnInsert?: boolean;
  /**
   * Rows drawn in the list's first render; the rest of the window follows in the renders after.
   * A screen whose first rows are what start-up waits for (Home's first card) asks for fewer.
   */
  initialRows?: number;
}

/** How near its start a list may stand and still count as standing there. */
export const AT_START_PX = 48;

const defaultKey = (item: unknown, index: number) => idKey((item as { id?: Id | null }).id) ?? `row-${index}`;

/** Two row elements that draw the same: same component and key, the same props one by one. */
function sameElement(a: ReactNode, b: ReactNode): boolean {
  if (a === b) return true;
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) return false;
  const before = a.props as Record<string, unknown>;
  const after = b.props as Record<string, unknown>;
  const keys = Object.keys(before);
  return keys.length === Object.keys(after).length && keys.every((key) => Object.is(before[key], after[key]));
}

function sameChildren(a: ReactNode, b: ReactNode): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((child, i) => sameElement(child, b[i]));
  return sameElement(a, b);
}

function sameCell<T>(before: CellRendererProps<T>, after: CellRendererProps<T>): boolean {
  return (
    before.cellKey === after.cellKey &&
    before.index === after.index &&
    before.item === after.item &&
    before.style === after.style &&
    sameChildren(before.children, after.children)
  );
}

/**
 * The app's one virtualised list. Android reports the end of a fling itself; the browser has
 * no momentum events, so there the end of a scroll is a short pause in scroll events.
 *
 * Rows are placed by the list itself (`getItemLayout` over the heights each row's cell
 * measures), not by FlatList's own bookkeeping. That keeps the place where each row was
 * measured, and on the web a row hears only of its own size changing (react-native-web's
 * onLayout watches sizes), never that it moved because a row above it grew or shrank (a
 * picture arriving, a long text folding behind "Read More"). The places it holds then overlap
 * or leave gaps; a screen edge falling in a gap is found in no row, and FlatList falls back to
 * the whole list, which under a slow CPU it drew in batches lasting seconds, near the end of a
 * long feed. Here every row starts where the one above it ends, so the places cannot disagree.
 * A thread drawn bottom-up keeps FlatList's own bookkeeping: the slow-phone benchmark scrolls
 * only the feed, so nothing has shown that change to be safe there.
 */
export function List<T>({
  data,
  renderItem,
  onRefresh,
  refreshing = false,
  loadingMore = false,
  spinnerColor = '#ffffff',
  onEndOfFling,
  scrollEnabled = true,
  inverted = false,
  keyOf = defaultKey,
  header,
  empty,
  contentContainerStyle,
  style,
  testID,
  regionLabel,
  listRef,
  onScrollOffset,
  keepPlaceOnInsert = false,
  initialRows = 6,
}: ListProps<T>) {
  const scrollRest = useScrollRest(onEndOfFling);
  const [metrics] = useState(() => new RowMetrics());
  const [drawQueue] = useState(() => new DrawQueue());
  const [scrollHold] = useState(() => new ScrollHold());
  useEffect(
    () => () => {
      drawQueue.dispose();
      scrollHold.dispose();
    },
    [drawQueue, scrollHold],
  );
  const restOnScroll = scrollRest.onScroll;
  /** Tells the list's helpers and the host of a scroll event; true when the list moved. */
  const heardScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>): boolean => {
      const { contentOffset, layoutMeasurement } = event.nativeEvent;
      const moved = metrics.scrolledTo(contentOffset.y, layoutMeasurement?.height ?? 0);
      if (moved) drawQueue.moved();
      else drawQueue.still();
      onScrollOffset?.(contentOffset.y);
      restOnScroll?.(event);
      return moved;
    },
    [metrics, drawQueue, onScrollOffset, restOnScroll],
  );
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => void heardScroll(event), [heardScroll]);

  const restOnMomentumEnd = scrollRest.onMomentumScrollEnd;
  const onMomentumScrollEnd = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      drawQueue.still();
      scrollHold.flush();
      restOnMomentumEnd?.(event);
    },
    [drawQueue, scrollHold, restOnMomentumEnd],
  );

  // FlatList hears of a scroll once the list is still (a browser's list reports that with one
  // more event at the same place), or when the screen comes within a screen of the last rows it
  // holds (see ScrollHold); this list's own handler hears of every one.
  const renderScrollComponent = useCallback(
    ({ onScroll: windowOnScroll, ...props }: ScrollViewProps) => (
      <ScrollView
        {...props}
        onScroll={(event) => {
          const moved = heardScroll(event);
          scrollHold.offer(() => windowOnScroll?.(event), !moved || metrics.nearEdgeOfHeld(metrics.screenLength));
        }}
      />
    ),
    [heardScroll, scrollHold, metrics],
  );

  // No re-render when a height changes: the content grows or shrinks with it, and FlatList
  // works out its window again on that, as on every scroll, reading the places afresh.
  const Cell = useMemo(() => {
    function Cell({ cellKey, index, style: cellStyle, onFocusCapture, children }: CellRendererProps<T>) {
      const onSize = useCallback(({ height, y }: LaidOutSize) => metrics.record(cellKey, height, y, index === 0), [cellKey, index]);
      const sizeReport = useSizeReport(onSize);
      useLayoutEffect(() => {
        metrics.holds(cellKey, index);
        return () => metrics.holds(cellKey, null);
      }, [cellKey, index]);
      // A row that comes in once the member has scrolled first stands in at its expected height,
      // and the queue draws it in its turn (see DrawQueue).
      const [drawn, setDrawn] = useState(() => !drawQueue.drawsLater);
      useLayoutEffect(() => {
        if (drawn) return;
        drawQueue.add(cellKey, {
          distance: () => metrics.distanceFromView(index),
          // A row on screen while the list moves is drawn at once; the rest in a render that a
          // scroll may interrupt.
          draw: (urgent) => (urgent ? setDrawn(true) : startTransition(() => setDrawn(true))),
        });
        return () => drawQueue.drawn(cellKey);
      }, [drawn, cellKey, index]);
      // FlatList hands each cell a new focus handler on every render; the latest is the one called.
      const focusHandler = useRef(onFocusCapture);
      useLayoutEffect(() => {
        focusHandler.current = onFocusCapture;
      });
      const onFocus = useCallback((event: Parameters<NonNullable<typeof onFocusCapture>>[0]) => focusHandler.current?.(event), []);
      return (
        // The focus handler keeps a focused row drawn; react-native's View types leave it out.
        <View style={cellStyle} {...sizeReport} {...({ onFocusCapture: onFocus } as ViewProps)}>
          {drawn ? children : <View style={{ height: metrics.expected(cellKey) }} />}
        </View>
      );
    }
    // Every change to FlatList's window draws each cell in it again, with a row element made
    // afresh; one that shows the same thing as before is left alone.
    return memo(Cell, sameCell);
  }, [metrics, drawQueue]);

  const getItemLayout = useCallback(
    (rows: ArrayLike<T> | null | undefined, index: number) => metrics.layout((rows ?? []) as readonly T[], index, keyOf),
    [metrics, keyOf],
  );

  return (
    <FlatList
      ref={listRef}
      testID={testID}
      {...(regionLabel ? { role: 'region' as const, 'aria-label': regionLabel, tabIndex: 0 as const } : null)}
      data={data}
      renderItem={renderItem}
      keyExtractor={keyOf}
      style={style}
      contentContainerStyle={contentContainerStyle}
      scrollEnabled={scrollEnabled}
      inverted={inverted}
      // Taps on rows (a card's buttons, a search result) work while the keyboard is up.
      keyboardShouldPersistTaps="handled"
      onMomentumScrollEnd={onMomentumScrollEnd}
      // Every scroll event for the list's own handler, which tells moving from still by them;
      // FlatList hears fewer (see ScrollHold).
      scrollEventThrottle={inverted ? (scrollRest.scrollEventThrottle ?? 50) : 1}
      maintainVisibleContentPosition={keepPlaceOnInsert ? { minIndexForVisible: 0, autoscrollToTopThreshold: AT_START_PX } : undefined}
      {...(inverted ? { onScroll } : { getItemLayout, CellRendererComponent: Cell, renderScrollComponent })}
      refreshControl={
        onRefresh ? <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={spinnerColor} /> : undefined
      }
      ListHeaderComponent={
        onRefresh ? (
          <>
            <RefreshButton onRefresh={onRefresh} refreshing={refreshing} color={spinnerColor} />
            {header}
          </>
        ) : (
          header
        )
      }
      ListEmptyComponent={empty}
      ListFooterComponent={
        loadingMore ? <ActivityIndicator style={styles.footer} color={spinnerColor} accessibilityLabel="Loading more" /> : null
      }
      initialNumToRender={initialRows}
      // Four screens ahead and behind, three new rows at a time. The window moves only once the
      // list is still (see ScrollHold), and rows coming in then are drawn one by one (DrawQueue),
      // so it reaches beyond where one fling goes: a fling moves over rows drawn already.
      maxToRenderPerBatch={3}
      windowSize={9}
      removeClippedSubviews={Platform.OS === 'android'}
    />
  );
}

const styles = StyleSheet.create({
  footer: { marginVertical: 16 },
});

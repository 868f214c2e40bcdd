import { isValidElement, memo, useCallback, useDeferredValue, useMemo, useState, type ReactElement, type ReactNode, type Ref } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type CellRendererProps,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import type { Id } from '@/model/records';
import { idKey } from '@/utils/listQueries';
import { colours } from '@/theme';

import { RefreshButton } from './lists/RefreshButton';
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

/** What an undrawn row is taken to be before any row has been measured. */
const FIRST_GUESS = 200;

/** How long after a scroll event the list still counts as moving. */
const MOVING_MS = 150;

/** Two renderings of a row that would draw the same: the same element type, key and props. */
function sameChild(a: ReactNode, b: ReactNode): boolean {
  if (a === b) return true;
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) return false;
  const pa = a.props as Record<string, unknown>;
  const pb = b.props as Record<string, unknown>;
  const keys = Object.keys(pa);
  if (keys.length !== Object.keys(pb).length) return false;
  return keys.every((key) => Object.is(pa[key], pb[key]));
}

function sameChildren(a: ReactNode, b: ReactNode): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((child, i) => sameChild(child, b[i]));
  return sameChild(a, b);
}

/**
 * FlatList draws every cell of its window again each time the window moves (a few times per
 * fling), each with its row's element made afresh. A cell whose row would draw the same is left
 * alone. Its focus handler is made afresh each time too, but always reports the same cell.
 */
function sameCell<T>(a: CellRendererProps<T>, b: CellRendererProps<T>): boolean {
  return (
    a.cellKey === b.cellKey &&
    a.index === b.index &&
    a.item === b.item &&
    a.style === b.style &&
    a.onLayout === b.onLayout &&
    sameChildren(a.children, b.children)
  );
}

interface RowLayout {
  length: number;
  offset: number;
  index: number;
}

/**
 * Row heights as drawn, by key, and the places they add up to: each row right below the one
 * before it, rows not drawn yet at the average drawn height.
 */
class RowMetrics {
  private lengths = new Map<string, number>();
  private measuredTotal = 0;
  private start = 0;
  private version = 0;
  private cache: { data: readonly unknown[]; version: number; offsets: Float64Array; lengths: Float64Array } | null = null;

  /** A row's drawn height and where it starts; where the first row starts places them all. */
  record(key: string, length: number, offset: number, isFirst: boolean) {
    let changed = false;
    const held = this.lengths.get(key);
    if (held === undefined || Math.abs(held - length) >= 0.5) {
      this.measuredTotal += length - (held ?? 0);
      this.lengths.set(key, length);
      changed = true;
    }
    if (isFirst && Math.abs(this.start - offset) >= 0.5) {
      this.start = offset;
      changed = true;
    }
    if (changed) this.version += 1;
  }

  private movingUntil = 0;

  /** The list moved: for a moment, rows that come into it are drawn in turn (see Cell). */
  moved() {
    this.movingUntil = Date.now() + MOVING_MS;
  }

  get moving(): boolean {
    return Date.now() < this.movingUntil;
  }

  /** The height a row is expected to have: as last drawn, else the average of those drawn. */
  expected(key: string): number {
    return this.lengths.get(key) ?? (this.lengths.size ? this.measuredTotal / this.lengths.size : FIRST_GUESS);
  }

  layout<T>(data: readonly T[], index: number, keyOf: (item: T, index: number) => string): RowLayout {
    let cache = this.cache;
    if (!cache || cache.data !== data || cache.version !== this.version) {
      const guess = this.lengths.size ? this.measuredTotal / this.lengths.size : FIRST_GUESS;
      const offsets = new Float64Array(data.length);
      const lengths = new Float64Array(data.length);
      let y = this.start;
      for (let i = 0; i < data.length; i++) {
        const length = this.lengths.get(keyOf(data[i], i)) ?? guess;
        offsets[i] = y;
        lengths[i] = length;
        y += length;
      }
      cache = { data, version: this.version, offsets, lengths };
      this.cache = cache;
    }
    return { length: cache.lengths[index] ?? 0, offset: cache.offsets[index] ?? 0, index };
  }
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
  spinnerColor = colours.textOnBackdrop,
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
  const restOnScroll = scrollRest.onScroll;
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      metrics.moved();
      onScrollOffset?.(event.nativeEvent.contentOffset.y);
      restOnScroll?.(event);
    },
    [metrics, onScrollOffset, restOnScroll],
  );

  // No re-render when a height changes: the content grows or shrinks with it, and FlatList
  // works out its window again on that, as on every scroll, reading the places afresh.
  const Cell = useMemo(
    () =>
      memo(function Cell({ cellKey, index, style: cellStyle, onFocusCapture, children }: CellRendererProps<T>) {
        const onSize = useCallback(({ height, y }: LaidOutSize) => metrics.record(cellKey, height, y, index === 0), [cellKey, index]);
        const sizeReport = useSizeReport(onSize);
        // A row that comes in while the list moves first stands in at its expected height and draws
        // its content in a render of its own that may be interrupted: a fling brings a dozen rows,
        // and drawn in the list's own renders each batch of them held the screen still for frames on
        // end on a slow phone. A list at rest (the first page, a page loaded after a fling) draws
        // its rows at once.
        const drawn = useDeferredValue(true, !metrics.moving);
        return (
          // The focus handler keeps a focused row drawn; react-native's View types leave it out.
          <View style={cellStyle} {...sizeReport} {...({ onFocusCapture } as ViewProps)}>
            {drawn ? children : <View style={{ height: metrics.expected(cellKey) }} />}
          </View>
        );
      }, sameCell),
    [metrics],
  );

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
      {...scrollRest}
      onScroll={onScroll}
      scrollEventThrottle={scrollRest.scrollEventThrottle ?? 50}
      maintainVisibleContentPosition={keepPlaceOnInsert ? { minIndexForVisible: 0, autoscrollToTopThreshold: AT_START_PX } : undefined}
      {...(inverted ? null : { getItemLayout, CellRendererComponent: Cell })}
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
      // Two screens ahead and behind, three new rows at a time: each change of the window draws
      // every row in it again, and on a slow phone smaller steps keep more frames on time.
      maxToRenderPerBatch={3}
      windowSize={5}
      removeClippedSubviews={Platform.OS === 'android'}
    />
  );
}

const styles = StyleSheet.create({
  footer: { marginVertical: 16 },
});

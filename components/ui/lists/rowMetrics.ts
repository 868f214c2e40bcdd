/** What an undrawn row is taken to be before any row has been measured. */
const FIRST_GUESS = 200;

export interface RowLayout {
  length: number;
  offset: number;
  index: number;
}

/**
 * Row heights as drawn, by key, and the places they add up to: each row right below the one
 * before it, rows not drawn yet at the average drawn height. Also where the screen stands and
 * which rows the list holds, so that the list can tell how near the screen comes to its last
 * held row.
 */
export class RowMetrics {
  private lengths = new Map<string, number>();
  private measuredTotal = 0;
  private start = 0;
  private version = 0;
  private cache: { data: readonly unknown[]; version: number; offsets: Float64Array; lengths: Float64Array } | null = null;
  /** The part of the list on screen, as the last scroll event reported it. */
  private viewTop = 0;
  private viewLength = 0;
  /** The rows the list holds (drawn or standing in), by key: their places in the data. */
  private held = new Map<string, number>();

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

  /** Where a scroll event puts the screen; true when that is somewhere else than before. */
  scrolledTo(offset: number, length: number): boolean {
    const moved = offset !== this.viewTop;
    this.viewTop = offset;
    this.viewLength = length;
    return moved;
  }

  /** The list holds the row `key` at `index` (drawn or standing in); null: no longer. */
  holds(key: string, index: number | null) {
    if (index === null) this.held.delete(key);
    else this.held.set(key, index);
  }

  /** How far the row at `index` stands from the screen, by the places last worked out: 0 when on it. */
  distanceFromView(index: number): number {
    const place = this.place(index);
    if (!place) return Number.POSITIVE_INFINITY;
    const viewBottom = this.viewTop + this.viewLength;
    if (place.bottom < this.viewTop) return this.viewTop - place.bottom;
    if (place.top > viewBottom) return place.top - viewBottom;
    return 0;
  }

  /**
   * Whether the screen has come within `margin` of either end of the rows the list holds, where
   * the list has more rows to show beyond them: then it must take in more rows now.
   */
  nearEdgeOfHeld(margin: number): boolean {
    const count = this.cache?.offsets.length ?? 0;
    if (this.held.size === 0) return count > 0;
    let first = Number.POSITIVE_INFINITY;
    let last = -1;
    for (const index of this.held.values()) {
      if (index < first) first = index;
      if (index > last) last = index;
    }
    const top = first <= 0 ? Number.NEGATIVE_INFINITY : this.place(first)?.top;
    const bottom = last >= count - 1 ? Number.POSITIVE_INFINITY : this.place(last)?.bottom;
    if (top === undefined || bottom === undefined) return true;
    return this.viewTop - margin < top || this.viewTop + this.viewLength + margin > bottom;
  }

  get screenLength(): number {
    return this.viewLength;
  }

  private place(index: number): { top: number; bottom: number } | null {
    const cache = this.cache;
    if (!cache || index < 0 || index >= cache.offsets.length) return null;
    const top = cache.offsets[index];
    return { top, bottom: top + cache.lengths[index] };
  }
}

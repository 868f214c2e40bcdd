import { STILL_AFTER_MS } from './drawQueue';

/**
 * Holds a list's scroll events back from FlatList while the list moves, and hands it the latest
 * once the list stands still, or at once when the screen comes near the end of the rows the list
 * holds.
 *
 * FlatList works out its window of rows again on every scroll event it hears, and each change of
 * the window draws the list again, takes rows in and lets rows go: during a fling, on a slow
 * phone, every one of those cost frames. The window reaches well beyond the screen, so a fling
 * mostly stays inside it; the rows it brings near are taken in once the list is still.
 */
export class ScrollHold {
  private pending: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** A scroll event: `forward` hands it to FlatList, now when `urgent`, else once the list is still. */
  offer(forward: () => void, urgent: boolean) {
    this.pending = forward;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (urgent) this.flush();
    else this.timer = setTimeout(() => this.flush(), STILL_AFTER_MS);
  }

  /** The list has come to rest: FlatList hears the latest scroll now. */
  flush() {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const forward = this.pending;
    this.pending = null;
    forward?.();
  }

  dispose() {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pending = null;
  }
}

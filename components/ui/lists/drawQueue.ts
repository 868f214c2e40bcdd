/**
 * A list that has heard no scroll for this long stands still, even without word that it stopped
 * (a browser's list says so with a last event at the same place; Android at the end of a fling).
 */
export const STILL_AFTER_MS = 250;

/**
 * How long one row may take to be drawn before the next is started all the same (a row whose
 * draw React put aside, say): the rows behind it must not wait for ever.
 */
const DRAW_TIMEOUT_MS = 1000;

/** A row waiting to be drawn: how it is drawn, and how far from the screen it stands (0: on it). */
export interface WaitingRow {
  draw: (urgent: boolean) => void;
  distance: () => number;
}

/**
 * The rows of a list that are still to be drawn, drawn one at a time, nearest the screen first.
 *
 * A fling brings a dozen rows into a list's window. Drawn as they come, each batch of them held
 * the screen still for frames on end on a slow phone, while the member watched the list move.
 * Rows that come in once the member has scrolled stand in at their expected height instead, and
 * are drawn here: while the list moves, only a row already on screen (an empty gap is worse than
 * a late frame); once it stands still, every row, each in a task of its own, so that a fling
 * starting meanwhile waits for one row at most.
 */
export class DrawQueue {
  private waiting = new Map<string, WaitingRow>();
  private drawing: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastMove = Number.NEGATIVE_INFINITY;
  private stopped = true;
  private everMoved = false;

  constructor(private readonly now: () => number = Date.now) {}

  /** The list moved (a scroll event). */
  moved() {
    this.lastMove = this.now();
    this.stopped = false;
    this.everMoved = true;
  }

  /** The list has come to rest: the rows waiting are drawn now. */
  still() {
    if (this.stopped) return;
    this.stopped = true;
    this.retime();
  }

  /** Whether the list is moving: it moved, has not stopped since, and moved lately. */
  get moving(): boolean {
    return !this.stopped && this.now() - this.lastMove < STILL_AFTER_MS;
  }

  /**
   * Whether a row that comes in now waits its turn: only once the member has scrolled. Until
   * then every row is drawn at once, as the list first shows (its first rows are what a screen
   * waits for).
   */
  get drawsLater(): boolean {
    return this.everMoved;
  }

  /** Puts a row in line; drawing it is up to the queue, which is told by `drawn` when it is done. */
  add(key: string, row: WaitingRow) {
    this.waiting.set(key, row);
    this.schedule(0);
  }

  /** The row has been drawn, or has left the list: the next one may go. */
  drawn(key: string) {
    this.waiting.delete(key);
    if (this.drawing !== key) return;
    this.drawing = null;
    this.schedule(0);
  }

  /** Stops drawing: the list has gone. */
  dispose() {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.clear();
    this.drawing = null;
  }

  /** Runs the next step at once, instead of when the list was expected to be still. */
  private retime() {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.schedule(0);
  }

  private schedule(delay: number) {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.next();
    }, delay);
  }

  private next() {
    if (this.drawing !== null || this.waiting.size === 0) return;
    let nearest: [string, WaitingRow] | null = null;
    let nearestDistance = Number.POSITIVE_INFINITY;
    for (const entry of this.waiting) {
      const distance = entry[1].distance();
      if (distance < nearestDistance) {
        nearest = entry;
        nearestDistance = distance;
      }
    }
    if (!nearest) return;
    const moving = this.moving;
    if (moving && nearestDistance > 0) {
      this.schedule(Math.max(0, this.lastMove + STILL_AFTER_MS - this.now()));
      return;
    }
    const [key, row] = nearest;
    this.waiting.delete(key);
    this.drawing = key;
    row.draw(moving);
    // Fails safe: a row whose draw never lands hands over to the next one after a while.
    setTimeout(() => {
      if (this.drawing === key) this.drawn(key);
    }, DRAW_TIMEOUT_MS);
  }
}

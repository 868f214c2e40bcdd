/** What a list tells the pause of its movement (see the .web twin; a phone needs none). */
export interface PointerPause {
  /** The list scrolled; `scrollNode` is its scrolling element where the platform has one. */
  moved(scrollNode: unknown): void;
  /** The list is gone: nothing may stay paused after it. */
  stop(): void;
}

export function createPointerPause(): PointerPause {
  return { moved() {}, stop() {} };
}

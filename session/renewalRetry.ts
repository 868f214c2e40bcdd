/** Waits after the 1st, 2nd, ... renewal in a row that could not reach the backend; the last one repeats. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 15000] as const;

/** A request or a return to the app tries again at once, but never sooner than this after the last try. */
export const MIN_RETRY_GAP_MS = 1000;

export function retryDelay(failuresInARow: number): number {
  const index = Math.min(Math.max(failuresInARow, 1), RETRY_DELAYS_MS.length) - 1;
  return RETRY_DELAYS_MS[index];
}

/** The renewals in a row that got no answer of the backend's, while the session waits for one. */
export interface Unreachable {
  error: Error;
  failures: number;
  /** When the latest of them ended (ms since the epoch). */
  at: number;
}

export function tooSoon(unreachable: Unreachable | null, now: number): boolean {
  return unreachable !== null && now - unreachable.at < MIN_RETRY_GAP_MS;
}

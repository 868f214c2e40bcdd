// When the app comes back after a long time away it starts afresh, so that no member sees
// answers that are half an hour old.

export const BACKGROUND_RESTART_MS = 1800000;

export type AppStateName = 'active' | 'inactive' | 'background' | string;

export interface BackgroundClock {
  lastState: AppStateName;
  /** When the app last moved away from the foreground; kept across returns. */
  leftAt: number | null;
}

/** The next clock for a change to `next` at `now`, and whether the app must restart. */
export function onAppStateChanged(
  clock: BackgroundClock,
  next: AppStateName,
  now: number,
): { clock: BackgroundClock; restart: boolean } {
  let leftAt = clock.leftAt;
  let restart = false;
  const wasAway = clock.lastState === 'inactive' || clock.lastState === 'background';
  if (clock.lastState.includes('active') && (next === 'inactive' || next === 'background')) {
    leftAt = now;
  }
  if (wasAway && next === 'active' && leftAt !== null && now - leftAt > BACKGROUND_RESTART_MS) {
    restart = true;
  }
  return { clock: { lastState: next, leftAt }, restart };
}

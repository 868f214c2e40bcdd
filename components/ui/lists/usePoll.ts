import { useIsFocused } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { currentAppState, onAppStateChange, type AppStateStatus } from '@/platform/appState';
import type { ApiClient } from '@/session/api';

/** The longest wait between two asks while the backend keeps failing. */
export const POLL_MAX_BACKOFF_MS = 300000;
/**
 * Coming back (the app active again, the screen focused again) asks at once, unless the last ask
 * started less than this long ago: a screen that flickers in and out of view sends no burst.
 */
export const POLL_RETURN_GAP_MS = 2000;

export interface PollOptions {
  /** Time from the end of one ask to the start of the next while all goes well. */
  intervalMs: number;
  /** The caller's own condition (a panel that is open). */
  enabled?: boolean;
  /**
   * Whether coming into view asks at once (the default); otherwise the pace simply goes on, the
   * next ask one interval after the last one, for a screen that shows what it holds when it is
   * shown again and only needs to hear of news now and then.
   */
  askOnReturn?: boolean;
}

/**
 * Whether the screen this component belongs to is the one shown. A screen body drawn outside a
 * navigator (alone in a test, or in a host that has none) has no focus to follow: it counts as
 * shown.
 */
export function useScreenFocused(): boolean {
  try {
    // Outside a navigator the hook throws before it keeps any state of its own, every render
    // alike, so the hooks after it keep their places.
    return useIsFocused();
  } catch {
    return true;
  }
}

/** Whether the app is in front: on the web the platform reports a hidden tab as "background". */
function useAppActive(): boolean {
  const [state, setState] = useState<AppStateStatus>(() => currentAppState());
  useEffect(() => onAppStateChange(setState), []);
  return state === 'active';
}

/** The wait after `failures` asks in a row have failed: doubled each time, up to a ceiling. */
export function pollDelay(intervalMs: number, failures: number): number {
  if (failures <= 0) return intervalMs;
  return Math.min(intervalMs * 2 ** failures, Math.max(intervalMs, POLL_MAX_BACKOFF_MS));
}

/**
 * Asks again while what it asks for can be seen: the app active (a visible tab on the web), the
 * screen focused and the caller's condition met (a panel that is open). The screen's own first
 * load, made as it opens, counts as the first ask, so the next comes one interval later; coming
 * into view (back from the background, from another screen, a panel opened) asks at once unless
 * the caller asks otherwise. One ask at a
 * time: the next is timed from the end of the one before. A failed ask (a rejected promise) is
 * never shown to the member; it only stretches the wait, and one that succeeds restores it.
 */
export function usePoll(ask: () => Promise<unknown>, { intervalMs, enabled = true, askOnReturn = true }: PollOptions): void {
  const focused = useScreenFocused();
  const appActive = useAppActive();
  const active = enabled && focused && appActive;

  const latestAsk = useRef(ask);
  useEffect(() => {
    latestAsk.current = ask;
  }, [ask]);

  const state = useRef({
    timer: null as ReturnType<typeof setTimeout> | null,
    inFlight: false,
    failures: 0,
    lastStart: 0,
    active: false,
    mounted: true,
    // Out of view since the last ask was planned: coming into view asks at once.
    paused: false,
  });

  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    // The screen's own first load, made as it opens, counts as the first ask.
    s.lastStart = Date.now();
    return () => {
      s.mounted = false;
      if (s.timer) clearTimeout(s.timer);
      s.timer = null;
    };
  }, []);

  useEffect(() => {
    const s = state.current;
    const clear = () => {
      if (s.timer) clearTimeout(s.timer);
      s.timer = null;
    };
    const schedule = (delay: number) => {
      clear();
      s.timer = setTimeout(run, Math.max(0, delay));
    };
    async function run() {
      s.timer = null;
      if (!s.active || s.inFlight || !s.mounted) return;
      s.inFlight = true;
      s.lastStart = Date.now();
      try {
        await latestAsk.current();
        s.failures = 0;
      } catch {
        s.failures += 1;
      } finally {
        s.inFlight = false;
      }
      if (s.active && s.mounted) schedule(pollDelay(intervalMs, s.failures));
    }

    s.active = active;
    if (!active) {
      clear();
      s.paused = true;
      return;
    }
    // An ask under way schedules the next one itself when it ends.
    if (s.inFlight) return;
    const sinceLast = Date.now() - s.lastStart;
    if (s.paused && askOnReturn) {
      s.paused = false;
      schedule(sinceLast >= POLL_RETURN_GAP_MS ? 0 : POLL_RETURN_GAP_MS - sinceLast);
    } else {
      s.paused = false;
      schedule(pollDelay(intervalMs, s.failures) - sinceLast);
    }
    return clear;
  }, [active, intervalMs, askOnReturn]);
}

/** A GET that the 5-minute cache does not answer; its own answer is stored as any other. */
export function getFresh<T = unknown>(api: ApiClient, path: string): Promise<T> {
  api.clearCache(path);
  return api.get<T>(path);
}

/*
 * Draws nothing and only listens: each app state change goes, with the current time, through
 * onAppStateChanged, whose clock lives in a ref so that updating it causes no render.
 */
import { useEffect, useRef } from 'react';

import { currentAppState, onAppStateChange } from '@/platform/appState';
import { reload } from '@/platform/updates';
import { useApi } from '@/session/api';
import { onAppStateChanged, type BackgroundClock } from '@/utils/backgroundRestart';
import { warn } from '@/utils/log';

/** Empties the GET cache and reloads the app after more than 30 minutes in the background. */
export function AppStateTracker() {
  const { clearCache } = useApi();
  const clock = useRef<BackgroundClock>({ lastState: currentAppState(), leftAt: null });

  useEffect(
    () =>
      onAppStateChange((next) => {
        const { clock: updated, restart } = onAppStateChanged(clock.current, next, Date.now());
        clock.current = updated;
        if (restart) {
          // Cleared before the reload is asked for, so if the reload fails, the app runs on with
          // an empty cache.
          clearCache();
          reload().catch((e: unknown) => warn('Failed to reload the app', e));
        }
      }),
    [clearCache],
  );

  return null;
}

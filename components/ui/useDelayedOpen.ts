import { useCallback, useEffect, useRef } from 'react';

/** How long a closing menu gets before the dialog it asked for opens over it. */
export const DIALOG_DELAY_MS = 300;

/**
 * Runs `open` once the menu's own closing has had its time; a newer request replaces a
 * pending one, and nothing opens on a card that has gone away meanwhile.
 */
export function useDelayedOpen(delayMs = DIALOG_DELAY_MS) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return useCallback(
    (open: () => void) => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        open();
      }, delayMs);
    },
    [delayMs],
  );
}

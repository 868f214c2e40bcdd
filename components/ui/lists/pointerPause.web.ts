import type { PointerPause } from './pointerPause';

export type { PointerPause } from './pointerPause';

/** How long after its last scroll event a list's rows take the pointer again. */
export const POINTER_PAUSE_MS = 150;

// A list that moves under a resting mouse pointer makes the browser hit-test the page again on
// every frame and send over/out events for each row the pointer passes, each through React's
// whole event system: on a slow phone a tenth of the work of a fling. While the list moves, its
// rows take no pointer (the scrolling element itself still does, so the fling goes on); they
// take it again once the list has been still for a moment. A tap that stops a fling lands on no
// row, as on a phone.
export function createPointerPause(): PointerPause {
  let paused: HTMLElement | null = null;
  let until = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const release = () => {
    const left = until - Date.now();
    if (left > 0) {
      timer = setTimeout(release, left);
      return;
    }
    timer = null;
    if (paused) paused.style.pointerEvents = '';
    paused = null;
  };

  return {
    moved(scrollNode) {
      const rows = (scrollNode as Element | null)?.firstElementChild as HTMLElement | null | undefined;
      if (!rows?.style) return;
      until = Date.now() + POINTER_PAUSE_MS;
      if (paused !== rows) {
        if (paused) paused.style.pointerEvents = '';
        paused = rows;
        rows.style.pointerEvents = 'none';
      }
      timer ??= setTimeout(release, POINTER_PAUSE_MS);
    },
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
      until = 0;
      if (paused) paused.style.pointerEvents = '';
      paused = null;
    },
  };
}

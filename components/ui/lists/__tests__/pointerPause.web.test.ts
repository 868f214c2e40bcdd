/*
 * Drives the pause with fake timers and plain objects shaped like a scrolling element, and reads
 * the outcome from the `pointerEvents` style of its first child. A move writes 'none' there, and
 * the tests look for the empty string again after a quiet spell, after `stop()` or after another
 * element moves.
 */
import { createPointerPause, POINTER_PAUSE_MS } from '../pointerPause.web';

/** A scrolling element as the pause sees it: its rows' container is its first child. */
function scroller() {
  const rows = { style: { pointerEvents: '' } };
  return { node: { firstElementChild: rows }, rows };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the pause of pointer events while a list moves', () => {
  it('keeps the rows from the pointer while scroll events keep coming, and gives it back once the list is still', () => {
    const pause = createPointerPause();
    const { node, rows } = scroller();

    pause.moved(node);
    expect(rows.style.pointerEvents).toBe('none');
    // Each move has to start the wait afresh: the checks after the loop time its end from the last
    // move, not from the first.
    for (let i = 0; i < 5; i++) {
      jest.advanceTimersByTime(POINTER_PAUSE_MS - 50);
      pause.moved(node);
    }
    expect(rows.style.pointerEvents).toBe('none');

    jest.advanceTimersByTime(POINTER_PAUSE_MS - 1);
    expect(rows.style.pointerEvents).toBe('none');
    jest.advanceTimersByTime(1);
    expect(rows.style.pointerEvents).toBe('');
  });

  it.each([
    ['the list goes away', (pause: ReturnType<typeof createPointerPause>) => pause.stop()],
    ['another list moves', (pause: ReturnType<typeof createPointerPause>) => pause.moved(scroller().node)],
  ])('leaves no row paused when %s', (_case, next) => {
    const pause = createPointerPause();
    const { node, rows } = scroller();
    pause.moved(node);
    next(pause);
    expect(rows.style.pointerEvents).toBe('');
  });

  it('does nothing for a list without a scrolling element of its own', () => {
    const pause = createPointerPause();
    expect(() => pause.moved(undefined)).not.toThrow();
    expect(() => pause.moved(42)).not.toThrow();
    // No timer may be left waiting either, which the checks for a thrown error alone would miss.
    expect(jest.getTimerCount()).toBe(0);
  });
});

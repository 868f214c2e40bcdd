/*
 * Tests when and in what order DrawQueue lets the rows of a list draw: those on screen even while
 * the list moves, the others one by one once it is still. Tests tell the queue about scrolling
 * with moved and still, let time go by with pass, and read the drawn array, where urgent draws are
 * marked. The queue waits for drawn(key) before the next row, and the rows of setUp report that
 * themselves unless land is false.
 */
import { DrawQueue, STILL_AFTER_MS } from '../drawQueue';

/** A queue on a clock of the test's own, with rows that record when they are drawn and how. */
function setUp() {
  // Jest's legacy timers run a timer set for now within the same step, as a browser soon would.
  jest.useFakeTimers({ legacyFakeTimers: true });
  let clock = 0;
  const queue = new DrawQueue(() => clock);
  const drawn: string[] = [];
  const distances = new Map<string, number>();
  const add = (key: string, distance: number, land = true) => {
    distances.set(key, distance);
    queue.add(key, {
      // Looked up at each call and not fixed by add, so a test can move a row that is already
      // waiting.
      distance: () => distances.get(key)!,
      draw: (urgent) => {
        drawn.push(urgent ? `${key} (urgent)` : key);
        // The row's render lands and says so, as a cell's layout effect does.
        if (land) queue.drawn(key);
      },
    });
  };
  // The clock moves before the timers run, so a timer callback that reads it already finds the new
  // time.
  const pass = (ms: number) => {
    clock += ms;
    jest.advanceTimersByTime(ms);
  };
  return { queue, drawn, add, pass, distances };
}

afterEach(() => jest.useRealTimers());

describe('DrawQueue', () => {
  it('draws rows at once until the member first scrolls, and in turn after', () => {
    const { queue } = setUp();
    expect(queue.drawsLater).toBe(false);
    queue.moved();
    expect(queue.drawsLater).toBe(true);
  });

  it('while the list moves draws only rows on screen, at once; the rest once it stops, nearest first', () => {
    const { queue, drawn, add, pass } = setUp();
    queue.moved();
    add('far', 900);
    add('near', 100);
    add('on screen', 0);
    pass(0);
    expect(drawn).toEqual(['on screen (urgent)']);

    pass(50);
    queue.moved();
    pass(50);
    expect(drawn).toEqual(['on screen (urgent)']);

    queue.still();
    pass(0);
    // Distance decides and not the order of adding: near at 100 goes before far at 900, though far
    // was added first.
    expect(drawn).toEqual(['on screen (urgent)', 'near', 'far']);
  });

  it('counts the list as still once told that it stopped', () => {
    const { queue, drawn, add, pass } = setUp();
    queue.moved();
    add('below', 300);
    pass(10);
    expect(drawn).toEqual([]);
    queue.still();
    pass(0);
    expect(drawn).toEqual(['below']);
  });

  it('counts the list as still once it has heard no scroll for a while, without word that it stopped', () => {
    const { queue, drawn, add, pass } = setUp();
    queue.moved();
    add('below', 300);
    // One millisecond short of the limit the row still waits; at exactly the limit the list counts
    // as still.
    pass(STILL_AFTER_MS - 1);
    expect(drawn).toEqual([]);
    pass(1);
    expect(drawn).toEqual(['below']);
  });

  it('draws one row at a time: the next only once the one before has landed', () => {
    const { queue, drawn, add, pass } = setUp();
    queue.moved();
    queue.still();
    add('a', 10, false);
    add('b', 20, false);
    pass(0);
    expect(drawn).toEqual(['a']);
    // Waiting 100 ms does not free the turn; the report for a does.
    pass(100);
    expect(drawn).toEqual(['a']);
    queue.drawn('a');
    pass(0);
    expect(drawn).toEqual(['a', 'b']);
  });

  it('forgets a row that leaves the list before its turn, and moves on from one whose draw never lands', () => {
    const { queue, drawn, add, pass } = setUp();
    queue.moved();
    queue.still();
    add('stuck', 10, false);
    add('gone', 20);
    add('last', 30);
    pass(0);
    // Reporting a row that is still waiting takes it out of the queue, so gone is never drawn. The
    // turn stays with stuck.
    queue.drawn('gone');
    expect(drawn).toEqual(['stuck']);
    // stuck never reports, yet within this second the queue gives up on it, so one lost row cannot
    // block those behind it.
    pass(1000);
    expect(drawn).toEqual(['stuck', 'last']);
  });

  it('asks each row afresh how far it stands, as the screen moves on', () => {
    const { queue, drawn, add, pass, distances } = setUp();
    queue.moved();
    add('first', 100);
    add('second', 200);
    // second was queued at 200 and comes on screen before its turn. At distance 0 it draws
    // urgently although the list still moves, while first at 100 waits.
    distances.set('second', 0);
    pass(0);
    expect(drawn).toEqual(['second (urgent)']);
  });
});

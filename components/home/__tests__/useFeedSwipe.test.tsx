/*
 * Drives useFeedSwipe with a simulated finger and fake timers, and checks where the feed and the
 * panel end up. The finger feeds touch events to the real PanResponder, whose callbacks set the
 * hook's two animated offsets; the tests read those offsets back as plain numbers, together with
 * the open and scroll flags. The window width has to be faked before the hook's module loads, and
 * the fake clock has to be in place before a slide starts. A slide only advances when a test moves
 * the clock.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Animated, Dimensions, type GestureResponderEvent, type GestureResponderHandlers } from 'react-native';

jest.mock('@/platform/reducedMotion');
/**
 * This is the same mocked module the hook imports, so setting it here changes what the hook sees.
 */
const { setReducedMotion } = jest.requireMock<typeof import('@/platform/__mocks__/reducedMotion')>('@/platform/reducedMotion');

// W, the window width, is read once when the hook's module loads.
const W = 400;
// This must run before the require below. A static import would be hoisted above it, and the
// module would keep the unfaked width.
jest.spyOn(Dimensions, 'get').mockReturnValue({ width: W, height: 800, scale: 2, fontScale: 1 });
const { useFeedSwipe } = require('../useFeedSwipe') as typeof import('../useFeedSwipe');

type Hook = ReturnType<typeof useFeedSwipe>;

/**
 * One finger on the view that carries the hook's pan handlers, fed to them the way React
 * Native's responder system does: capture and bubble "should set" questions while the view is
 * not the responder, the grant and the same move event once it claims, then only moves, and
 * the end and release when the finger lifts. The touch history is the one the responder system
 * keeps, so the real PanResponder works out dx and dy from it.
 */
function finger(handlers: () => GestureResponderHandlers) {
  // PanResponder skips a move whose timestamp it has already accounted for, so every step advances
  // this clock by 10.
  let time = 0;
  // Whether the view holds the touch. It decides if a move is put as a question or delivered as a
  // drag.
  let responder = false;
  const track = {
    touchActive: false,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: 0,
    currentPageX: 0,
    currentPageY: 0,
    currentTimeStamp: 0,
    previousPageX: 0,
    previousPageY: 0,
    previousTimeStamp: 0,
  };
  // The single track sits at index 0, which is where indexOfSingleActiveTouch points and what
  // identifier 0 in the events refers to.
  const history = { numberActiveTouches: 0, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: 0, touchBank: [track] };
  const event = () => {
    const touch = { pageX: track.currentPageX, pageY: track.currentPageY, identifier: 0, timestamp: time };
    // PanResponder resets its gesture when a touch starts with exactly one entry in touches, so
    // the list has to follow touchActive.
    const touches = track.touchActive ? [touch] : [];
    return { nativeEvent: { ...touch, touches, changedTouches: [touch] }, touchHistory: history } as unknown as GestureResponderEvent;
  };
  // The handlers are looked up again for each call, so an event reaches those of the latest
  // render.
  const h = () => handlers() as Required<GestureResponderHandlers> & {
    onStartShouldSetResponderCapture: (e: GestureResponderEvent) => boolean;
    onMoveShouldSetResponderCapture: (e: GestureResponderEvent) => boolean;
  };

  return {
    get claimed() {
      return responder;
    },
    down(x: number, y = 500) {
      time += 10;
      Object.assign(track, {
        touchActive: true,
        startPageX: x,
        startPageY: y,
        startTimeStamp: time,
        currentPageX: x,
        currentPageY: y,
        currentTimeStamp: time,
        previousPageX: x,
        previousPageY: y,
        previousTimeStamp: time,
      });
      Object.assign(history, { numberActiveTouches: 1, mostRecentTimeStamp: time });
      act(() => {
        // The answer is not needed, but the call is: PanResponder clears the previous gesture's
        // distances here.
        h().onStartShouldSetResponderCapture(event());
        // A touch that only begins is never taken: taps reach the cards.
        expect(h().onStartShouldSetResponder(event())).toBe(false);
      });
    },
    /** Moves the finger to (x, y), in page points. */
    to(x: number, y: number = track.currentPageY) {
      time += 10;
      // The new object is built in full before it is copied over, so the previous fields still
      // receive the old current position.
      Object.assign(track, {
        previousPageX: track.currentPageX,
        previousPageY: track.currentPageY,
        previousTimeStamp: track.currentTimeStamp,
        currentPageX: x,
        currentPageY: y,
        currentTimeStamp: time,
      });
      history.mostRecentTimeStamp = time;
      act(() => {
        if (!responder) {
          const e = event();
          // PanResponder works out dx and dy in the capture question; the bubble question below
          // only hands them to the hook. Without this call the hook would decide on stale
          // distances.
          h().onMoveShouldSetResponderCapture(e);
          if (h().onMoveShouldSetResponder(e)) {
            responder = true;
            h().onResponderGrant(e);
          }
        }
        // On the claiming step this repeats an event PanResponder has already counted, so it is
        // dropped and the views don't move yet. The next step is the first to shift them.
        if (responder) h().onResponderMove(event());
      });
    },
    up() {
      time += 10;
      Object.assign(track, { touchActive: false, currentTimeStamp: time });
      Object.assign(history, { numberActiveTouches: 0, mostRecentTimeStamp: time });
      act(() => {
        // A finger that never claimed the touch sends nothing on lifting, so the hook's release
        // rule doesn't run.
        if (responder) {
          h().onResponderEnd(event());
          h().onResponderRelease(event());
        }
      });
      // Cleared only after the end and release went out, since both depend on it. Tests therefore
      // read claimed before lifting the finger.
      responder = false;
    },
    /** Another view (a list, the system) takes the touch away. */
    takenAway() {
      act(() => {
        // Termination takes the place of release here: the hook gets no distance to judge, only
        // the last panel offset.
        if (responder) h().onResponderTerminate(event());
      });
      responder = false;
      track.touchActive = false;
      history.numberActiveTouches = 0;
    },
  };
}

/**
 * Animated.Value has no public way to read its number synchronously, hence the cast to reach
 * __getValue.
 */
const valueOf = (style: Hook['feedStyle']) => (style.transform[0].translateX as unknown as Animated.Value & { __getValue(): number }).__getValue();

function renderSwipe() {
  const { result } = renderHook(() => useFeedSwipe());
  const hook = () => result.current;
  return {
    hook,
    feed: () => valueOf(hook().feedStyle),
    panel: () => valueOf(hook().panelStyle),
    finger: finger(() => hook().panHandlers),
  };
}

/**
 * Slides run on the JS side (useNativeDriver is false), so moving the fake clock moves the
 * offsets; act lets React apply the updates that follow.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Fully open: the panel covers the screen and the feed is pushed off to the left. */
function openFully(swipe: ReturnType<typeof renderSwipe>) {
  act(() => swipe.hook().openPanel());
  // 250 ms is longer than the 200 ms slide, so the views have come to rest.
  wait(250);
  expect([swipe.feed(), swipe.panel(), swipe.hook().panelOpen]).toEqual([-W, 0, true]);
}

describe('useFeedSwipe at rest', () => {
  it('starts closed: feed in place, panel off to the right, scrolling and swiping on', () => {
    const swipe = renderSwipe();
    expect(swipe.feed()).toBe(0);
    expect(swipe.panel()).toBe(W);
    expect(swipe.hook().panelOpen).toBe(false);
    expect(swipe.hook().scrollEnabled).toBe(true);
    expect(swipe.hook().width).toBe(W);
  });

  it.each([
    ['openPanel', 'open', -W, 0, true],
    ['closePanel', 'close', 0, W, false],
  ] as const)('%s slides both views over 200 ms', (_name, direction, feedTo, panelTo, open) => {
    const swipe = renderSwipe();
    if (direction === 'close') openFully(swipe);
    // The starting offsets are read rather than assumed, so one body serves both directions.
    const [feedFrom, panelFrom] = [swipe.feed(), swipe.panel()];

    act(() => (direction === 'open' ? swipe.hook().openPanel() : swipe.hook().closePanel()));
    // The flag is set at once, before the views arrive.
    expect(swipe.hook().panelOpen).toBe(open);

    wait(100);
    // Strictly between start and end proves a slide and not a jump. The easing is fast at first:
    // half the time covers about three quarters of the way, so an opening panel is near 100 by
    // now, not 200.
    for (const [value, from, to] of [
      [swipe.feed(), feedFrom, feedTo],
      [swipe.panel(), panelFrom, panelTo],
    ]) {
      expect(Math.min(from, to) < value && value < Math.max(from, to)).toBe(true);
    }
    // 184 ms in all is just short of the 200 ms, and the 32 ms further down bring it to 216, just
    // past. The 16 ms on either side leave room for the animation's frame steps.
    wait(84);
    expect(swipe.panel()).not.toBe(panelTo);
    expect(swipe.feed()).not.toBe(feedTo);
    wait(32);
    expect(swipe.feed()).toBe(feedTo);
    expect(swipe.panel()).toBe(panelTo);
    expect(swipe.hook().panelOpen).toBe(open);
  });
});

describe('useFeedSwipe with less motion asked for', () => {
  // The setting lives in the mocked module and outlasts a test, so it is put back for the tests
  // that follow.
  afterEach(() => act(() => setReducedMotion(false)));

  it.each([
    ['openPanel', 'open', -W, 0],
    ['closePanel', 'close', 0, W],
  ] as const)('%s puts both views in place at once, with no slide', (_name, direction, feedTo, panelTo) => {
    // Set before rendering, so the hook's first effect already gives the slide a length of 0.
    act(() => setReducedMotion(true));
    const swipe = renderSwipe();
    if (direction === 'close') openFully(swipe);

    act(() => (direction === 'open' ? swipe.hook().openPanel() : swipe.hook().closePanel()));
    // No time passes before this check: with a length of 0 the hook sets both offsets directly and
    // starts no animation.
    expect([swipe.feed(), swipe.panel()]).toEqual([feedTo, panelTo]);
  });

  it('slides again once the setting is off', () => {
    act(() => setReducedMotion(true));
    const swipe = renderSwipe();
    // Changed while the hook is mounted, so this covers the effect that restores the 200 ms
    // length.
    act(() => setReducedMotion(false));
    act(() => swipe.hook().openPanel());
    // Still at its start right after opening, which shows that a slide has begun and the panel was
    // not simply put in place.
    expect(swipe.panel()).toBe(W);
    wait(250);
    expect(swipe.panel()).toBe(0);
  });
});

// Each row: the panel open or not, the finger's way from where it went down (x, y) as offsets
// from that point, the offsets and the scroll flag with the finger still down, and the rest
// state after the finger lifts. The first step of each sideways drag is the one that claims
// the touch; the distances count from where the touch began (the drag's dx), not from there.
describe('useFeedSwipe drags', () => {
  // The rows sit on both sides of each limit. Closed, 101 to the left opens by distance, while at
  // 100 the panel's place decides: 300 is beyond the half way mark of 200, so it closes. Open, 31
  // to the right closes, while 30 leaves the panel at 30, so it stays open.
  it.each<{
    name: string;
    open: boolean;
    path: [number, number][];
    /**
     * In the first row the claim comes at -10 and PanResponder then counts from 0, reaching -91.
     * The hook adds the two: the feed is at -101 and the panel at 400 - 101 = 299.
     */
    held: { feed: number; panel: number; scrollEnabled: boolean };
    rest: 'open' | 'closed';
  }>([
    { name: 'closed, 101 to the left: opens', open: false, path: [[-10, 2], [-60, 5], [-101, 5]], held: { feed: -101, panel: 299, scrollEnabled: false }, rest: 'open' },
    { name: 'closed, exactly 100 to the left: the position decides (closes)', open: false, path: [[-10, 2], [-100, 5]], held: { feed: -100, panel: 300, scrollEnabled: false }, rest: 'closed' },
    { name: 'closed, a first step of 40 counts too', open: false, path: [[-40, 0], [-101, 0]], held: { feed: -101, panel: 299, scrollEnabled: false }, rest: 'open' },
    { name: 'closed, past half way and back a little: the position decides (opens)', open: false, path: [[-10, 0], [-300, 0], [-250, 0]], held: { feed: -250, panel: 150, scrollEnabled: false }, rest: 'open' },
    { name: 'closed, far past the left edge: the panel stops at 0', open: false, path: [[-10, 0], [-450, 0]], held: { feed: -450, panel: 0, scrollEnabled: false }, rest: 'open' },
    { name: 'closed, rightward: the feed stays in place', open: false, path: [[10, 0], [80, 0]], held: { feed: 0, panel: 480, scrollEnabled: false }, rest: 'closed' },
    { name: 'open, 31 to the right: closes', open: true, path: [[10, 0], [31, 3]], held: { feed: -369, panel: 31, scrollEnabled: false }, rest: 'closed' },
    { name: 'open, exactly 30 to the right: the position decides (stays open)', open: true, path: [[10, 0], [30, 3]], held: { feed: -370, panel: 30, scrollEnabled: false }, rest: 'open' },
    { name: 'open, far to the right: the panel stops at W', open: true, path: [[10, 0], [500, 0]], held: { feed: 0, panel: W, scrollEnabled: false }, rest: 'closed' },
    { name: 'open, leftward: held in place', open: true, path: [[-10, 0], [-60, 0]], held: { feed: -W, panel: 0, scrollEnabled: false }, rest: 'open' },
  ])('$name', ({ open, path, held, rest }) => {
    const swipe = renderSwipe();
    if (open) openFully(swipe);
    const start = 200;

    swipe.finger.down(start);
    // 500 is the height at which down() places the finger by default, so dy is a true offset from
    // the start.
    for (const [dx, dy] of path) swipe.finger.to(start + dx, 500 + dy);

    expect(swipe.finger.claimed).toBe(true);
    expect({ feed: swipe.feed(), panel: swipe.panel(), scrollEnabled: swipe.hook().scrollEnabled }).toEqual(held);

    swipe.finger.up();
    expect(swipe.hook().scrollEnabled).toBe(true);
    // The release sets the flag before its slide has run, so it is checked without waiting; the
    // offsets need the 250 ms below.
    expect(swipe.hook().panelOpen).toBe(rest === 'open');
    wait(250);
    expect([swipe.feed(), swipe.panel()]).toEqual(rest === 'open' ? [-W, 0] : [0, W]);
  });

  it('leaves a mostly vertical move to the list: no claim, scrolling stays on, nothing moves', () => {
    const swipe = renderSwipe();
    swipe.finger.down(200, 500);
    // Measured from the start, the steps are 3 across and 20 down, then 30 across and 60 down.
    // Both go further down than sideways, so even 30 points of sideways travel don't claim the
    // touch.
    swipe.finger.to(203, 520);
    swipe.finger.to(230, 560);
    expect(swipe.finger.claimed).toBe(false);
    expect(swipe.hook().scrollEnabled).toBe(true);
    expect([swipe.feed(), swipe.panel()]).toEqual([0, W]);
    swipe.finger.up();
    expect(swipe.hook().panelOpen).toBe(false);
  });

  it('a sideways move switches the list scroll off until the finger lifts', () => {
    const swipe = renderSwipe();
    swipe.finger.down(200, 500);
    swipe.finger.to(190, 502);
    expect(swipe.finger.claimed).toBe(true);
    expect(swipe.hook().scrollEnabled).toBe(false);
    // Moves after the claim leave the scroll flag alone; it comes back on when the touch is
    // released or taken away.
    swipe.finger.to(150, 502);
    expect(swipe.hook().scrollEnabled).toBe(false);
    swipe.finger.up();
    expect(swipe.hook().scrollEnabled).toBe(true);
  });
});

describe('useFeedSwipe while switched off', () => {
  it('claims nothing and moves nothing; on again, it drags as before', () => {
    const swipe = renderSwipe();
    // act also runs the effect that copies the flag into the ref the pan handlers read. Without it
    // they would still see the swipe as on.
    act(() => swipe.hook().setSwipeEnabled(false));

    swipe.finger.down(300);
    swipe.finger.to(290);
    swipe.finger.to(100);
    expect(swipe.finger.claimed).toBe(false);
    expect(swipe.hook().scrollEnabled).toBe(true);
    expect([swipe.feed(), swipe.panel()]).toEqual([0, W]);
    swipe.finger.up();
    // Gives a slide started by mistake the time to show itself.
    wait(250);
    expect([swipe.feed(), swipe.panel(), swipe.hook().panelOpen]).toEqual([0, W, false]);

    act(() => swipe.hook().setSwipeEnabled(true));
    swipe.finger.down(300);
    swipe.finger.to(290);
    swipe.finger.to(100);
    expect(swipe.finger.claimed).toBe(true);
    // From 300 to 100 is 200 to the left, the claiming step of 10 included, so the feed is at -200
    // and the panel at 400 - 200.
    expect([swipe.feed(), swipe.panel()]).toEqual([-200, 200]);
  });

  it('keeps the views still when switched off in the middle of a drag', () => {
    const swipe = renderSwipe();
    swipe.finger.down(300);
    swipe.finger.to(290);
    swipe.finger.to(250);
    expect([swipe.feed(), swipe.panel()]).toEqual([-50, 350]);

    // A finger went down on a card's media strip.
    act(() => swipe.hook().setSwipeEnabled(false));
    // The view still holds the touch, so the move does reach the hook, which returns before
    // setting either offset.
    swipe.finger.to(50);
    expect([swipe.feed(), swipe.panel()]).toEqual([-50, 350]);
    // Switching the swipe off doesn't end the gesture. The finger is still down, and scrolling
    // returns only with a release or a termination.
    expect(swipe.hook().scrollEnabled).toBe(false);
  });
});

describe('useFeedSwipe when the touch is taken away', () => {
  // The panel is at 150 in the first row and at 250 in the second, either side of 200. A lift
  // after 150 to the left would open the panel by distance; a touch taken away ignores distance,
  // so that row closes.
  it.each([
    ['past half way: opens', -250, 'open'],
    ['short of half way: closes', -150, 'closed'],
  ] as const)('the position decides, %s', (_name, dx, rest) => {
    const swipe = renderSwipe();
    swipe.finger.down(300);
    swipe.finger.to(290);
    swipe.finger.to(300 + dx);
    swipe.finger.takenAway();

    expect(swipe.hook().scrollEnabled).toBe(true);
    expect(swipe.hook().panelOpen).toBe(rest === 'open');
    wait(250);
    expect([swipe.feed(), swipe.panel()]).toEqual(rest === 'open' ? [-W, 0] : [0, W]);
  });

  it('reads the last panel offset from the slides too, not only from drags', () => {
    const swipe = renderSwipe();
    openFully(swipe);
    // Claimed, then taken away before any further move: only the slide ever set the offset.
    swipe.finger.down(200);
    // This step claims the touch at dx 5 but moves nothing, so the last offset is still the 0 left
    // by the opening slide. Were slides not recorded, the hook would still hold the initial 400
    // and close the panel.
    swipe.finger.to(205);
    swipe.finger.takenAway();
    wait(250);
    expect([swipe.feed(), swipe.panel(), swipe.hook().panelOpen]).toEqual([-W, 0, true]);
  });
});

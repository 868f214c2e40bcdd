/*
 * Works through a sideways swipe between a feed and a panel: whether to claim the touch, where
 * both sit during the drag, and where they rest on release. The functions take distances and a
 * width and return plain results, so no gesture has to be simulated.
 */
import { claimDecision, dragOffsets, releaseDecision } from '../feedSwipe';

const W = 400;

describe('claiming the touch', () => {
  // Sideways movement must be strictly larger than vertical movement, whatever its sign: 5 against
  // 5 stays with scrolling.
  it.each([
    [true, 10, 3, { claim: true, scrollEnabled: false }],
    [true, -10, 3, { claim: true, scrollEnabled: false }],
    [true, 3, 10, { claim: false, scrollEnabled: true }],
    [true, 5, 5, { claim: false, scrollEnabled: true }],
    [false, 50, 0, { claim: false, scrollEnabled: null }],
  ])('swipe %p, dx %p, dy %p', (enabled, dx, dy, expected) => {
    expect(claimDecision(enabled, dx, dy)).toEqual(expected);
  });
});

// (panel open, dx, W) → offsets during the drag, then the rest state on release.
describe('drag and release', () => {
  // More than 100 left when closed, or more than 30 right when open, decides by distance.
  // Otherwise the panel's place is held against half the width: 80 on a width of 180 is under 90
  // and opens, 300 on 400 is over 200 and closes.
  it.each<[string, boolean, number, number, number | null, number, 'open' | 'close']>([
    ['closed, far left: opens', false, -101, W, -101, 299, 'open'],
    ['closed, exactly -100: the position decides', false, -100, W, -100, 300, 'close'],
    ['closed, -100 on a narrow window: the position decides', false, -100, 180, -100, 80, 'open'],
    ['closed, past half way', false, -250, W, -250, 150, 'open'],
    ['closed, rightward: the feed stays', false, 80, W, null, 480, 'close'],
    ['open, 31 right: closes', true, 31, W, -369, 31, 'close'],
    ['open, exactly 30: the position decides', true, 30, W, -370, 30, 'open'],
    ['open, far right', true, 500, W, 0, 400, 'close'],
    ['open, leftward: held in place', true, -60, W, -400, 0, 'open'],
  ])('%s', (_name, open, dx, width, feed, panel, rest) => {
    expect(dragOffsets(open, dx, width)).toEqual({ feed, panel });
    expect(releaseDecision(open, dx, panel, width)).toBe(rest);
  });
});

/*
 * Checks when a return to the foreground asks for a restart: after more than 30 minutes away, but
 * not at exactly 30. State and time go into onAppStateChanged as plain values, so the minutes are
 * simulated by multiplication and no timer is involved.
 */
import { onAppStateChanged, type AppStateName, type BackgroundClock } from '../backgroundRestart';

const MINUTE = 60000;

/** Plays a list of [minute, state] changes from an active start; the restarts they cause. */
function play(changes: [number, AppStateName][], start: AppStateName = 'active'): number[] {
  let clock: BackgroundClock = { lastState: start, leftAt: null };
  const restarts: number[] = [];
  for (const [minute, state] of changes) {
    const result = onAppStateChanged(clock, state, minute * MINUTE);
    // Each call must get the clock the previous call returned; passing the start clock again would
    // lose the moment of leaving.
    clock = result.clock;
    if (result.restart) restarts.push(minute);
  }
  return restarts;
}

describe('background restart', () => {
  it.each<[string, [number, AppStateName][], number[]]>([
    ['29 minutes away: nothing', [[0, 'background'], [29, 'active']], []],
    ['exactly 30 minutes: nothing', [[0, 'background'], [30, 'active']], []],
    ['31 minutes away: restart', [[0, 'background'], [31, 'active']], [31]],
    ['inactive counts as away', [[0, 'inactive'], [31, 'active']], [31]],
    ['the clock restarts at inactive → background', [[0, 'inactive'], [10, 'background'], [35, 'active']], []],
    ['a short trip after a long one still restarts: the moment is kept', [[0, 'background'], [31, 'active'], [32, 'active']], [31]],
    ['only a return to exactly active counts', [[0, 'background'], [40, 'inactive']], []],
  ])('%s', (_name, changes, restarts) => {
    expect(play(changes)).toEqual(restarts);
  });

  it('does not restart on a first return when it started in the background', () => {
    // leftAt is still null here, so there is no moment from which to count the 40 minutes.
    expect(play([[40, 'active']], 'background')).toEqual([]);
  });
});

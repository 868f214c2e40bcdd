/*
 * Mounts a component that draws nothing and polls through the hook, then shifts fake time, app
 * state and screen focus to see when `ask` is called. Asks come in two main kinds: one stays open
 * until the test settles it, to show what happens during a slow request, and one resolves at once,
 * to show the pace alone. Focus lives in a shared variable that is read during render, so a test
 * that changes it has to rerender before the hook can notice.
 */
import { act, render } from '@testing-library/react-native';

import { platformMock } from '@/jest/platformMocks';

import { POLL_MAX_BACKOFF_MS, POLL_RETURN_GAP_MS, usePoll } from '../usePoll';

// The screen's focus as the router reports it; "outside" stands for a body drawn with no navigator.
let mockFocus: boolean | 'outside' = true;
// Jest hoists this call above the imports and lets the factory use outer variables only if their
// names start with `mock`. The variable is read each time the hook runs, so later assignments take
// effect.
jest.mock('expo-router', () => ({
  useIsFocused: () => {
    if (mockFocus === 'outside') throw new Error("Couldn't find a navigation object.");
    return mockFocus;
  },
}));

const INTERVAL = 1000;

function Probe({ ask, enabled = true, askOnReturn }: { ask: () => Promise<unknown>; enabled?: boolean; askOnReturn?: boolean }) {
  usePoll(ask, { intervalMs: INTERVAL, enabled, askOnReturn });
  return null;
}

/** An ask whose answers the test releases (or fails) one by one. */
function scriptedAsk() {
  const pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
  // Each call adds its settling functions to `pending`, so the length of the array is the number
  // of open asks and `shift()` settles the oldest first. Settling with none open throws.
  const ask = jest.fn(() => new Promise<void>((resolve, reject) => pending.push({ resolve, reject })));
  return {
    ask,
    answer: () => act(async () => pending.shift()!.resolve()),
    fail: () => act(async () => pending.shift()!.reject(new Error('Network request failed'))),
    inFlight: () => pending.length,
  };
}
const instant = () => jest.fn(async () => {});

/**
 * The async callback makes `act` wait for promise callbacks once the timers have run. A timer set
 * by such a callback counts from the end of the jump, so one long jump does not play out a chain
 * of asks.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const appState = (state: 'active' | 'background' | 'inactive') => act(() => platformMock('appState').simulateAppState(state));

beforeEach(() => {
  jest.useFakeTimers();
  mockFocus = true;
});
afterEach(() => jest.useRealTimers());

describe('usePoll', () => {
  it('asks one interval after the screen opened, and then one interval after each answer', async () => {
    const { ask, answer } = scriptedAsk();
    render(<Probe ask={ask} />);
    await advance(INTERVAL - 1);
    expect(ask).not.toHaveBeenCalled();
    await advance(1);
    expect(ask).toHaveBeenCalledTimes(1);
    // A slow answer: the next ask is timed from its end.
    await advance(3 * INTERVAL);
    expect(ask).toHaveBeenCalledTimes(1);
    // With an interval of 1000 ms the ask starts at 1000 and is answered at 4000, so the next is
    // due at 5000 and not yet at 4999.
    await answer();
    await advance(INTERVAL - 1);
    expect(ask).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('never starts an ask while one is under way, whatever comes back into view meanwhile', async () => {
    const { ask, answer, inFlight } = scriptedAsk();
    render(<Probe ask={ask} />);
    await advance(INTERVAL);
    expect(inFlight()).toBe(1);
    await appState('background');
    await appState('active');
    // Ten intervals would outlast an ordinary wait begun on the return, so a single call shows
    // that the open ask holds back the next.
    await advance(10 * INTERVAL);
    expect(ask).toHaveBeenCalledTimes(1);
    await answer();
    await advance(INTERVAL);
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the app goes to the background (a hidden tab on the web)', 'background'],
    ['the app turns inactive', 'inactive'],
  ] as const)('stops while %s and asks at once on its return', async (_name, away) => {
    const ask = instant();
    render(<Probe ask={ask} />);
    await advance(INTERVAL);
    expect(ask).toHaveBeenCalledTimes(1);
    await appState(away);
    await advance(60 * INTERVAL);
    expect(ask).toHaveBeenCalledTimes(1);
    await appState('active');
    // Advancing by 0 runs what is already due, so "at once" may still mean a timer with no delay.
    await advance(0);
    expect(ask).toHaveBeenCalledTimes(2);
    // The sixty intervals missed bring one ask on the return, not a backlog, and the normal pace
    // counts on from there.
    await advance(INTERVAL);
    expect(ask).toHaveBeenCalledTimes(3);
  });

  it('asks nothing while the app starts in the background', async () => {
    // Set before the render, so the hook has to read the state it mounts in and cannot rely on a
    // change event.
    platformMock('appState').simulateAppState('background');
    const ask = instant();
    render(<Probe ask={ask} />);
    await advance(60 * INTERVAL);
    expect(ask).not.toHaveBeenCalled();
  });

  it('stops while another screen covers it and asks at once when it is shown again', async () => {
    const ask = instant();
    const view = render(<Probe ask={ask} />);
    await advance(INTERVAL);
    mockFocus = false;
    view.rerender(<Probe ask={ask} />);
    await advance(60 * INTERVAL);
    expect(ask).toHaveBeenCalledTimes(1);
    mockFocus = true;
    view.rerender(<Probe ask={ask} />);
    await advance(0);
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it("waits for its host's condition (a panel opened), then asks at once", async () => {
    const ask = instant();
    const view = render(<Probe ask={ask} enabled={false} />);
    await advance(60 * INTERVAL);
    expect(ask).not.toHaveBeenCalled();
    view.rerender(<Probe ask={ask} enabled />);
    await advance(0);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('sends no burst when it flickers in and out of view: a return within a moment of the last ask waits for the rest of it', async () => {
    const ask = instant();
    render(<Probe ask={ask} />);
    await advance(INTERVAL);
    expect(ask).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 5; i += 1) {
      await appState('background');
      await appState('active');
    }
    expect(ask).toHaveBeenCalledTimes(1);
    // The flicker takes no fake time, so all five returns fall at the moment of the last ask and
    // share one wait of the full gap.
    await advance(POLL_RETURN_GAP_MS);
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('only takes up its pace again on a return, for a host that shows what it holds when shown again', async () => {
    const ask = instant();
    const view = render(<Probe ask={ask} askOnReturn={false} />);
    await advance(INTERVAL);
    mockFocus = false;
    view.rerender(<Probe ask={ask} askOnReturn={false} />);
    await advance(INTERVAL / 2);
    mockFocus = true;
    view.rerender(<Probe ask={ask} askOnReturn={false} />);
    // Time away counts towards the interval: asked at 1000 and shown again at 1500, the next ask
    // is due at 2000, so there is none at 1999.
    await advance(INTERVAL / 2 - 1);
    expect(ask).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(ask).toHaveBeenCalledTimes(2);
    // Away for longer than one interval: the ask that fell due comes on the return.
    await appState('background');
    await advance(5 * INTERVAL);
    await appState('active');
    await advance(0);
    expect(ask).toHaveBeenCalledTimes(3);
  });

  it('counts as shown when drawn outside a navigator', async () => {
    mockFocus = 'outside';
    const ask = instant();
    render(<Probe ask={ask} />);
    await advance(INTERVAL);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('stretches the wait after each failed ask, up to a ceiling, and takes up its pace again after an answer', async () => {
    const starts: number[] = [];
    let backendUp = false;
    const ask = jest.fn(async () => {
      starts.push(Date.now());
      if (!backendUp) throw new Error('Service Unavailable');
    });
    render(<Probe ask={ask} />);
    const opened = Date.now();
    // Step by step, so that each failure is taken in before the next wait is timed.
    for (let t = 0; t < 20 * POLL_MAX_BACKOFF_MS; t += INTERVAL) await advance(INTERVAL);
    // A failure takes no fake time here, so the distance between two starts is the wait itself.
    // Counted from the opening, starts at 1000, 3000, 7000, 15000 and 31000 give waits of 1, 2, 4,
    // 8 and 16 intervals.
    const waits = starts.map((at, i) => at - (i === 0 ? opened : starts[i - 1]));
    expect(waits.slice(0, 5)).toEqual([1, 2, 4, 8, 16].map((n) => n * INTERVAL));
    expect(Math.max(...waits)).toBe(POLL_MAX_BACKOFF_MS);
    // Nowhere near a storm: a failing backend hears from it about once in five minutes.
    expect(starts.length).toBeLessThan(30);

    backendUp = true;
    // No wait is longer than the ceiling, so this stretch is sure to reach the ask that succeeds.
    // One more ask within the next single interval then shows that the stretched wait is gone.
    for (let t = 0; t < POLL_MAX_BACKOFF_MS; t += INTERVAL) await advance(INTERVAL);
    const answered = starts.length;
    await advance(INTERVAL);
    expect(starts).toHaveLength(answered + 1);
  });

  it('stops for good when its screen closes', async () => {
    const { ask, answer } = scriptedAsk();
    const view = render(<Probe ask={ask} />);
    await advance(INTERVAL);
    view.unmount();
    // The answer arrives after the unmount, the point where a next ask would otherwise be timed.
    await answer();
    await advance(60 * INTERVAL);
    expect(ask).toHaveBeenCalledTimes(1);
  });
});

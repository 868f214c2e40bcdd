/*
 * Fixes the order of delivery and the moment at which subscribing and unsubscribing take effect.
 * EventBus is one object shared by the tests, so each test takes a new event name from a counter,
 * and listeners left behind by one cannot be called by another.
 */
import { EventBus } from '../eventBus';

let name = 0;
const fresh = () => `event-${++name}`;

describe('EventBus', () => {
  it('calls a listener once per entry, in order, and one unsubscribe removes all its entries', () => {
    const event = fresh();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    const offA = EventBus.subscribe(event, a);
    EventBus.subscribe(event, b);
    EventBus.subscribe(event, a);
    EventBus.publish(event);
    expect(calls).toEqual(['a', 'b', 'a']);
    offA();
    // The second call must do nothing: it neither throws nor removes b.
    offA();
    calls.length = 0;
    EventBus.publish(event);
    expect(calls).toEqual(['b']);
  });

  it('publishes to the listeners it had when it began', () => {
    const event = fresh();
    const calls: string[] = [];
    const late = () => calls.push('late');
    // Needs a starting value, because the first listener refers to it before the second subscribe
    // has returned the real function.
    let offRemoved: () => void = () => {};
    EventBus.subscribe(event, () => {
      calls.push('first');
      EventBus.subscribe(event, late);
      offRemoved();
    });
    offRemoved = EventBus.subscribe(event, () => calls.push('removed during publish'));
    EventBus.publish(event);
    // The late listener misses this round and the removed one is still called; both changes show
    // from the next publish on.
    expect(calls).toEqual(['first', 'removed during publish']);
    calls.length = 0;
    EventBus.publish(event);
    expect(calls).toEqual(['first', 'late']);
  });

  it('forgets an event nobody listened to', () => {
    const event = fresh();
    EventBus.publish(event);
    const listener = jest.fn();
    EventBus.subscribe(event, listener);
    expect(listener).not.toHaveBeenCalled();
    EventBus.publish(`${event}-other`);
    expect(listener).not.toHaveBeenCalled();
  });
});

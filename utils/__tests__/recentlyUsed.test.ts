/*
 * Checks a lookup that remembers the answers for a limited number of keys and drops the one unused
 * for longest. A hit counts as use, so reading a key again protects it from being dropped.
 */
import { recentlyUsed } from '../recentlyUsed';

describe('recentlyUsed', () => {
  it('works an answer out once while its key stays among the last used, and again once it has dropped out', () => {
    // Returns a new object each time, so toBe can tell a remembered answer from an equal one
    // worked out again.
    const compute = jest.fn((text: string) => ({ length: text.length }));
    const lookUp = recentlyUsed(2, compute);

    const first = lookUp('a');
    expect(lookUp('a')).toBe(first);
    lookUp('bb');
    lookUp('a'); // 'a' is now the newest, so 'bb' is the one to go
    lookUp('ccc');
    expect(compute.mock.calls.map(([key]) => key)).toEqual(['a', 'bb', 'ccc']);

    expect(lookUp('a')).toBe(first);
    lookUp('bb');
    expect(compute.mock.calls.map(([key]) => key)).toEqual(['a', 'bb', 'ccc', 'bb']);
  });

  it('keeps an answer that is itself undefined', () => {
    // Whether a key is remembered must not be judged by its value, or this answer would be
    // computed twice.
    const compute = jest.fn((_key: number) => undefined);
    const lookUp = recentlyUsed(4, compute);
    lookUp(1);
    lookUp(1);
    expect(compute).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks minute and second texts: minutes are not carried into hours, part seconds are dropped,
 * and negative or non-finite input reads 0:00.
 */
import { formatTime } from '../formatTime';

describe('formatTime', () => {
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [1000, '0:01'],
    [9999, '0:09'],
    [59999, '0:59'],
    [60000, '1:00'],
    [65000, '1:05'],
    [600000, '10:00'],
    [75 * 60000, '75:00'],
    [200 * 60000 + 7000, '200:07'],
    [1, '0:00'],
    [-500, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%s ms reads %s', (ms, text) => {
    expect(formatTime(ms)).toBe(text);
  });
});

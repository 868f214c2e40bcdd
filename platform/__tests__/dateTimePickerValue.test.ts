/*
 * Checks the conversions between a Date and the text of a datetime-local field, and the joining of
 * a chosen day with a chosen clock time.
 */
import { combineDayAndTime, fromLocalInputValue, toLocalInputValue } from '../dateTimePickerValue';

// Tests run with TZ=UTC, so local fields and UTC fields agree.

describe('datetime-local field values', () => {
  it.each([
    ['minutes', '2027-03-04T05:06', '2027-03-04T05:06:00.000Z'],
    ['seconds', '2027-03-04T05:06:07', '2027-03-04T05:06:07.000Z'],
    ['a fraction of a second', '2027-03-04T05:06:07.5', '2027-03-04T05:06:07.500Z'],
    ['the last minute of a leap day', '2028-02-29T23:59', '2028-02-29T23:59:00.000Z'],
  ])('reads a value with %s', (_name, value, iso) => {
    expect(fromLocalInputValue(value)?.toISOString()).toBe(iso);
  });

  // A Date built from separate fields rolls 31 February 2027 over to 3 March, so null here shows
  // that such a day is refused, not shifted.
  it.each([
    ['empty', ''],
    ['a date without time', '2027-03-04'],
    ['a day that does not exist', '2027-02-31T10:00'],
    ['a month that does not exist', '2027-13-01T10:00'],
    ['an hour that does not exist', '2027-03-04T25:00'],
  ])('refuses a value that is %s', (_name, value) => {
    expect(fromLocalInputValue(value)).toBeNull();
  });

  it('writes a time as the field shows it, padded, to the minute', () => {
    // Seconds are cut, not rounded: 03:04:59.999 is written as 03:04.
    expect(toLocalInputValue(new Date(Date.UTC(2027, 0, 2, 3, 4, 59, 999)))).toBe('2027-01-02T03:04');
    // Only a time on a whole minute survives the round trip unchanged. Month 11 is December, as
    // `Date.UTC` counts from 0.
    expect(fromLocalInputValue(toLocalInputValue(new Date(Date.UTC(2031, 11, 31, 23, 58))))?.toISOString()).toBe(
      '2031-12-31T23:58:00.000Z',
    );
  });
});

describe('combineDayAndTime', () => {
  it('takes the day from the first and the clock time from the second, with no seconds', () => {
    const day = new Date(Date.UTC(2027, 5, 30, 8, 15, 42, 123));
    // Only 21:07 is taken from this value; its 1999 date, seconds and milliseconds must leave no
    // trace.
    const time = new Date(Date.UTC(1999, 0, 1, 21, 7, 33, 1));
    expect(combineDayAndTime(day, time).toISOString()).toBe('2027-06-30T21:07:00.000Z');
  });
});

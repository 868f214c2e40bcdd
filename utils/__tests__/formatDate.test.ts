/*
 * Checks the short age of a post and the two absolute date texts. Ages are measured against the
 * NOW passed in, not the real clock, while the absolute texts follow the locale and zone of the
 * process. Missing or unreadable input gives an empty text in all three functions.
 */
import { formatDate, formatDateMonthYear, formatTimeSincePosted } from '../formatDate';

const NOW = Date.parse('2025-06-15T12:00:00.000Z');
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;

describe('formatTimeSincePosted', () => {
  // Units are rounded down, so 59.999 seconds reads 59s and -1 ms reads -1s. The negative ages
  // stay in seconds, even three days. 364 days is exactly 52 weeks and therefore already 1y.
  it.each([
    [0, '0s'],
    [59 * SECOND, '59s'],
    [59 * SECOND + 999, '59s'],
    [60 * SECOND, '1m'],
    [3599 * SECOND, '59m'],
    [3600 * SECOND, '1h'],
    [23 * HOUR + 59 * MINUTE, '23h'],
    [DAY, '1d'],
    [6 * DAY + 23 * HOUR, '6d'],
    [7 * DAY, '1w'],
    [51 * WEEK + 6 * DAY, '51w'],
    [364 * DAY, '1y'],
    [52 * WEEK, '1y'],
    [104 * WEEK - SECOND, '1y'],
    [104 * WEEK, '2y'],
    [-SECOND, '-1s'],
    [-1, '-1s'],
    [-3 * DAY, '-259200s'],
  ])('an age of %i ms reads %s', (age, expected) => {
    expect(formatTimeSincePosted(new Date(NOW - age).toISOString(), NOW)).toBe(expected);
  });
});

describe('absolute dates', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows date and time with a 12-hour clock, and month and year alone', () => {
    expect(formatDate('2024-01-05T15:07:00.000Z')).toBe('Jan 5, 2024, 3:07 PM');
    expect(formatDateMonthYear('2024-01-05T15:07:00.000Z')).toBe('Jan 2024');
  });

  it('follows the device locale and time zone', () => {
    // Kept before the spy goes in; using Intl.DateTimeFormat inside the mock would call the mock
    // again without end.
    const DeviceFormat = Intl.DateTimeFormat;
    // A device set to British English in New York.
    jest
      .spyOn(Intl, 'DateTimeFormat')
      .mockImplementation((_locale, options) => new DeviceFormat('en-GB', { ...options, timeZone: 'America/New_York' }));
    // New York is five hours behind UTC in January, so 03:07 on the 5th is 22:07 on the 4th.
    expect(formatDate('2024-01-05T03:07:00.000Z')).toBe('4 Jan 2024, 10:07 pm');
    expect(formatDateMonthYear('2024-01-01T03:00:00.000Z')).toBe('Dec 2023');
  });

  it.each([undefined, null, '', 'not a time', '2024-13-45T99:99:99Z'])(
    'gives an empty text for %p',
    (input) => {
      expect(formatDate(input)).toBe('');
      expect(formatDateMonthYear(input)).toBe('');
      expect(formatTimeSincePosted(input, NOW)).toBe('');
    },
  );
});

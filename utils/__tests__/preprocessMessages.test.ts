/*
 * Works through the steps from received chat messages to list rows. orderOldestFirst turns
 * newest-first pages around; preprocessMessages then adds a day row and a time row where the day
 * or minute changes, and returns the rows newest first. messageInstant reads the times, and a
 * calendar function says to which day and minute an instant belongs, which lets the tests fix the
 * zone.
 */
import type { ChatMessage } from '@/model/records';

import { deviceCalendar, messageInstant, orderOldestFirst, preprocessMessages, zoneCalendar, type ThreadItem } from '../preprocessMessages';

// Berlin is UTC+1 in winter: the day rows below move with the zone, the reading of the times does not.
const BERLIN = zoneCalendar('Europe/Berlin');

const at = (id: number, created_at?: string | null): ChatMessage => ({ id, created_at, author_id: 1, message: `m${id}` });

/** The rows top to bottom, as the member sees them: day and time rows by id, messages by number. */
const onScreen = (items: ThreadItem[]) => [...items].reverse().map((item) => (item.type === 'message' ? Number(item.id) : item.id));

describe('messageInstant', () => {
  // The written clock time is taken as UTC: fractions of a second are cut off and +02:00 is
  // ignored, so 23:30 stays 23:30 UTC. Unreadable text gives null, and so does a number, even one
  // that could be a time in milliseconds.
  it.each([
    ['2025-03-01T10:00:59.000Z', Date.UTC(2025, 2, 1, 10, 0, 59)],
    ['2025-03-01T10:00:59.987654Z', Date.UTC(2025, 2, 1, 10, 0, 59)],
    ['2025-03-01T23:30:00+02:00', Date.UTC(2025, 2, 1, 23, 30, 0)],
    ['2025-03-01 23:30:00', Date.UTC(2025, 2, 1, 23, 30, 0)],
    ['2025-03-01', Date.UTC(2025, 2, 1)],
    ['yesterday', null],
    ['', null],
    [undefined, null],
    [1740823200000, null],
  ])('%s', (text, expected) => {
    expect(messageInstant(text)).toBe(expected);
  });
});

describe('preprocessMessages, on a device in Berlin', () => {
  // A time row is named after the message that opens it. It depends on the calendar minute, not on
  // elapsed time: 10:00:59 and 10:01:00 are one second apart and get two rows, while 10:00:05 and
  // 10:00:55 share one. A new day starts a new time row even at the same minute.
  it.each([
    [
      'one second apart across a minute: two time rows',
      [at(1, '2025-01-10T10:00:59Z'), at(2, '2025-01-10T10:01:00Z')],
      ['date-2025-01-10', 'time-1', 1, 'time-2', 2],
    ],
    [
      'fifty seconds apart in one minute: one time row',
      [at(1, '2025-01-10T10:00:05Z'), at(2, '2025-01-10T10:00:55Z')],
      ['date-2025-01-10', 'time-1', 1, 2],
    ],
    [
      'the next day: a day row and a time row',
      [at(1, '2025-01-10T10:00:05Z'), at(2, '2025-01-11T10:00:05Z')],
      ['date-2025-01-10', 'time-1', 1, 'date-2025-01-11', 'time-2', 2],
    ],
    [
      'the same minute on the next day is a new run',
      [at(1, '2025-01-10T10:00:05Z'), at(2, '2025-01-11T10:00:06Z'), at(3, '2025-01-11T10:00:50Z')],
      ['date-2025-01-10', 'time-1', 1, 'date-2025-01-11', 'time-2', 2, 3],
    ],
    [
      // 23:30 UTC is half past midnight in Berlin: the offset in the text is not applied.
      'a +02:00 offset is ignored; the day is the device zone’s',
      [at(1, '2025-01-10T22:00:00Z'), at(2, '2025-01-10T23:30:00+02:00')],
      ['date-2025-01-10', 'time-1', 1, 'date-2025-01-11', 'time-2', 2],
    ],
    [
      'a message without a time joins the day and minute of the one before it',
      [at(1, '2025-01-10T10:00:05Z'), at(2, null), at(3, '2025-01-11T09:00:00Z'), at(4, 'soon')],
      ['date-2025-01-10', 'time-1', 1, 2, 'date-2025-01-11', 'time-3', 3, 4],
    ],
    ['a first message without a time has no rows above it', [at(1), at(2, '2025-01-10T10:00:05Z')], [1, 'date-2025-01-10', 'time-2', 2]],
    ['no messages', [], []],
  ])('%s', (_name, messages, rows) => {
    expect(onScreen(preprocessMessages(messages, BERLIN))).toEqual(rows);
  });

  it('lists the newest message first and carries each record and instant', () => {
    const first = at(1, '2025-01-10T10:00:05Z');
    const second = at(2, '2025-01-10T10:01:05Z');
    // In this order a heading comes after its messages in the array. The day row carries the
    // instant of its first message, not midnight.
    expect(preprocessMessages([first, second], BERLIN)).toEqual([
      { type: 'message', id: '2', record: second },
      { type: 'time', id: 'time-2', time: Date.UTC(2025, 0, 10, 10, 1, 5) },
      { type: 'message', id: '1', record: first },
      { type: 'time', id: 'time-1', time: Date.UTC(2025, 0, 10, 10, 0, 5) },
      { type: 'date', id: 'date-2025-01-10', date: Date.UTC(2025, 0, 10, 10, 0, 5) },
    ]);
  });

  it('shows one id once and keeps every key unique', () => {
    const items = preprocessMessages(
      [at(1, '2025-01-10T10:00:05Z'), at(2, '2025-01-11T10:00:05Z'), at(1, '2025-01-10T10:00:05Z'), at(3, '2025-01-10T11:00:00Z')],
      BERLIN,
    );
    // The second message 1 is dropped. Message 3 goes back to 10 January, whose key is already
    // taken, so its day row gets the suffix -2.
    expect(onScreen(items)).toEqual(['date-2025-01-10', 'time-1', 1, 'date-2025-01-11', 'time-2', 2, 'date-2025-01-10-2', 'time-3', 3]);
  });

  it('uses the device zone unless told otherwise', () => {
    // One instant lies on each side of midnight UTC, so the day rows differ between zones and a
    // wrong default zone can show.
    const messages = [at(1, '2025-01-10T23:30:00Z'), at(2, '2025-01-11T00:30:00Z')];
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(preprocessMessages(messages)).toEqual(preprocessMessages(messages, zoneCalendar(zone)));
    expect(deviceCalendar(Date.UTC(2025, 0, 10, 23, 30))).toEqual(zoneCalendar(zone)(Date.UTC(2025, 0, 10, 23, 30)));
  });
});

describe('orderOldestFirst', () => {
  it('orders pages received newest first, each in any order, oldest first', () => {
    const received = [at(6, '2025-01-10T10:06:00Z'), at(4, '2025-01-10T10:04:00Z'), at(5, '2025-01-10T10:05:00Z'), at(2, '2025-01-10T10:02:00Z'), at(3, '2025-01-10T10:03:00Z'), at(1, '2025-01-10T10:01:00Z')];
    expect(orderOldestFirst(received).map((m) => m.id)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('keeps a message without a time right after the older one it came with, and ties in received order', () => {
    const received = [at(5, null), at(4, '2025-01-10T10:04:00Z'), at(3, '2025-01-10T10:04:00Z'), at(2, ''), at(1, '2025-01-10T10:01:00Z'), at(0)];
    // Message 0 has nothing older beside it and goes first, 2 follows 1, and 5 follows 4. Messages
    // 3 and 4 share a time; 3 was received after 4, so it counts as the older.
    expect(orderOldestFirst(received).map((m) => m.id)).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

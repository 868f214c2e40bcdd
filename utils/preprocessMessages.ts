import type { ChatMessage } from '@/model/records';

import { idKey } from './listQueries';

/** A row of a conversation thread: a day, the minute a run of messages opens, or a message. */
export type ThreadItem =
  | { type: 'date'; id: string; /** The first message of that day, in ms since the epoch. */ date: number }
  | { type: 'time'; id: string; /** The message that opens the minute, in ms since the epoch. */ time: number }
  | { type: 'message'; id: string; record: ChatMessage };

/**
 * The instant of a message's `created_at`, read field by field as a UTC time: the first six
 * numbers of the text are year, month, day, hour, minute and second. A fraction of a second and
 * any zone offset are ignored, as the backend writes every time in UTC. Null when the text holds
 * no date.
 */
export function messageInstant(createdAt: unknown): number | null {
  if (typeof createdAt !== 'string') return null;
  // Scanned by hand: a thread reads every message's time on every change.
  const fields = [0, 0, 0, 0, 0, 0];
  let count = 0;
  let inNumber = false;
  for (let i = 0; i < createdAt.length && count < 6; i += 1) {
    const digit = createdAt.charCodeAt(i) - 48;
    if (digit >= 0 && digit <= 9) {
      fields[count] = inNumber ? fields[count] * 10 + digit : digit;
      inNumber = true;
    } else if (inNumber) {
      inNumber = false;
      count += 1;
    }
  }
  if (inNumber) count += 1;
  if (count < 3) return null;
  const at = Date.UTC(fields[0], fields[1] - 1, fields[2], fields[3], fields[4], fields[5]);
  return Number.isFinite(at) ? at : null;
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Where an instant falls on a wall calendar: year, month (1-12), day, hour and minute. */
export type Calendar = (at: number) => [number, number, number, number, number];

/** The device's own calendar, in its time zone. */
export const deviceCalendar: Calendar = (at) => {
  const d = new Date(at);
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
};

/** The calendar of a named time zone ("Europe/Berlin"), for a thread read as a device there would. */
export function zoneCalendar(timeZone: string): Calendar {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  });
  return (at) => {
    const parts: Record<string, number> = {};
    for (const part of format.formatToParts(at)) if (part.type !== 'literal') parts[part.type] = Number(part.value);
    return [parts.year, parts.month, parts.day, parts.hour, parts.minute];
  };
}

/**
 * The display rows of a thread, newest first (the list draws its first row at the bottom).
 * Day and minute are those of `calendar`, the device's own unless given; a minute run is
 * compared with the message that opened it. A message whose time cannot be read joins the day
 * and minute of the message before it, with no row of its own: it is never dropped, and it sits
 * at the end of that day.
 */
export function preprocessMessages(messages: readonly ChatMessage[], calendar: Calendar = deviceCalendar): ThreadItem[] {
  const items: ThreadItem[] = [];
  const shown = new Set<string>();
  const dateIds = new Set<string>();
  let openDay: number | null = null;
  let openMinute: number | null = null;
  // Zone offsets are whole minutes: messages of one UTC minute share their wall-clock fields.
  let lastMinute = Number.NaN;
  let lastFields: ReturnType<Calendar> = [0, 0, 0, 0, 0];

  for (const record of messages) {
    const id = idKey(record?.id);
    // Rows are keyed by id: a record without one cannot be shown, and one id is shown once.
    if (id === null || shown.has(id)) continue;
    shown.add(id);
    const at = messageInstant(record.created_at);
    if (at !== null) {
      const utcMinute = Math.floor(at / 60000);
      if (utcMinute !== lastMinute) {
        lastMinute = utcMinute;
        lastFields = calendar(at);
      }
      const [year, month, date, hour, min] = lastFields;
      const day = year * 10000 + month * 100 + date;
      const minute = day * 10000 + hour * 100 + min;
      if (openDay === null || day !== openDay) {
        const dateId = `date-${year}-${pad(month)}-${pad(date)}`;
        // A day can only come back in a list that is not in time order; its row still needs its own key.
        let unique = dateId;
        for (let n = 2; dateIds.has(unique); n += 1) unique = `${dateId}-${n}`;
        dateIds.add(unique);
        items.push({ type: 'date', id: unique, date: at });
        openDay = day;
        openMinute = null;
      }
      if (openMinute === null || minute !== openMinute) {
        items.push({ type: 'time', id: `time-${id}`, time: at });
        openMinute = minute;
      }
    }
    items.push({ type: 'message', id, record });
  }
  return items.reverse();
}

/**
 * The held messages oldest first, from the order they were received in: newest page first, each
 * page as the backend sent it, sent messages in front. Ordered by creation time as a whole, which
 * is what sorting each page and putting it in front gives; a message without a readable time
 * keeps the place after the message that is older than it in the received order.
 */
export function orderOldestFirst(received: readonly ChatMessage[]): ChatMessage[] {
  const ascending = [...received].reverse();
  const keys = new Array<number>(ascending.length);
  let previous = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < ascending.length; i += 1) {
    const at = messageInstant(ascending[i]?.created_at);
    if (at !== null) previous = at;
    keys[i] = previous;
  }
  // Sorted as positions so that each message keeps its key; the sort is stable, so ties keep the received order.
  return ascending
    .map((_, i) => i)
    .sort((a, b) => (keys[a] === keys[b] ? 0 : keys[a] < keys[b] ? -1 : 1))
    .map((i) => ascending[i]);
}

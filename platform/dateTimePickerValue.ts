// The browser's datetime-local field speaks "YYYY-MM-DDTHH:mm" in local time, without a zone.

const pad = (n: number) => String(n).padStart(2, '0');

export function toLocalInputValue(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

const LOCAL_VALUE = /^(\d{4,})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/;

/** The local time the field holds, or null for an empty or unreadable value. */
export function fromLocalInputValue(value: string): Date | null {
  const match = LOCAL_VALUE.exec(value.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second = '0', fraction = '0'] = match.slice(1);
  const date = new Date(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour),
    Number(minute),
    Number(second),
    Number(fraction.padEnd(3, '0')),
  );
  // new Date rolls "02-31" over into March; such a value was never a real day.
  if (Number.isNaN(date.getTime()) || date.getMonth() !== Number(month) - 1 || date.getDate() !== Number(day)) {
    return null;
  }
  return date;
}

/** The day of `day` at the clock time of `time`, to the minute. */
export function combineDayAndTime(day: Date, time: Date): Date {
  const combined = new Date(day.getTime());
  combined.setHours(time.getHours(), time.getMinutes(), 0, 0);
  return combined;
}

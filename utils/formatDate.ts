// Backend times (ISO 8601, UTC) as the texts screens show, in the device's locale and zone.

type TimeInput = string | number | Date | null | undefined;

function toDate(time: TimeInput): Date | null {
  if (time === null || time === undefined || time === '') return null;
  const date = time instanceof Date ? time : new Date(time);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * A formatter made on first use and kept: building one costs far more than formatting with it,
 * and a date line is drawn for every card. It is made again only if the platform's formatter
 * itself has been replaced (a locale shim loaded late, or a test standing in for the device).
 */
function formatterOnce(options: Intl.DateTimeFormatOptions): () => Intl.DateTimeFormat {
  let formatter: Intl.DateTimeFormat | null = null;
  let madeBy: typeof Intl.DateTimeFormat | null = null;
  return () => {
    if (!formatter || madeBy !== Intl.DateTimeFormat) {
      madeBy = Intl.DateTimeFormat;
      formatter = new Intl.DateTimeFormat(undefined, options);
    }
    return formatter;
  };
}

const dateTimeFormat = formatterOnce({
  year: 'numeric',
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

const monthYearFormat = formatterOnce({ year: 'numeric', month: 'short' });

/** Date and time, e.g. "Jan 5, 2024, 3:07 PM" in US English; "" for a missing or unreadable time. */
export function formatDate(time: TimeInput): string {
  const date = toDate(time);
  return date ? dateTimeFormat().format(date) : '';
}

/** Month and year, e.g. "Jan 2024"; "" for a missing or unreadable time. */
export function formatDateMonthYear(time: TimeInput): string {
  const date = toDate(time);
  return date ? monthYearFormat().format(date) : '';
}

/**
 * Compact age: "45s", "12m", "3h", "6d", "51w", "2y". Every step rounds down, a year is 52
 * weeks, and a time in the future reads as negative seconds.
 */
export function formatTimeSincePosted(time: TimeInput, now: number = Date.now()): string {
  const date = toDate(time);
  if (!date) return '';
  const seconds = Math.floor((now - date.getTime()) / 1000);
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days}d`;
  const weeks = Math.floor(days / 7);
  if (weeks < 52) return `${weeks}w`;
  return `${Math.floor(weeks / 52)}y`;
}

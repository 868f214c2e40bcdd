import type { Dialect } from './data';

/**
 * The search index numbers each post by its place in the newest-first lists, so that walking the
 * index's matches from the top is walking the list: a page stops after its last hit, whatever lies
 * below. The key is the post's time in milliseconds, then its id:
 *
 *   key = ms * FEED_KEY_STEP + id mod FEED_KEY_STEP
 *
 * Keys of different milliseconds follow time exactly. Inside one millisecond (a "bucket") they follow
 * the id only while ids stay below the step; a page whose last post shares its millisecond with the
 * next match therefore reads that whole bucket and orders it by (time, id) itself.
 *
 * Times are clamped to ±FEED_MS_LIMIT (years 1691 to 2248), so that the key, and the start of the
 * bucket after the highest, stay inside 63 bits; a
 * text that is no four-digit year (stored times are ISO texts) sorts below every such year as text,
 * and gets the lowest bucket.
 */
export const FEED_KEY_STEP = 1_048_576;
export const FEED_MS_LIMIT = 2 ** 43 - 2;

const ISO_YEAR = /^[0-9]{4}-/;

/** The bucket of a stored time, as the index's key has it. */
export function feedMs(time: string): number {
  const ms = Date.parse(time);
  if (!ISO_YEAR.test(time) || time < '0001' || Number.isNaN(ms)) return -FEED_MS_LIMIT;
  return Math.min(Math.max(ms, -FEED_MS_LIMIT), FEED_MS_LIMIT);
}

/** The same as SQL over a time column or parameter: an integer. */
function feedMsSql(dialect: Dialect, time: string): string {
  if (dialect === 'sqlite') {
    return `COALESCE(MIN(MAX(CASE WHEN ${time} >= '0001' AND ${time} GLOB '[0-9][0-9][0-9][0-9]-*'
      THEN CAST(ROUND(unixepoch(${time}, 'subsec') * 1000) AS INTEGER) END, -${FEED_MS_LIMIT}), ${FEED_MS_LIMIT}), -${FEED_MS_LIMIT})`;
  }
  return `(CASE WHEN ${time} COLLATE "C" >= '0001' AND ${time} ~ '^[0-9]{4}-'
      THEN LEAST(GREATEST(round(extract(epoch FROM (${time})::timestamptz) * 1000)::bigint, -${FEED_MS_LIMIT}), ${FEED_MS_LIMIT}) ELSE -${FEED_MS_LIMIT} END)`;
}

/** The index key of a post, from its time and id columns. */
export function feedKeySql(dialect: Dialect, time: string, id: string): string {
  return `(${feedMsSql(dialect, time)} * ${FEED_KEY_STEP} + ${id} % ${FEED_KEY_STEP})`;
}

/** The lowest key of the bucket given as a parameter (a whole number of milliseconds). */
export const bucketStart = (param: string) => `CAST(${param} AS BIGINT) * ${FEED_KEY_STEP}`;

import type { Dialect } from './data';

/**
 * The search index numbers each post by its place in the newest-first lists, so that walking the
 * index's matches from the top is walking the list: a page stops after its last hit, whatever lies
 * below. The key is the post's time in whole seconds (its "bucket"), then its id:
 *
 *   key = bucket * FEED_KEY_STEP + id mod FEED_KEY_STEP
 *
 * Keys of different seconds follow time exactly; inside one second they follow the id, which is not
 * always the order of the posts' milliseconds: a page whose last post shares its second with the next
 * match reads that whole second and orders it by (time, id) itself. Ids stay below the step (2^31)
 * in any community this backend serves, so two posts never share a key.
 *
 * Buckets are clamped to ±FEED_BUCKET_LIMIT (years 1834 to 2106), so that the key, and the start of
 * the bucket after the highest, stay inside 63 bits; a text that is no four-digit year (stored times
 * are ISO texts) sorts below every such year as text, and gets the lowest bucket.
 */
export const FEED_KEY_STEP = 2 ** 31;
export const FEED_BUCKET_LIMIT = 2 ** 32 - 2;

const ISO_YEAR = /^[0-9]{4}-/;

/** The bucket of a stored time, as the index's key has it: its whole seconds, rounded down as SQLite's unixepoch does. */
export function feedBucket(time: string): number {
  const ms = Date.parse(time);
  if (!ISO_YEAR.test(time) || time < '0001' || Number.isNaN(ms)) return -FEED_BUCKET_LIMIT;
  return Math.min(Math.max(Math.floor(ms / 1000), -FEED_BUCKET_LIMIT), FEED_BUCKET_LIMIT);
}

/** The same as SQL over a time column or parameter: an integer. */
function feedBucketSql(dialect: Dialect, time: string): string {
  const limit = FEED_BUCKET_LIMIT;
  if (dialect === 'sqlite') {
    return `COALESCE(MIN(MAX(CASE WHEN ${time} >= '0001' AND ${time} GLOB '[0-9][0-9][0-9][0-9]-*' THEN unixepoch(${time}) END, -${limit}), ${limit}), -${limit})`;
  }
  return `(CASE WHEN ${time} COLLATE "C" >= '0001' AND ${time} ~ '^[0-9]{4}-'
      THEN LEAST(GREATEST(floor(extract(epoch FROM (${time})::timestamptz))::bigint, -${limit}), ${limit}) ELSE -${limit} END)`;
}

/** The index key of a post, from its time and id columns. */
export function feedKeySql(dialect: Dialect, time: string, id: string): string {
  return `(${feedBucketSql(dialect, time)} * ${FEED_KEY_STEP} + ${id} % ${FEED_KEY_STEP})`;
}

/** The lowest key of the bucket given as a parameter (a whole number of seconds). */
export const bucketStart = (param: string) => `CAST(${param} AS BIGINT) * ${FEED_KEY_STEP}`;

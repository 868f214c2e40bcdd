import type { FastifyRequest } from 'fastify';
import { type Ctx, type UserRow, viewer } from './context';
import { cursorParams, likePattern } from './http';
import type { Dialect } from './data';
import { bucketStart, feedKeySql, feedBucket } from './feedKey';
import { type PostRow, postRecords, postVisibleIn, selectPosts } from './records';
import { LONGEST_PREFIX, WORD, pairQuery, searchWords } from './wordPairs';

type Query = Record<string, string | undefined>;

export interface ListRule {
  /** Extra conditions, with their named parameters. */
  where: string;
  params?: Record<string, unknown>;
  /** The scheduled list: posts still to come, from the soonest. Every other list runs from the newest. */
  ascending?: boolean;
  /** Lists of published posts leave out posts whose time has not come. */
  publishedOnly?: boolean;
  /** The conditions alone keep out posts of groups the member may not see. */
  groupsChecked?: boolean;
  /**
   * How a search reads the list: present, by walking the search index newest id first, with the list's
   * word of the index's scope column when it has one ("u{author}", "g{group}", "admin"); absent (short
   * lists), by walking the list and looking each post up in the index.
   */
  search?: { scope?: string };
}

/**
 * Posts at the cursor's own time that a page after that cursor repeats. The cursor is a time alone, so
 * posts that share it cannot be told apart: the page repeats all of them (the client merges by id) and
 * then goes on with up to `limit` posts beyond it, so that a tie larger than a page is never skipped.
 */
const MAX_TIED = 500;

/** A search text without a word is looked for as text in at most this many posts past the cursor. */
export const SUBSTRING_WINDOW = 1000;

/**
 * The search index's query for a search text: its words as one phrase whose last word is a prefix, or
 * null when the text holds no word at all (only signs, blanks or emoji), which the index cannot find.
 * A last word longer than the index's prefixes is cut to the longest one; every match also passes the
 * substring test on the whole text, which keeps the answer exact.
 */
export function searchPhrase(q: string): string | null {
  const words = q.match(WORD);
  if (!words) return null;
  words[words.length - 1] = Array.from(words[words.length - 1]).slice(0, LONGEST_PREFIX).join('');
  return `"${words.join(' ')}" *`;
}

/**
 * The parameters of the dialect's word match (SqlWords.wordMatch) for a search text and a list's scope
 * word: on SQLite one FTS5 query; on PostgreSQL a text search query of the same phrase, the words in a
 * row and the last one a prefix, and the scope word apart. Null when the text holds no word.
 */
export function searchQuery(dialect: Dialect, q: string, scope: string | undefined): Record<string, string> | null {
  const phrase = searchPhrase(q);
  if (phrase === null) return null;
  if (dialect === 'sqlite') return { match: `{message author} : (${phrase})${scope ? ` AND scope : ${scope}` : ''}` };
  const words = (q.match(WORD) as string[]).map((w) => `'${w.toLowerCase()}'`);
  words[words.length - 1] += ':*';
  return { match: words.join(' <-> '), ...(scope ? { scope: `'${scope}'` } : {}) };
}

/** One part of a page: the posts of one range of times, up to a number of them. */
interface Part {
  /** A condition on p.scheduled_for: one bound, so that it is the index range. */
  range: string;
  /** The same range as a condition on the search index's keys (s.rowid), a little wider where it must be. */
  keys: string;
  limitParam: 'limit' | 'tiedLimit';
}

interface List {
  ctx: Ctx;
  /** Every condition a post of the list meets. */
  conditions: string[];
  params: Record<string, unknown>;
  order: string;
  rule: ListRule;
}

/**
 * A page of a cursor-paged post list. Each part of it reads one index range from its bound: the
 * newest-first lists from the older of now and the cursor, the scheduled list from the later.
 */
export async function listPosts(ctx: Ctx, request: FastifyRequest, userId: number, rule: ListRule) {
  const { limit, after, q } = cursorParams(request.query as Query);
  const me = viewer(request);
  const now = new Date(ctx.now()).toISOString();
  const list: List = {
    ctx,
    conditions: [await postVisibleIn(ctx, userId, rule.groupsChecked === true), 'p.superseded_by IS NULL', 'p.post_id IS NULL', 'p.deleted_at IS NULL', rule.where],
    params: {
      viewer: userId,
      isAdmin: me.is_admin,
      now,
      after,
      limit,
      tiedLimit: MAX_TIED,
      // The buckets of the search index's keys (feedKey.ts) where now and the cursor fall.
      nowEnd: feedBucket(now) + 1,
      afterStart: after === null ? null : feedBucket(after),
      afterEnd: after === null ? null : feedBucket(after) + 1,
      ...rule.params,
    },
    order: rule.ascending ? 'p.scheduled_for ASC, p.id ASC' : 'p.scheduled_for DESC, p.id DESC',
    rule,
  };
  const published = rule.publishedOnly !== false;
  const parts: Part[] = [];
  const tied: Part = { range: 'p.scheduled_for = @after', keys: `s.rowid >= ${bucketStart('@afterStart')} AND s.rowid < ${bucketStart('@afterEnd')}`, limitParam: 'tiedLimit' };
  const untilNow: Part = { range: 'p.scheduled_for <= @now', keys: `s.rowid < ${bucketStart('@nowEnd')}`, limitParam: 'limit' };
  if (rule.ascending) {
    // Only the scheduled list runs from the soonest, and it holds only posts still to come.
    const bound = after !== null && after > now ? 'p.scheduled_for > @after' : 'p.scheduled_for > @now';
    if (after !== null && after > now) parts.push(tied);
    parts.push({ range: bound, keys: '1 = 1', limitParam: 'limit' });
  } else if (after === null) {
    parts.push(published ? untilNow : { range: '1 = 1', keys: '1 = 1', limitParam: 'limit' });
  } else if (!published || after <= now) {
    // The cursor's own second also holds posts of earlier milliseconds than the cursor.
    parts.push(tied, { range: 'p.scheduled_for < @after', keys: `s.rowid < ${bucketStart('@afterEnd')}`, limitParam: 'limit' });
  } else {
    parts.push(untilNow);
  }
  const rows: PostRow[] = [];
  for (const part of parts) rows.push(...(await (q === '' ? readPart(list, part) : searchPart(list, part, q))));
  return postRecords(ctx, rows, userId, ctx.origin(request));
}

function readPart(list: List, part: Part): Promise<PostRow[]> {
  return selectPosts(list.ctx, `WHERE ${[...list.conditions, part.range].join(' AND ')} ORDER BY ${list.order} LIMIT @${part.limitParam}`, list.params);
}

const substring = (list: List) => `(${list.ctx.data.sql.like('p.message', '@like')} OR ${list.ctx.data.sql.like('u.name', '@like')})`;

/**
 * A search matches a post when the search text appears in its text or its author's name (the same
 * test as the plain substring search, and as literal: % and _ are no wildcards) at the start of a
 * word: the search index finds the posts whose words begin so, and the substring test keeps of them
 * those where the text stands as typed.
 */
async function searchPart(list: List, part: Part, q: string): Promise<PostRow[]> {
  const scope = list.rule.search?.scope;
  const query = searchQuery(list.ctx.data.dialect, q, scope);
  const params = { ...list.params, like: likePattern(q) };
  const SUBSTRING = substring(list);
  if (query === null) {
    // Nothing the index can find: the text is looked for in a bounded window of the list.
    const window = `SELECT p.id FROM posts p WHERE ${[...list.conditions, part.range].join(' AND ')} ORDER BY ${list.order} LIMIT ${SUBSTRING_WINDOW}`;
    return selectPosts(list.ctx, `WHERE p.id IN (${window}) AND ${SUBSTRING} ORDER BY ${list.order} LIMIT @${part.limitParam}`, params);
  }
  const { sql, dialect } = list.ctx.data;
  if (!list.rule.search || list.rule.ascending) {
    // The scheduled and flagged lists are short: each post of the list is looked up in the index.
    const inIndex = `EXISTS (SELECT 1 FROM posts_search s WHERE ${sql.wordMatch('s', query.scope !== undefined)} AND s.rowid = ${feedKeySql(dialect, 'p.scheduled_for', 'p.id')})`;
    return selectPosts(list.ctx, `WHERE ${[...list.conditions, part.range, SUBSTRING, inIndex].join(' AND ')} ORDER BY ${list.order} LIMIT @${part.limitParam}`, {
      ...params,
      ...query,
    });
  }
  // On SQLite, a search of words side by side walks the sparser index of word pairs (wordPairs.ts).
  const pairs = dialect === 'sqlite' ? pairQuery(q, scope) : null;
  const byPairs = pairs === null ? {} : { pairs, words: JSON.stringify(searchWords(q)) };
  const ids = await newestMatches(list, part, { ...params, ...query, ...byPairs }, list.params[part.limitParam] as number);
  if (ids.length === 0) return [];
  return selectPosts(list.ctx, `WHERE p.id IN (SELECT value FROM ${sql.ids('@ids', 'j')}) ORDER BY ${list.order}`, { viewer: list.params.viewer, ids: JSON.stringify(ids) });
}

interface Candidate {
  id: number;
  at: string;
}

const newestFirst = (a: Candidate, b: Candidate) => (a.at === b.at ? b.id - a.id : a.at < b.at ? 1 : -1);

/**
 * The ids of the newest `limit` matches of a newest-first list. The index hands out its matches in the
 * list's order (its keys are the posts' places, feedKey.ts) and the read stops as soon as enough of them
 * pass the list's tests: a page of a common word reads a page's worth of matches, a rare word its few,
 * wherever they lie. Only when the page ends inside one second, whose keys follow the ids rather than
 * the posts' milliseconds, is that second's share of the matches read whole and put in order here.
 */
async function newestMatches(list: List, part: Part, params: Record<string, unknown>, limit: number): Promise<number[]> {
  const found = await matchesInOrder(list, part.range, part.keys, params, limit + 1);
  const last = found[limit - 1];
  if (found.length <= limit || feedBucket(found[limit].at) !== feedBucket(last.at)) return found.slice(0, limit).map((c) => c.id);
  const bucket = feedBucket(last.at);
  const keys = `${part.keys} AND s.rowid >= ${bucketStart('@bucket')} AND s.rowid < ${bucketStart('@bucketEnd')}`;
  const sameBucket = await matchesInOrder(list, part.range, keys, { ...params, bucket, bucketEnd: bucket + 1 }, null);
  return [...found.filter((c) => feedBucket(c.at) !== bucket), ...sameBucket.sort(newestFirst)].slice(0, limit).map((c) => c.id);
}

/**
 * How many of the newest index rows PostgreSQL walks, testing each against the search, before it asks
 * its word index for the rest: about the square root of (a page × a million posts), where walking on
 * and gathering every remaining match of the word cost about the same.
 */
export const WALK_BEFORE_GATHER = 4096;

/**
 * Up to `take` matches of the list (all of them when null) among the index keys `keys`, in key order.
 * SQLite's index hands its matches out in key order and the read stops at the last one needed. On
 * PostgreSQL the word index (GIN) has no order: a common word is found by walking the keys from the top
 * and testing each row, a rare one by gathering its matches and sorting them; which one a search is
 * cannot be told beforehand, so the walk goes WALK_BEFORE_GATHER rows deep and the word index gathers
 * what lies below.
 */
async function matchesInOrder(list: List, range: string, keys: string, params: Record<string, unknown>, take: number | null): Promise<Candidate[]> {
  const { data } = list.ctx;
  const tests = `${data.sql.wordMatch('s', params.scope !== undefined)} AND ${[...list.conditions, range, substring(list)].join(' AND ')}`;
  const limit = take === null ? '' : 'LIMIT @take';
  if (data.dialect === 'sqlite' && params.pairs !== undefined) return pairMatches(list, range, keys, params, take);
  if (data.dialect === 'sqlite') {
    // CROSS JOIN keeps the index the outer loop, in key order, so the read stops at the LIMIT.
    return data.all<Candidate>(
      `SELECT p.id, p.scheduled_for AS at FROM posts_search s CROSS JOIN posts p ON p.id = s.post_id JOIN users u ON u.id = p.user_id
       WHERE ${keys} AND ${tests} ORDER BY s.rowid DESC ${limit}`,
      { ...params, take },
    );
  }
  const walked = await data.all<Candidate>(
    `SELECT p.id, p.scheduled_for AS at FROM (SELECT * FROM posts_search s WHERE ${keys} ORDER BY s.rowid DESC LIMIT ${WALK_BEFORE_GATHER}) s
       JOIN posts p ON p.id = s.post_id JOIN users u ON u.id = p.user_id
     WHERE ${tests} ORDER BY s.rowid DESC ${limit}`,
    { ...params, take },
  );
  if (take !== null && walked.length >= take) return walked;
  // Below the walk: "+ 0" keeps the planner from walking the keys' own index on for the order.
  const gathered = await data.all<Candidate>(
    `SELECT p.id, p.scheduled_for AS at FROM posts_search s JOIN posts p ON p.id = s.post_id JOIN users u ON u.id = p.user_id
     WHERE ${keys} AND s.rowid < (SELECT s.rowid FROM posts_search s WHERE ${keys} ORDER BY s.rowid DESC OFFSET ${WALK_BEFORE_GATHER - 1} LIMIT 1)
       AND ${tests} ORDER BY s.rowid + 0 DESC ${limit}`,
    { ...params, take: take === null ? null : take - walked.length },
  );
  return [...walked, ...gathered];
}

/**
 * How many of the pair index's posts a search tests before it leaves the rest of the list to the word
 * index. A pair token keeps only the start of its second word, so a common pair ("of the") also stands
 * for a rare search ("of then"): past this many posts that only share the token, walking the word
 * index costs less than testing each of them.
 */
export const PAIR_WINDOW = 256;

/**
 * matchesInOrder by the pair index (wordPairs.ts): its posts are tested for the words side by side, in
 * key order, up to PAIR_WINDOW of them; matches below that window are the word index's to find.
 */
async function pairMatches(list: List, range: string, keys: string, params: Record<string, unknown>, take: number | null): Promise<Candidate[]> {
  const { data } = list.ctx;
  const window = `SELECT s.rowid AS key, s.post_id FROM posts_pairs s WHERE ${keys} AND posts_pairs MATCH @pairs ORDER BY s.rowid DESC`;
  const found = await data.all<Candidate>(
    `SELECT p.id, p.scheduled_for AS at FROM (${window} LIMIT ${PAIR_WINDOW}) w CROSS JOIN posts p ON p.id = w.post_id JOIN users u ON u.id = p.user_id
     WHERE ${[...list.conditions, range, substring(list)].join(' AND ')} AND search_phrase_in(@words, p.message, u.name)
     ORDER BY w.key DESC ${take === null ? '' : 'LIMIT @take'}`,
    { ...params, take },
  );
  if (take !== null && found.length >= take) return found;
  const windowEnd = await data.value<number>(`SELECT key FROM (${window}) LIMIT 1 OFFSET ${PAIR_WINDOW - 1}`, params);
  if (windowEnd === undefined) return found;
  const below = await matchesInOrder(list, range, `${keys} AND s.rowid < @windowEnd`, { ...params, pairs: undefined, windowEnd }, take === null ? null : take - found.length);
  return [...found, ...below];
}

/**
 * The most comments and replies one answer of a thread holds. The answer is one unpaged list, so a
 * thread of thousands would cost the server and the phone each time it is opened: past this many, the
 * answer holds the newest ones (a reply whose comment is older than those is left out by the app).
 */
export const MAX_THREAD_ANSWER = 500;

/**
 * A thread's comments and replies, oldest first, read from the thread's index newest first. A comment
 * belongs to its top post's group, which the caller has let the member see, so no group test is made.
 */
export async function threadComments(ctx: Ctx, topId: number, me: UserRow): Promise<PostRow[]> {
  const visible = await postVisibleIn(ctx, me.id, true);
  const rows = await selectPosts(
    ctx,
    `WHERE p.top_post_id = @top AND p.superseded_by IS NULL AND ${visible} ORDER BY p.created_at DESC, p.id DESC LIMIT ${MAX_THREAD_ANSWER}`,
    { top: topId, viewer: me.id, isAdmin: me.is_admin },
  );
  return rows.reverse();
}

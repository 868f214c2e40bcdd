import type { FastifyRequest } from 'fastify';
import { type Ctx, type UserRow, viewer } from './context';
import { cursorParams, likePattern } from './http';
import type { Dialect } from './data';
import { type PostRow, postRecords, postVisibleIn, selectPosts } from './records';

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

/** What the search index counts as a word: runs of letters, digits and private-use characters, as its tokenizer does. */
const WORD = /[\p{L}\p{N}\p{Co}]+/gu;
/** The longest prefix the search index holds (the prefix option of posts_search in db.ts). */
const LONGEST_PREFIX = 12;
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
  limitParam: 'limit' | 'tiedLimit';
}

interface List {
  ctx: Ctx;
  /** Every condition a post of the list meets. */
  conditions: string[];
  /** The conditions that an index of the list covers (a superset of the list), for the stop test of a search. */
  indexed: string[];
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
  const listed = ['p.superseded_by IS NULL', 'p.post_id IS NULL', 'p.deleted_at IS NULL', rule.where];
  const list: List = {
    ctx,
    conditions: [await postVisibleIn(ctx, userId, rule.groupsChecked === true), ...listed],
    indexed: listed,
    params: { viewer: userId, isAdmin: me.is_admin, now, after, limit, tiedLimit: MAX_TIED, ...rule.params },
    order: rule.ascending ? 'p.scheduled_for ASC, p.id ASC' : 'p.scheduled_for DESC, p.id DESC',
    rule,
  };
  const published = rule.publishedOnly !== false;
  const parts: Part[] = [];
  if (rule.ascending) {
    // Only the scheduled list runs from the soonest, and it holds only posts still to come.
    const bound = after !== null && after > now ? 'p.scheduled_for > @after' : 'p.scheduled_for > @now';
    if (after !== null && after > now) parts.push({ range: 'p.scheduled_for = @after', limitParam: 'tiedLimit' });
    parts.push({ range: bound, limitParam: 'limit' });
  } else if (after === null) {
    parts.push({ range: published ? 'p.scheduled_for <= @now' : '1 = 1', limitParam: 'limit' });
  } else {
    if (!published || after <= now) parts.push({ range: 'p.scheduled_for = @after', limitParam: 'tiedLimit' });
    parts.push({ range: !published || after <= now ? 'p.scheduled_for < @after' : 'p.scheduled_for <= @now', limitParam: 'limit' });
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
  const limit = list.params[part.limitParam] as number;
  const SUBSTRING = substring(list);
  if (query === null) {
    // Nothing the index can find: the text is looked for in a bounded window of the list.
    const window = `SELECT p.id FROM posts p WHERE ${[...list.conditions, part.range].join(' AND ')} ORDER BY ${list.order} LIMIT ${SUBSTRING_WINDOW}`;
    return selectPosts(list.ctx, `WHERE p.id IN (${window}) AND ${SUBSTRING} ORDER BY ${list.order} LIMIT @${part.limitParam}`, params);
  }
  const { sql } = list.ctx.data;
  if (!list.rule.search || list.rule.ascending) {
    // The scheduled and flagged lists are short: each post of the list is looked up in the index.
    const inIndex = `EXISTS (SELECT 1 FROM posts_search s WHERE ${sql.wordMatch('s', query.scope !== undefined)} AND s.rowid = p.id)`;
    return selectPosts(list.ctx, `WHERE ${[...list.conditions, part.range, SUBSTRING, inIndex].join(' AND ')} ORDER BY ${list.order} LIMIT @${part.limitParam}`, {
      ...params,
      ...query,
    });
  }
  const ids = await newestMatches(list, part, { ...params, ...query }, limit);
  if (ids.length === 0) return [];
  return selectPosts(list.ctx, `WHERE p.id IN (SELECT value FROM ${sql.ids('@ids', 'j')}) ORDER BY ${list.order}`, { viewer: list.params.viewer, ids: JSON.stringify(ids) });
}

interface Candidate {
  id: number;
  at: string;
}

const newestFirst = (a: Candidate, b: Candidate) => (a.at === b.at ? b.id - a.id : a.at < b.at ? 1 : -1);

/**
 * The stop test below walks at least this many posts of the list for each match a round read, and at
 * least as many as it walks in the time the next round's read would take (four times this round's;
 * POSTS_WALKED_PER_MS is about what this machine counts off along a time index): the walk then costs
 * about what reading on would, whichever of the two is the cheap way to finish. Either way the answer
 * is the same; only the cost is shared out.
 */
const WALK_PER_MATCH = 16;
const POSTS_WALKED_PER_MS = 25_000;
const GROWTH = 4;

/**
 * The ids of the newest `limit` matches of a newest-first list. The index hands out its matches newest
 * id first and stops as soon as enough of them pass the list's tests, so a page of a common word reads
 * a page's worth of matches and a rare word its few. Ids follow time except for posts given a time of
 * their own (scheduled or back-dated by an administrator): the answer stands once no post of the list
 * older by id than the last one read could still rank among the best `limit` by time; until then the
 * read goes on, GROWTH times as far each round. (The index is read in one pass each round: a range of
 * ids would make it load a word's whole list of posts.)
 *
 * That test walks the list's posts later than the worst match kept, which are many when the matches
 * lie far down the list (a rare word): each round's walk is bounded (above), and a round whose walk
 * did not reach the end reads more matches instead, so a rare word reads its few matches rather than
 * the whole list above them, and a phrase whose words are common but seldom meet (each match costs
 * much of the index) still ends on the walk.
 */
async function newestMatches(list: List, part: Part, params: Record<string, unknown>, limit: number): Promise<number[]> {
  const { data } = list.ctx;
  // CROSS JOIN keeps the index the outer loop, newest id first, so the read stops at the LIMIT.
  const matches = `SELECT p.id, p.scheduled_for AS at FROM posts_search s ${data.sql.joinInOrder} posts p ON p.id = s.rowid JOIN users u ON u.id = p.user_id
     WHERE ${data.sql.wordMatch('s', params.scope !== undefined)} AND ${[...list.conditions, part.range, substring(list)].join(' AND ')}
     ORDER BY s.rowid DESC LIMIT @take`;
  // Whether more than @walk posts of the list are later than the worst match kept: walking them is
  // then left for a later round, if one is needed.
  const beyondWalk = `SELECT 1 FROM posts p WHERE ${[...list.indexed, part.range].join(' AND ')} AND p.scheduled_for > @worst ORDER BY p.scheduled_for ASC LIMIT 1 OFFSET @walk`;
  // The unary + keeps the id test off the primary key, so that the range on time is what is walked.
  const laterBelow = `SELECT 1 FROM posts p WHERE ${[...list.indexed, part.range].join(' AND ')} AND p.scheduled_for > @worst AND +p.id < @below LIMIT 1`;
  for (let take = limit; ; take *= GROWTH) {
    const started = performance.now();
    const found = await data.all<Candidate>(matches, { ...params, take });
    const best = [...found].sort(newestFirst).slice(0, limit);
    if (found.length < take) return best.map((c) => c.id);
    const walk = Math.max(take * WALK_PER_MATCH, Math.ceil((performance.now() - started) * GROWTH * POSTS_WALKED_PER_MS));
    const worst = best[limit - 1].at;
    if (!(await data.value(beyondWalk, { ...params, worst, walk })) && !(await data.value(laterBelow, { ...params, worst, below: found[found.length - 1].id }))) {
      return best.map((c) => c.id);
    }
  }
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

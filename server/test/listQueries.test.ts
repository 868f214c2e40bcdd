// Every list reads an index range the size of its page. These tests hold each list's answers against
// the queries the lists used before (a LIKE search over the whole list, two bounds on time, OFFSET
// pages, a sort of every member), kept here as the reference: the same ids, in the same order, with
// the same fields, on the seeded community and on larger made-up lists where ids and times disagree.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Ctx } from '../src/context';
import { likePattern } from '../src/http';
import { FEED_KEY_STEP, feedKeySql, feedBucket } from '../src/feedKey';
import { MAX_THREAD_ANSWER, PAIR_WINDOW, SUBSTRING_WINDOW, searchQuery } from '../src/postLists';
import { USER_SELECT, messageRecord, postRecords, postVisibleIn, selectPosts, userRecord } from '../src/records';
import { type RunningServer, createServer } from '../src/server';
import { Storage } from '../src/storage';
import type { SqlWords } from '../src/data/dialect';
import { type Harness, signIn, startHarness, testDatabaseUrl } from './helpers';

/** What the list queries need of a request, over a harness's database; no tokens are read. */
function queryContext(h: Harness): Ctx {
  // The storage gets the secret startHarness gives the server, and the same data folder. origin
  // ignores its argument, which is why the reference queries below can call it with null.
  return { data: h.server.data, storage: new Storage(h.server.data, h.dataDir, Buffer.from('test-secret', 'utf8'), Date.now), tokens: null as never, now: h.now, origin: () => h.url };
}

/**
 * Shared by the seeded server and the reference context, so both sign storage URLs with the same
 * key.
 */
const SECRET = 'list-queries-test-secret-of-enough-length';
const DAY = 24 * 60 * 60 * 1000;

interface Viewer {
  id: number;
  is_admin: number;
}

/**
 * What sets one post list apart from another. publishedOnly counts as true when left out, so a
 * list that shows posts still to come has to say false; ascending and groupsChecked count as
 * false.
 */
interface OldRule {
  where: string;
  params?: Record<string, unknown>;
  ascending?: boolean;
  publishedOnly?: boolean;
  groupsChecked?: boolean;
}

/** The post lists' query before the search index: LIKE over the list, the time of now and the cursor as two bounds. */
async function oldPostList(ctx: Ctx, me: Viewer, rule: OldRule, query: { limit: number; after?: string; q?: string }) {
  const q = query.q ?? '';
  // Times are compared as text in SQL, so the cursor is brought into the ISO form of the stored
  // ones. A cursor that is no date throws here.
  const after = query.after ? new Date(Date.parse(query.after)).toISOString() : null;
  // Leaves top-level posts in their current version: a comment or reply has a post_id, and a post
  // replaced by an edit has superseded_by set.
  const conditions = [await postVisibleIn(ctx, me.id, rule.groupsChecked === true), 'p.superseded_by IS NULL', 'p.post_id IS NULL', rule.where];
  if (rule.publishedOnly !== false) conditions.push('p.scheduled_for <= @now');
  if (q !== '') conditions.push(`(${ctx.data.sql.like('p.message', '@q')} OR ${ctx.data.sql.like('u.name', '@q')})`);
  // The id breaks ties in the same direction as the time, so posts of equal time have one definite
  // order to compare against.
  const order = rule.ascending ? 'p.scheduled_for ASC, p.id ASC' : 'p.scheduled_for DESC, p.id DESC';
  const params = { viewer: me.id, isAdmin: me.is_admin, now: new Date(ctx.now()).toISOString(), after, q: likePattern(q), limit: query.limit, tiedLimit: 500, ...rule.params };
  const select = (extra: string[], limitParam: string) =>
    selectPosts(ctx, `WHERE ${[...conditions, ...extra].join(' AND ')} ORDER BY ${order} LIMIT @${limitParam}`, params);
  // The cursor is a time without an id, so it cannot tell which posts of that time were already
  // shown. All of them, up to 500, are answered again, and the limit applies to those beyond. With
  // limit 7 and two posts at the cursor's time, a page can hold nine posts; callers have to drop
  // the ones they have seen.
  const rows = after
    ? [...(await select(['p.scheduled_for = @after'], 'tiedLimit')), ...(await select([rule.ascending ? 'p.scheduled_for > @after' : 'p.scheduled_for < @after'], 'limit'))]
    : await select([], 'limit');
  return postRecords(ctx, rows, me.id, ctx.origin(null as never));
}

/**
 * Oldest first and without a limit, so the result is the whole thread even where the server
 * answers just a part of it.
 */
async function oldComments(ctx: Ctx, me: Viewer, top: number) {
  const rows = await selectPosts(ctx, `WHERE p.top_post_id = @top AND p.superseded_by IS NULL AND ${await postVisibleIn(ctx, me.id, false)} ORDER BY p.created_at ASC, p.id ASC`, {
    top,
    viewer: me.id,
    isAdmin: me.is_admin,
  });
  return postRecords(ctx, rows, me.id, ctx.origin(null as never));
}

/**
 * Pages count from 1: page 3 with limit 7 skips 14 messages and answers the 15th to the 21st
 * newest.
 */
async function oldMessages(ctx: Ctx, conversation: number, page: number, limit: number) {
  const rows = await ctx.data.all<Parameters<typeof messageRecord>[1]>(
    `SELECT m.*, u.name AS author_name FROM messages m JOIN users u ON u.id = m.author_id
     WHERE m.conversation_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
    [conversation, limit, (page - 1) * limit],
  );
  return rows.map((m) => messageRecord(ctx, m, ctx.origin(null as never)));
}

/**
 * The LEFT JOIN keeps notifications without an actor, which an inner join would drop; they come
 * out with actor null.
 */
async function oldNotifications(ctx: Ctx, user: number, page: number, limit: number) {
  const rows = await ctx.data.all<{ id: number; actor_id: number | null; actor_name: string | null; type: string; message: string; data: string; created_at: string; read_at: string | null }>(
    `SELECT n.*, u.name AS actor_name FROM notifications n LEFT JOIN users u ON u.id = n.actor_id
     WHERE n.user_id = ? ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
    [user, limit, (page - 1) * limit],
  );
  // The record is rebuilt by hand: isNew follows from read_at being null, and data is stored as
  // JSON text and has to be parsed.
  return rows.map((n) => ({
    id: n.id,
    type: n.type,
    message: n.message,
    created_at: n.created_at,
    read_at: n.read_at,
    isNew: n.read_at === null,
    actor: n.actor_id === null ? null : { id: n.actor_id, name: n.actor_name },
    data: JSON.parse(n.data) as unknown,
  }));
}

/**
 * A member without a name is sorted by username, and the id settles equal names. The order ignores
 * case, in the spelling of the database in use.
 */
async function oldDirectory(ctx: Ctx, me: Viewer, where: string, params: Record<string, unknown>, page: number, limit: number) {
  const rows = await ctx.data.all<Parameters<typeof userRecord>[0]>(
    `${USER_SELECT} ${where} ORDER BY ${ctx.data.sql.nocase("CASE WHEN u.name = '' THEN u.username ELSE u.name END")}, u.id LIMIT @limit OFFSET @offset`,
    { viewer: me.id, limit, offset: (page - 1) * limit, ...params },
  );
  return rows.map((r) => userRecord(r, r.id === me.id));
}

/** Signed URLs carry an expiry that two signers may round apart at a boundary; what they name is compared. */
const unsigned = (value: unknown) => JSON.parse(JSON.stringify(value).replace(/\?exp=\d+&sig=[A-Za-z0-9_-]+/g, ''));

/** A word of the search text found at the start of a word: what the index adds to the substring test. */
const atWordStart = (text: string, q: string) => {
  // Signs with a meaning in a pattern are escaped, so 8.4 does not also match 8x4. The hyphen is
  // left alone: with the u flag an escaped hyphen outside a class is a syntax error.
  const escaped = q.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The text must stand at the start or after something that is neither letter nor digit. So "let"
  // is found in "to let" and in "letting", but not in "outlet". The end is left open, since a
  // search may stop in the middle of a word.
  return new RegExp(`(^|[^\\p{L}\\p{N}])${escaped}`, 'iu').test(text);
};

interface Community {
  server: RunningServer;
  ctx: Ctx;
  get: (token: string, path: string) => Promise<any>;
  token: Record<'demo' | 'admin', string>;
  viewer: Record<'demo' | 'admin', Viewer>;
}

/**
 * Starts a server that fills its database from seed and signs in as both seeded accounts. No clock
 * is passed to it, so the reference context reads Date.now. The caller closes the server and
 * removes the folder.
 */
async function seededCommunity(): Promise<Community & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'community-lists-'));
  const server = await createServer({
    dataDir,
    databaseUrl: await testDatabaseUrl(),
    port: 0,
    host: '127.0.0.1',
    storageSecret: SECRET,
    distDir: path.join(dataDir, 'no-dist'),
    seed: { demoEmail: 'demo@example.com', adminEmail: 'admin@example.com', password: 'community' },
  });
  const ctx: Ctx = {
    data: server.data,
    storage: new Storage(server.data, dataDir, Buffer.from(SECRET, 'utf8'), Date.now),
    tokens: null as never,
    now: Date.now,
    origin: () => server.url,
  };
  const token = {
    demo: (await signIn(server.url, 'demo@example.com', 'community')).accessToken,
    admin: (await signIn(server.url, 'admin@example.com', 'community')).accessToken,
  };
  const who = async (email: string) => (await server.data.get<Viewer>('SELECT id, is_admin FROM users WHERE email = ?', [email]))!;
  const get = async (t: string, p: string) => {
    const res = await fetch(`${server.url}/api${p}`, { headers: { authorization: `Bearer ${t}` } });
    // An error answer fails here, before its body can be mistaken for a list.
    expect(res.status).toBe(200);
    return res.json();
  };
  return { server, ctx, get, token, viewer: { demo: await who('demo@example.com'), admin: await who('admin@example.com') }, dataDir };
}

describe('on the seeded community', () => {
  let c: Community & { dataDir: string };
  let prolific = 0;
  let busiest = 0;
  beforeAll(async () => {
    c = await seededCommunity();
    // Both picks order equal counts by id, so the same member and group are chosen on either
    // database.
    prolific = (await c.server.data.value<number>('SELECT user_id FROM posts WHERE post_id IS NULL GROUP BY user_id ORDER BY COUNT(*) DESC, user_id LIMIT 1'))!;
    busiest = (await c.server.data.value<number>('SELECT group_id FROM posts WHERE group_id IS NOT NULL GROUP BY group_id ORDER BY COUNT(*) DESC, group_id LIMIT 1'))!;
  });
  // The server is closed before its data folder is removed, as it may still have files open there.
  afterAll(async () => {
    await c.server.close();
    fs.rmSync(c.dataDir, { recursive: true, force: true });
  });

  // The path and rule come from a function because prolific and busiest are still 0 when it.each
  // reads the table.
  type ListCase = [string, 'demo' | 'admin', () => { path: string; rule: OldRule }];
  const author = () => prolific;
  const busiestGroup = () => busiest;
  // Each entry pairs an endpoint with the rule that gives the same list in the old query. The
  // flagged and scheduled lists turn publishedOnly off; the scheduled one brings its own time
  // bound and runs upwards, soonest first.
  const lists: ListCase[] = [
    ['the public feed', 'demo', () => ({ path: '/posts/public', rule: { where: 'p.group_id IS NULL', groupsChecked: true } })],
    ['the most prolific member\'s posts', 'demo', () => ({ path: `/posts/user/${author()}`, rule: { where: 'p.user_id = @author', params: { author: author() } } })],
    ['the busiest group\'s posts', 'admin', () => ({ path: `/posts/group/${busiestGroup()}`, rule: { where: 'p.group_id = @groupId', params: { groupId: busiestGroup() }, groupsChecked: true } })],
    ['the flagged posts', 'admin', () => ({ path: '/posts/admin/flagged-posts', rule: { where: 'EXISTS (SELECT 1 FROM post_reports r WHERE r.post_id = p.id)', publishedOnly: false } })],
    ['the previous administrator posts', 'admin', () => ({ path: '/posts/admin/previous-posts', rule: { where: 'p.is_admin_post = 1' } })],
    ['the scheduled posts', 'admin', () => ({ path: '/posts/admin/scheduled-posts', rule: { where: 'p.scheduled_for > @now', publishedOnly: false, ascending: true } })],
  ];

  /** Pages through a list as the app does (the cursor is the last post's time), each page against the old query's. */
  const pageThrough = async (who: 'demo' | 'admin', listPath: string, rule: OldRule, q: string, limit: number) => {
    const seen = new Set<number>();
    let after: string | undefined;
    // A bound on the pages, so that a cursor that fails to move cannot keep the test running for
    // ever.
    for (let n = 0; n < 60; n++) {
      const query = `?limit=${limit}${after ? `&after=${encodeURIComponent(after)}` : ''}${q ? `&q=${encodeURIComponent(q)}` : ''}`;
      const page = await c.get(c.token[who], `${listPath}${query}`);
      const before = await oldPostList(c.ctx, c.viewer[who], rule, { limit, after, q });
      // A case of these tables whose text also stands inside a word would test the difference instead.
      if (/[\p{L}\p{N}]/u.test(q)) expect(before.filter((p) => !atWordStart(p.message, q) && !atWordStart(p.author.name, q))).toEqual([]);
      // Whole records are compared, not just ids, so a field that is missing or differs fails as
      // well.
      expect(unsigned(page)).toEqual(unsigned(before));
      const fresh = page.filter((p: any) => !seen.has(p.id));
      // The posts at the cursor's time come again on the next page, so the page after the end of a
      // list is not empty. The walk ends when a page brings nothing new; this also guarantees a
      // last post to take the next cursor from.
      if (fresh.length === 0) break;
      for (const p of fresh) seen.add(p.id);
      after = page[page.length - 1].scheduled_for;
    }
    return seen.size;
  };

  it.each(lists)('pages %s exactly as before', async (_case, who, make) => {
    const { path: listPath, rule } = make();
    // Two empty lists would agree on every page, so the walk must have seen at least one post.
    expect(await pageThrough(who, listPath, rule, '', 7)).toBeGreaterThan(0);
  });

  // Texts whose matches all begin at a word: the index finds exactly what the substring search found.
  const sameAsSubstring = [
    ['a word', 'leeds'],
    ['a word in capitals', 'LEEDS'],
    ['the start of a word', 'refinanc'],
    ['one letter', 'q'],
    ['a phrase', 'buy to let'],
    ['a phrase ending in part of a word', 'rent to r'],
    ['a word with an apostrophe', "today's"],
    ['a word with a hyphen', 'e-mail'],
    ['a number with its sign', '92%'],
    ['a number with a point', '8.4'],
    ['an e-mail address', 'deals@example.com'],
    ['an address of the web', 'https://example.com/online'],
    ['an author', 'priya shah'],
    ['the start of an author\'s name', 'Hann'],
    ['a member named in a mention', 'Nathan'],
    ['an HTML tag', 'strong'],
    ['a word of more letters than the index\'s longest prefix', 'accommodation'],
    ['a word no post holds', 'zebra'],
    ['signs only, found as text', '%'],
    ['a question mark', '?'],
    ['a blank', ' '],
  ];

  it.each(sameAsSubstring)('searches the public feed for %s exactly as the substring search did', async (_case, q) => {
    // The count is not checked here, because some of these texts, such as "zebra", are meant to
    // find nothing.
    await pageThrough('demo', '/posts/public', { where: 'p.group_id IS NULL', groupsChecked: true }, q, 5);
  });

  it.each(lists)('searches %s exactly as before', async (_case, who, make) => {
    const { path: listPath, rule } = make();
    // Pages of three make the cursor matter even for words with few matches. "landl" and "the
    // monthly" add an unfinished word and a phrase.
    for (const q of ['community', 'hmo', 'landl', 'the monthly', 'mentoring']) await pageThrough(who, listPath, rule, q, 3);
  });

  // Texts that also stand inside words: those matches are no longer found; every other one is.
  it.each([
    ['the inside of a word', 'eeds'],
    ['the end of a number', '0%'],
    ['a word that also ends others', 'let'],
    ['a phrase that starts inside a word', 'uy to let'],
  ])('finds %s only where it begins a word', async (_case, q) => {
    const rule = { where: 'p.group_id IS NULL', groupsChecked: true };
    const old: Awaited<ReturnType<typeof oldPostList>> = [];
    let after: string | undefined;
    // Collects the old search's full result, 100 at a time. Posts repeated at the cursor's time
    // are filtered out, and a page with nothing left after that is the end.
    for (;;) {
      const page = (await oldPostList(c.ctx, c.viewer.demo, rule, { limit: 100, after, q })).filter((p) => !old.some((o) => o.id === p.id));
      if (page.length === 0) break;
      old.push(...page);
      after = page[page.length - 1].scheduled_for;
    }
    // One request is compared with the whole expected list, so a text used here must not have more
    // than 100 matches that begin a word.
    const found = await c.get(c.token.demo, `/posts/public?limit=100&q=${encodeURIComponent(q)}`);
    const expected = old.filter((p) => atWordStart(p.message, q) || atWordStart(p.author.name, q));
    expect(unsigned(found)).toEqual(unsigned(expected));
    // Shows that the text really stands inside words somewhere in the seeded posts. If it did not,
    // both searches would agree and the case would prove nothing.
    expect(expected.length).toBeLessThan(old.length);
  });

  it('answers every thread as before', async () => {
    const tops = await c.server.data.column<number>('SELECT DISTINCT top_post_id FROM posts WHERE top_post_id IS NOT NULL ORDER BY top_post_id');
    // Guards the loop below, which would pass without a single comparison if the seed held no
    // threads.
    expect(tops.length).toBeGreaterThan(20);
    // The administrator sees the threads of private groups too.
    for (const top of tops) {
      expect(unsigned(await c.get(c.token.admin, `/posts/${top}/comments`))).toEqual(unsigned(await oldComments(c.ctx, c.viewer.admin, top)));
    }
  });

  // The condition is a function of the SQL dialect because LIKE is spelled per database.
  // Strategies are stored as one comma-separated text, so both sides get commas: "Buy To Let,BRR"
  // becomes ",Buy To Let,BRR,", which contains ",BRR,". Without them a strategy whose name merely
  // contains BRR would match too.
  it.each([
    ['no filter', '', () => '', {}],
    ['a name', '&name=a', (d: SqlWords) => `WHERE ${d.like('u.name', '@a')}`, { a: '%a%' }],
    ['a gender', '&gender=Female', () => 'WHERE u.gender = @g', { g: 'Female' }],
    ['a strategy', '&preferred_strategies=BRR', (d: SqlWords) => `WHERE ${d.like("(',' || u.preferred_strategies || ',')", '@brr')}`, { brr: '%,BRR,%' }],
  ])('pages the directory with %s as before', async (_case, filter, where, params) => {
    // Six pages of seven reach 42 members. For a filter with fewer, the later pages check that
    // both sides answer an empty list.
    for (let page = 1; page <= 6; page++) {
      const got = await c.get(c.token.demo, `/users?limit=7&page=${page}${filter}`);
      expect(unsigned(got)).toEqual(unsigned(await oldDirectory(c.ctx, c.viewer.demo, where(c.server.data.sql), params, page, 7)));
    }
  });

  it('pages every conversation of the demo member and their notifications as before', async () => {
    const conversations = await c.server.data.column<number>('SELECT conversation_id FROM conversation_members WHERE user_id = ? ORDER BY conversation_id', [c.viewer.demo.id]);
    for (const id of conversations) {
      // Pages of two over four pages compare up to eight of the newest messages of each
      // conversation.
      for (let page = 1; page <= 4; page++) {
        expect(unsigned(await c.get(c.token.demo, `/conversations/${id}/messages?page=${page}&limit=2`))).toEqual(unsigned(await oldMessages(c.ctx, id, page, 2)));
      }
    }
    for (let page = 1; page <= 6; page++) {
      expect(await c.get(c.token.demo, `/notifications?page=${page}&limit=5`)).toEqual(await oldNotifications(c.ctx, c.viewer.demo.id, page, 5));
    }
  });
});

describe('on lists where ids and times disagree', () => {
  let h: Harness;
  let ctx: Ctx;
  let group: number;
  beforeAll(async () => {
    h = await startHarness();
    ctx = queryContext(h);
    group = (await h.call(h.admin.token, 'POST', '/groups', { name: 'Big group' })).body.id;
    // Bob reads the group's list further down, so he has to be a member; the invitation must exist
    // before he can accept it.
    await h.call(h.admin.token, 'POST', `/groups/${group}/invite`, { userIds: [h.bob.id] });
    await h.call(h.bob.token, 'POST', `/groups/invitations/${group}/accept`, {});
    // Several windows of the index's walk: most posts come in time order, some were given an earlier
    // time (back-dated), some a later one than the posts written after them (scheduled, since come),
    // and a few are still to come.
    const authors = [h.alice.id, h.carol.id, h.admin.id];
    // Posts a minute apart from ten days ago: 4500 minutes are 75 hours, so the regular ones end
    // almost seven days before now, and those moved 700 minutes later are still in the past.
    const start = h.now() - 10 * DAY;
    // Rows are written by SQL because their times have to be chosen freely. The searches must find
    // them all the same, though no request created them.
    const insert = (...values: unknown[]) =>
      h.server.data.run('INSERT INTO posts (user_id, message, group_id, is_admin_post, scheduled_for, created_at) VALUES (?, ?, ?, ?, ?, ?)', values);
    // One transaction for all 4500 rows, instead of a commit for each.
    await h.server.data.transaction(async () => {
      for (let i = 0; i < 4500; i++) {
        let at = start + i * 60_000;
        // Moves a post up to twelve days before the start: number 102 goes back 11 days, as 102 %
        // 13 is 11. Its id is then higher than its place in time suggests.
        if (i % 97 === 5) at = start - (i % 13) * DAY;
        // Number 7 gets the time of number 707, which it then shares exactly, so the list has ties
        // between distant ids as well.
        if (i % 89 === 7) at = start + (i + 700) * 60_000;
        // Comes last of the three, so it wins where several apply. These posts lie a day ahead and
        // must stay out of the published lists.
        if (i % 401 === 3) at = h.now() + DAY;
        const words = ['deal'];
        if (i % 20 === 0) words.push('yield');
        if (i % 150 === 1) words.push('refurbishment');
        // Hits numbers 450, 1350, 2250, 3150 and 4050, the five posts the search for "leeds" is
        // about.
        if (i % 900 === 450) words.push('leeds');
        if (i % 2 === 0) words.push('of the week');
        if (i === 10 || i === 4400) words.push('§');
        const iso = new Date(at).toISOString();
        // Authors take turns, every tenth post goes to the group and every seventh is an
        // administrator's, so each list searched below has matches of its own. The number at the
        // end keeps the messages apart.
        await insert(authors[i % 3], `${words.join(' ')} number ${i}`, i % 10 === 9 ? group : null, i % 7 === 0 ? 1 : 0, iso, iso);
      }
    });
  });
  afterAll(() => h.close());

  const cases: [string, string][] = [
    ['a word in every post', 'deal'],
    ['a word in one post of twenty', 'yield'],
    ['a long word in few posts', 'refurbishment'],
    ['a word in five posts', 'leeds'],
    ['a word in none', 'zebra'],
    ['a phrase in half the posts', 'of the we'],
    ['two words never side by side', 'deal yield'],
  ];

  const walk = async (listPath: string, rule: OldRule, q: string, token: string, me: Viewer) => {
    let after: string | undefined;
    // Up to four pages of 20. An empty page is still compared with the reference before the walk
    // stops, so a search without matches is checked once.
    for (let n = 0; n < 4; n++) {
      const page = (await h.call(token, 'GET', `${listPath}?limit=20&q=${encodeURIComponent(q)}${after ? `&after=${encodeURIComponent(after)}` : ''}`)).body;
      expect(page.map((p: any) => p.id)).toEqual((await oldPostList(ctx, me, rule, { limit: 20, after, q })).map((p) => p.id));
      if (page.length === 0) break;
      after = page[page.length - 1].scheduled_for;
    }
  };

  it.each(cases)('searches the public feed for %s exactly as before', async (_case, q) => {
    await walk('/posts/public', { where: 'p.group_id IS NULL', groupsChecked: true }, q, h.bob.token, { id: h.bob.id, is_admin: 0 });
  });

  it.each(cases)('searches a member\'s posts, a group\'s and the administrators\' for %s exactly as before', async (_case, q) => {
    // Stands in for the signed-in member in the reference query; its id and rights have to fit the
    // token sent with the request, or the two sides would see different posts.
    const bob = { id: h.bob.id, is_admin: 0 };
    await walk(`/posts/user/${h.carol.id}`, { where: 'p.user_id = @author', params: { author: h.carol.id } }, q, h.bob.token, bob);
    await walk(`/posts/group/${group}`, { where: 'p.group_id = @groupId', params: { groupId: group }, groupsChecked: true }, q, h.bob.token, bob);
    await walk('/posts/admin/previous-posts', { where: 'p.is_admin_post = 1' }, q, h.admin.token, { id: h.admin.id, is_admin: 1 });
  });

  // What a page of a search costs is counted in rows read from the index, never timed: a page reads its
  // matches and one more, in the list's order, however far down they lie and however many posts were
  // given a time of their own.
  it.each(cases)('reads at most a page of matches and one more for each page of %s', async (_case, q) => {
    // The spy records each call and still runs the real query, so the answers stay genuine while
    // the reads are counted.
    const all = jest.spyOn(h.server.data, 'all');
    try {
      let after: string | undefined;
      for (let n = 0; n < 4; n++) {
        // Forgets the reads of the previous page, so the limits below apply to one page alone.
        all.mockClear();
        const page = (await h.call(h.bob.token, 'GET', `/posts/public?limit=20&q=${encodeURIComponent(q)}${after ? `&after=${encodeURIComponent(after)}` : ''}`)).body;
        // Keeps the reads of the two search indexes, recognised by their SQL, each with the result
        // recorded at the same position.
        const reads = all.mock.calls.map((call, i) => [call[0], all.mock.results[i]]).filter(([sql]) => /FROM posts_(search|pairs)/.test(String(sql)));
        // The recorded results are promises, which have to be awaited before their rows can be
        // counted.
        const rows = await Promise.all(reads.map(async ([, result]) => ((await (result as jest.MockResult<Promise<unknown[]>>).value) as unknown[]).length));
        // A part of a page (the posts at the cursor's own time, those beyond it) reads its matches, on
        // PostgreSQL in two steps, and the rest of a second the page ends in.
        expect(reads.length).toBeLessThanOrEqual((after ? 2 : 1) * 3);
        // The first page may read 21 + 2 = 23 rows. With a cursor the page has two parts, so 2 *
        // 21 + 2 = 44 are allowed.
        expect(rows.reduce((sum, n) => sum + n, 0)).toBeLessThanOrEqual((after ? 2 : 1) * 21 + 2);
        if (page.length === 0) break;
        after = page[page.length - 1].scheduled_for;
      }
    } finally {
      // Runs after a failed check too; otherwise the spy would stay on the server that the
      // following tests share.
      all.mockRestore();
    }
  });

  it('looks for a text without a word only in a window of the list past the cursor', async () => {
    // Ordered by id, so the first is post number 10 and the second number 4400, which has few
    // posts above it in the feed.
    const newest = await h.server.data.column<number>("SELECT id FROM posts WHERE message LIKE '%§%' ORDER BY id");
    expect(newest).toHaveLength(2);
    // The older of the two is thousands of posts down the feed, past the window.
    expect((await h.call(h.bob.token, 'GET', `/posts/public?q=${encodeURIComponent('§')}`)).body.map((p: any) => p.id)).toEqual([newest[1]]);
    // Ties the made-up list to the constant: with a larger window the older post could come within
    // reach, and the list would have to grow for this test to hold.
    expect(SUBSTRING_WINDOW).toBeLessThan(4000);
  });
});

describe('posts that share a second', () => {
  let h: Harness;
  let ctx: Ctx;
  beforeAll(async () => {
    h = await startHarness();
    ctx = queryContext(h);
  });
  afterAll(() => h.close());

  it('are found in time order where a page ends among them, though the index orders them by id', async () => {
    // Inside one second the index's keys follow the id: these come out of it as 4, 3, 2, 1, in
    // time they run 2, 4, 3 (each a few milliseconds apart), then 1 on its own a second earlier.
    const second = Math.floor((h.now() - DAY) / 1000) * 1000;
    // Offsets count from a whole second, so 100, 500 and 900 share it and -400 falls into the one
    // before.
    const at = (ms: number) => new Date(second + ms).toISOString();
    const ids: number[] = [];
    // Written one after the other, so the ids rise in the order of this list while the times do
    // not.
    for (const time of [at(-400), at(900), at(100), at(500)]) {
      ids.push(await h.server.data.insert("INSERT INTO posts (user_id, message, scheduled_for, created_at) VALUES (?, 'okapi spotted', ?, ?)", [h.alice.id, time, time]));
    }
    const rule = { where: 'p.group_id IS NULL', groupsChecked: true };
    const me = { id: h.bob.id, is_admin: 0 };
    const search = async (query: string) => (await h.call(h.bob.token, 'GET', `/posts/public?q=okapi${query}`)).body.map((p: any) => p.id);
    // The limits run from a single post to one more than there are matches, so the page ends at
    // each possible place within the second.
    for (const limit of [1, 2, 3, 4, 5]) {
      expect(await search(`&limit=${limit}`)).toEqual((await oldPostList(ctx, me, rule, { limit, q: 'okapi' })).map((p) => p.id));
    }
    // The two newest are those at 900 and 500 ms. Taken by id alone, the page would have begun
    // with the posts at 500 and 100.
    expect(await search('&limit=2')).toEqual([ids[1], ids[3]]);
    // Two posts despite limit 1: the one at the cursor's own time is answered again outside the
    // limit, followed by the next older one at 100 ms.
    expect(await search(`&limit=1&after=${encodeURIComponent(at(500))}`)).toEqual([ids[3], ids[2]]);
  });

  it('have the same bucket in the index as the list reads for them, for every kind of time', async () => {
    // The bucket is worked out twice, by an SQL expression and by feedBucket, and a search page
    // relies on both agreeing. The list takes in negative times before 1970, the last millisecond
    // before zero, and years that ISO writes with a sign and six digits.
    const times = [
      '2026-12-26T16:00:00.123Z', '2026-12-26T16:00:00.000Z', '1970-01-01T00:00:00.000Z', '1969-12-31T23:59:59.999Z',
      '1700-03-01T00:00:00.000Z', '1600-01-01T00:00:00.000Z', '2200-01-01T00:00:00.001Z', '2300-01-01T00:00:00.000Z',
      '9999-12-31T23:59:59.999Z', '0000-01-01T00:00:00.000Z', '+275760-09-13T00:00:00.000Z', '-000001-01-01T00:00:00.000Z',
    ];
    const { data } = h.server;
    for (const time of times) {
      // The key of id 0 is the bucket times the step, whatever the sign of either.
      const key = await data.value<number>(`SELECT ${feedKeySql(data.dialect, 'CAST(@t AS TEXT)', '0')} / ${FEED_KEY_STEP}`, { t: time });
      // The time stands on both sides so that a failure says which one disagreed. Number() evens
      // out a database that hands back a large integer as text.
      expect([time, Number(key)]).toEqual([time, feedBucket(time)]);
    }
    // For whole numbers, less than the bucket plus one means at most that bucket. The far future
    // thus sorts no later than the year 1, as it does in text, where the plus sign comes before
    // the digits.
    expect(feedBucket('+275760-09-13T00:00:00.000Z')).toBeLessThan(feedBucket('0001-01-01T00:00:00.000Z') + 1);
  });
});

// Several words are looked for side by side. The pair index only narrows the walk, so these posts set
// traps for it: the words together only inside longer words, one word that starts another beside the
// second, the pair found but the text as typed only elsewhere, the words in two texts of one post.
describe('searches of words side by side', () => {
  let h: Harness;
  // Ids by label, so the expected results below can name a post by the trap it sets.
  const post: Record<string, number> = {};
  const fixture: [string, string][] = [
    ['plain', 'Serviced accommodation in Leeds, and accommodation serviced weekly'],
    ['pair only inside a word', 'accommodation servicing costs; the xaccommodation serviced one'],
    ['a comma between', 'Accommodation, serviced!'],
    ['a line between', 'accommodation\nserviced'],
    ['a longer word', 'accommodation servicedness'],
    ['middle word longer', 'serviced accommodations, accommodation leeds and xserviced accommodation leeds'],
    ['three words', 'Buy To Letting is our strategy'],
    ['a word between', 'buy tomorrow let, a rebuy to let'],
    ['other letters', 'café crème at the viewing'],
    ['name and text', 'xaccommodation serviced, then accommodation'],
    ['short words', 'a b c d to be or not'],
  ];
  beforeAll(async () => {
    h = await startHarness();
    const start = h.now() - DAY;
    // A minute between posts gives them a definite order in the feed, the last entry being the
    // newest.
    for (const [i, [label, message]] of fixture.entries()) {
      const at = new Date(start + i * 60_000).toISOString();
      // Carol writes just the one post whose last word is meant to meet her name; the others are
      // Alice's, so her new name cannot affect them.
      post[label] = await h.server.data.insert('INSERT INTO posts (user_id, message, scheduled_for, created_at) VALUES (?, ?, ?, ?)', [label === 'name and text' ? h.carol.id : h.alice.id, message, at, at]);
    }
    // The name's first word follows the last word of one of Carol's posts; renamed after it was written.
    await h.server.data.run("UPDATE users SET name = 'Serviced Smith' WHERE id = ?", [h.carol.id]);
  });
  afterAll(() => h.close());
  // PostgreSQL's word index reads a post's text and its author's name as one run of words, so there
  // the words also stand side by side across the two (as they did before the pair index).
  const acrossTexts = (globalThis as { TEST_DATABASE?: string }).TEST_DATABASE === 'postgres' ? ['name and text'] : [];

  /** The word index alone, over the whole public feed: its phrase and the text as typed. */
  const byWordIndex = async (q: string) => {
    const { data } = h.server;
    // The non-null assertion holds because each text searched here contains words.
    const query = searchQuery(data.dialect, q, undefined)!;
    // A row must pass both tests: the index finds the words in sequence, and LIKE finds the text
    // as typed. That is why "Accommodation, serviced!" is no match for "accommodation serviced":
    // the words follow each other, but with a comma between them.
    return data.column<number>(
      `SELECT p.id FROM posts_search s JOIN posts p ON p.id = s.post_id JOIN users u ON u.id = p.user_id
       WHERE ${data.sql.wordMatch('s', false)} AND (${data.sql.like('p.message', '@like')} OR ${data.sql.like('u.name', '@like')}) AND p.group_id IS NULL
       ORDER BY p.scheduled_for DESC, p.id DESC`,
      { ...query, like: likePattern(q) },
    );
  };

  // Expected posts by label, in no particular order. The last word may be unfinished, so
  // "accommodation serviced" also finds "servicedness". The first must begin a word: "serviced
  // accommodation leeds" stands in the fixture only inside "xserviced accommodation leeds" and
  // finds nothing.
  it.each([
    ['two words', 'accommodation serviced', ['plain', 'a longer word', ...acrossTexts]],
    ['two words, the last one begun', 'accommodation servic', ['a longer word', 'plain', 'pair only inside a word', ...acrossTexts]],
    ['two words the other way round', 'serviced accommodation', ['middle word longer', 'plain']],
    ['three words whose middle one is longer than a pair keeps', 'serviced accommodation leeds', []],
    ['three words, the last one begun', 'buy to let', ['three words']],
    ['three words in capitals', 'BUY TO LETTING', ['three words']],
    ['a last word shorter than a pair keeps', 'accommodation se', ['a longer word', 'plain', 'pair only inside a word', ...acrossTexts]],
    ['letters beyond A to Z', 'café crème', ['other letters']],
    ['a name', 'serviced smith', ['name and text']],
    ['the end of a text and the start of the name', 'accommodation serviced smith', []],
    ['words of one letter', 'a b c', ['short words']],
    ['words no post holds side by side', 'leeds serviced', []],
  ])('finds %s as the word index alone does', async (_case, q, expected) => {
    const found = (await h.call(h.bob.token, 'GET', `/posts/public?limit=50&q=${encodeURIComponent(q)}`)).body.map((p: any) => p.id);
    // Compares the order as well; both sides run newest first.
    expect(found).toEqual(await byWordIndex(q));
    // Checks the set against the labels, so an error shared by both searches cannot pass. The ids
    // are sorted as numbers, since the default sort would compare them as text.
    expect([...found].sort((a: number, b: number) => a - b)).toEqual(expected.map((label) => post[label]).sort((a, b) => a - b));
  });

  it('follows edits, deletions and a new name', async () => {
    const search = async (q: string) => (await h.call(h.bob.token, 'GET', `/posts/public?q=${encodeURIComponent(q)}`)).body.map((p: any) => p.id);
    const first = (await h.call(h.alice.token, 'POST', '/posts', { message: 'walrus colony sighted' })).body;
    expect(await search('walrus colony')).toEqual([first.id]);
    // An edit is a new post that names the one it replaces, so the search has to answer the new id
    // and drop the old.
    const edited = (await h.call(h.alice.token, 'POST', '/posts', { message: 'narwhal colony sighted', original_post_id: first.id })).body;
    expect(await search('walrus colony')).toEqual([]);
    expect(await search('narwhal colony')).toEqual([edited.id]);
    await h.call(h.alice.token, 'DELETE', `/posts/${edited.id}`);
    expect(await search('narwhal colony')).toEqual([]);
    const mine = (await h.call(h.bob.token, 'POST', '/posts', { message: 'an ordinary update' })).body;
    // The name is found through the author, as the post's own text does not contain it.
    expect(await search('bob baker')).toContain(mine.id);
    // The post was written before the rename, so its index entry has to be renewed by a write to
    // the member alone. Bob keeps the new name for the rest of this group of tests.
    expect((await h.call(h.bob.token, 'PUT', '/users/me', { name: 'Robert Quartermaine' })).status).toBe(200);
    expect(await search('bob baker')).not.toContain(mine.id);
    expect(await search('robert quartermaine')).toEqual([mine.id]);
  });

  it('finds the words below a window of newer posts that only share their pair token', async () => {
    // "accommodation serviceable" has the token of "accommodation serviced" and never its words.
    await h.server.data.transaction(async () => {
      // Thirty more than the window holds, so the real matches cannot be reached within the first
      // window and the search has to go on past it.
      for (let i = 0; i < PAIR_WINDOW + 30; i++) {
        // A second apart, counted back from a minute ago. The fixture's posts are about a day old,
        // so these all lie above them as long as the window's size in seconds stays well below a
        // day.
        const at = new Date(h.now() - 60_000 - i * 1000).toISOString();
        await h.server.data.run("INSERT INTO posts (user_id, message, scheduled_for, created_at) VALUES (?, 'accommodation serviceable', ?, ?)", [h.alice.id, at, at]);
      }
    });
    // The fixture's ids rise with its times, so descending ids are the feed's order.
    const older = ['plain', 'a longer word', ...acrossTexts].map((label) => post[label]).sort((a, b) => b - a);
    // Limit 3 can ask for more matches than there are; the search then has to end with the ones it
    // found.
    for (const limit of [1, 2, 3]) {
      const found = (await h.call(h.bob.token, 'GET', `/posts/public?limit=${limit}&q=${encodeURIComponent('accommodation serviced')}`)).body.map((p: any) => p.id);
      expect(found).toEqual(older.slice(0, limit));
    }
  });
});

describe('the search index follows every write', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  // No limit is sent, so these searches rely on the endpoint's default page being large enough for
  // the few posts here.
  const search = async (q: string) => (await h.call(h.bob.token, 'GET', `/posts/public?q=${encodeURIComponent(q)}`)).body.map((p: any) => p.id);
  const write = async (token: string, body: Record<string, unknown>) => (await h.call(token, 'POST', '/posts', body)).body;

  it('finds a new post, its edited version instead of it, and nothing once deleted', async () => {
    const first = await write(h.alice.token, { message: 'walrus sighted near the harbour' });
    expect(await search('walrus')).toEqual([first.id]);
    const edited = await write(h.alice.token, { message: 'narwhal sighted near the harbour', original_post_id: first.id });
    expect(await search('walrus')).toEqual([]);
    expect(await search('narwhal')).toEqual([edited.id]);
    await h.call(h.alice.token, 'DELETE', `/posts/${edited.id}`);
    expect(await search('narwhal')).toEqual([]);
  });

  it('finds no comment or reply, as the lists show none', async () => {
    // The comment hangs on a visible top post, so its absence from the search is due to its being
    // a comment and not to a hidden thread.
    const top = await write(h.alice.token, { message: 'plain top post' });
    await write(h.bob.token, { message: 'quokka comment', post_id: top.id, top_post_id: top.id });
    expect(await search('quokka')).toEqual([]);
  });

  it('finds a member\'s posts by their new name once they rename themselves', async () => {
    const p = await write(h.carol.token, { message: 'an ordinary update' });
    expect(await search('carol cole')).toContain(p.id);
    expect((await h.call(h.carol.token, 'PUT', '/users/me', { name: 'Caroline Quartermaine' })).status).toBe(200);
    expect(await search('carol cole')).not.toContain(p.id);
    // The new name has to lead to the post that was indexed under the old one, and to no other.
    expect(await search('quartermaine')).toEqual([p.id]);
  });

  // Depends on running last: it checks the index left behind by the edits, the deletion, the
  // comment and the rename of the tests before it.
  it('holds exactly the listed posts, after every write above', async () => {
    const { data } = h.server;
    const listed = await data.value('SELECT COUNT(*) FROM posts WHERE post_id IS NULL AND superseded_by IS NULL AND deleted_at IS NULL');
    // A row left over from a deleted or replaced post, or one made for a comment, would make this
    // count too high.
    expect(await data.value('SELECT COUNT(*) FROM posts_search')).toBe(listed);
    // Each listed post is found by its own text as a phrase.
    const foundByText =
      data.dialect === 'sqlite'
        ? `posts_search MATCH '"' || replace(p.message, '"', '') || '"'`
        : `s.words @@ phraseto_tsquery('simple', regexp_replace(p.message, '[^[:alnum:]]+', ' ', 'g'))`;
    // Equal counts could hide an entry with outdated words, so each post must also be found under
    // its own id by its present text. For SQLite the quotes inside a message are removed, as they
    // would end the phrase early; for PostgreSQL other signs become blanks.
    const missing = await data.all(
      `SELECT p.id FROM posts p WHERE p.post_id IS NULL AND p.superseded_by IS NULL AND p.deleted_at IS NULL
         AND NOT EXISTS (SELECT 1 FROM posts_search s WHERE ${foundByText} AND s.post_id = p.id)`,
    );
    expect(missing).toEqual([]);
  });
});

describe('threads longer than one answer holds', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('answers the newest comments and replies, oldest first', async () => {
    const top = (await h.call(h.alice.token, 'POST', '/posts', { message: 'a busy thread' })).body;
    const start = h.now() - DAY;
    await h.server.data.transaction(async () => {
      // The 25 extra comments are the oldest, so they are the ones that must be missing from the
      // answer.
      for (let i = 0; i < MAX_THREAD_ANSWER + 25; i++) {
        const at = new Date(start + i * 1000).toISOString();
        await h.server.data.run('INSERT INTO posts (user_id, message, post_id, top_post_id, scheduled_for, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
          h.bob.id,
          `comment ${i}`,
          top.id,
          top.id,
          at,
          at,
        ]);
      }
    });
    const got = (await h.call(h.carol.token, 'GET', `/posts/${top.id}/comments`)).body;
    // This context has neither storage nor tokens, so the reference works just as long as making
    // the records of these plain comments needs neither.
    const all = await oldComments({ data: h.server.data, storage: null as never, tokens: null as never, now: h.now, origin: () => h.url }, { id: h.carol.id, is_admin: 0 }, top.id);
    // The reference holds the whole thread, oldest first. Its tail begins with "comment 25" and
    // keeps that order.
    expect(got.map((p: any) => p.id)).toEqual(all.slice(-MAX_THREAD_ANSWER).map((p) => p.id));
  });
});

describe('pages by place when writes come out of order', () => {
  let h: Harness;
  let ctx: Ctx;
  beforeAll(async () => {
    h = await startHarness();
    ctx = queryContext(h);
  });
  afterAll(() => h.close());

  const at = (minutes: number) => new Date(h.now() - DAY + minutes * 60_000).toISOString();

  // Each disturbance makes the order of ids differ from the order of times, or leaves a gap. The
  // late message at 7.5 belongs between the eighth and ninth but has the highest id; the deletion
  // takes the fourth by id; the update moves the sixth to minute 40, past the last one at 32.
  it.each([
    ['in order', () => {}],
    ['after a message with an older time than the newest', (id: number) =>
      h.server.data.run("INSERT INTO messages (conversation_id, author_id, message, created_at) VALUES (?, ?, 'late', ?)", [id, h.alice.id, at(7.5)])],
    ['after a message of the same time as another', (id: number) =>
      h.server.data.run("INSERT INTO messages (conversation_id, author_id, message, created_at) VALUES (?, ?, 'twin', ?)", [id, h.alice.id, at(20)])],
    ['after a deleted message', (id: number) =>
      h.server.data.run('DELETE FROM messages WHERE id = (SELECT id FROM messages WHERE conversation_id = ? ORDER BY id LIMIT 1 OFFSET 3)', [id])],
    ['after a message given another time', (id: number) =>
      h.server.data.run('UPDATE messages SET created_at = ? WHERE id = (SELECT id FROM messages WHERE conversation_id = ? ORDER BY id LIMIT 1 OFFSET 5)', [at(40), id])],
  ])('pages a conversation %s as OFFSET did', async (_case, disturb) => {
    // Each case gets a conversation of its own, so one disturbance cannot reach the next.
    const conversation = (await h.call(h.alice.token, 'POST', '/conversations', { name: 'chat', userIds: [h.bob.id] })).body.id;
    // 33 messages in pages of seven make four full pages and a fifth of five; the sixth checks
    // that reading past the end gives an empty page.
    for (let i = 0; i < 33; i++) {
      await h.server.data.run("INSERT INTO messages (conversation_id, author_id, message, created_at) VALUES (?, ?, 'hello', ?)", [conversation, i % 2 ? h.alice.id : h.bob.id, at(i)]);
    }
    await disturb(conversation);
    // Twice: the first read of a list found out of order numbers it again, the second reads the places.
    for (let round = 0; round < 2; round++) {
      for (let page = 1; page <= 6; page++) {
        expect(unsigned((await h.call(h.bob.token, 'GET', `/conversations/${conversation}/messages?page=${page}&limit=7`)).body)).toEqual(unsigned(await oldMessages(ctx, conversation, page, 7)));
      }
    }
    // A message sent afterwards comes on top again.
    await h.call(h.bob.token, 'POST', `/conversations/${conversation}/messages`, { message: 'newest' });
    // The message sent through the API has the current time, while the others lie about a day
    // back. It must come first even where the list had been out of order.
    expect(unsigned((await h.call(h.bob.token, 'GET', `/conversations/${conversation}/messages?limit=7`)).body)).toEqual(unsigned(await oldMessages(ctx, conversation, 1, 7)));
  });

  it.each([
    ['in order', () => {}],
    ['after a notification with an older time than the newest', () =>
      h.server.data.run("INSERT INTO notifications (user_id, type, message, created_at) VALUES (?, 'follow', 'late', ?)", [h.carol.id, at(3.5)])],
    ['after a deleted notification', () =>
      h.server.data.run('DELETE FROM notifications WHERE id = (SELECT id FROM notifications WHERE user_id = ? ORDER BY id LIMIT 1 OFFSET 2)', [h.carol.id])],
  ])('pages the notifications %s as OFFSET did', async (_case, disturb) => {
    // The cases share Carol's list, so it is emptied first; what an earlier case left would shift
    // the pages.
    await h.server.data.run('DELETE FROM notifications WHERE user_id = ?', [h.carol.id]);
    // 24 notifications fill four pages of six exactly, so the fifth is empty. With the late one it
    // holds one, and after the deletion the fourth is one short.
    for (let i = 0; i < 24; i++) {
      await h.server.data.run("INSERT INTO notifications (user_id, type, message, created_at) VALUES (?, 'follow', 'someone followed you', ?)", [h.carol.id, at(i)]);
    }
    await disturb();
    // Two rounds here as well: the first read may have to put a disturbed list in order, and the
    // second must give the same pages from the result.
    for (let round = 0; round < 2; round++) {
      for (let page = 1; page <= 5; page++) {
        expect((await h.call(h.carol.token, 'GET', `/notifications?page=${page}&limit=6`)).body).toEqual(await oldNotifications(ctx, h.carol.id, page, 6));
      }
    }
  });
});

/*
 * Exercises the posts API with requests sent as different members, checking both the answers and
 * the stored rows. One harness serves the whole file, so posts, reactions and a clock that tests
 * move forward carry over from test to test. That is why many checks look for one id in a list,
 * compare row counts before and after, or search by a random tag instead of expecting an empty
 * database. Most tests create their data through the post helper and read it back through several
 * lists. The closing group compares stored counts with the tables and has to run after the rest.
 */
import { type Harness, PNG, startHarness, tusUpload } from './helpers';

/**
 * Assigned in beforeAll, while the it.each tables below are built earlier, when the file is
 * collected. Anything in a table that needs h must therefore be wrapped in a function.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * Checks for 201 here, so that a failed setup step stops the test at once instead of surfacing
 * later as a puzzling missing id. Requests that are meant to be refused use h.call directly.
 */
const post = async (token: string, body: Record<string, unknown>) => {
  const r = await h.call(token, 'POST', '/posts', body);
  expect(r.status).toBe(201);
  return r.body;
};

describe('the public feed', () => {
  it('pages by scheduled_for, newest first, each page repeating the cursor\'s time and going on past it, and searches', async () => {
    const ids: number[] = [];
    for (const text of ['first deal in Leeds', 'second deal', 'third update', 'fourth deal in Leeds']) {
      // Moves the clock one second before each post so that all four times differ. With equal
      // times the second page would repeat more than the single post at the cursor.
      h.advance(1000);
      ids.push((await post(h.alice.token, { message: text, group_id: null, images: [], videos: [], original_post_id: null, top_post_id: null, scheduled_for: null })).id);
    }
    const page1 = await h.call(h.bob.token, 'GET', '/posts/public?limit=2');
    expect(page1.body.map((p: any) => p.id)).toEqual([ids[3], ids[2]]);
    // The cursor is the time of the last post on page one, here the post ids[2]. With limit=2 the
    // next page therefore holds ids[2] again plus ids[1] and ids[0], three records in all.
    const cursor = encodeURIComponent(page1.body[1].scheduled_for);
    const page2 = await h.call(h.bob.token, 'GET', `/posts/public?limit=2&after=${cursor}`);
    // The post at the cursor's time comes again (the app merges by id), then up to two older ones.
    expect(page2.body.map((p: any) => p.id)).toEqual([ids[2], ids[1], ids[0]]);
    // The search is in lower case while the messages say "Leeds", so it has to ignore case.
    // "second deal" holds only part of the phrase and must stay out.
    const found = await h.call(h.bob.token, 'GET', `/posts/public?limit=20&q=${encodeURIComponent('deal in leeds')}`);
    expect(found.body.map((p: any) => p.id)).toEqual([ids[3], ids[0]]);
    // The record is read as Bob, so isAuthor is false although Alice's own reading of the post
    // would differ.
    expect(page1.body[0]).toMatchObject({ user_id: h.alice.id, author: { id: h.alice.id, name: 'Alice Able' }, isAuthor: false, commentsEnabled: true, commentCount: 0, reaction_count: 0, userReaction: null, media: { images: [], videos: [] } });
  });

  it('treats a search text with % and _ literally', async () => {
    await post(h.alice.token, { message: 'yield of 100% guaranteed' });
    // What a wildcard % would also find.
    await post(h.alice.token, { message: 'yield of 1000 a month' });
    const r = await h.call(h.bob.token, 'GET', `/posts/public?q=${encodeURIComponent('100%')}`);
    expect(r.body.every((p: any) => p.message.includes('100%'))).toBe(true);
    // every() is true for an empty list, so without this line a search that found nothing would
    // pass.
    expect(r.body.length).toBeGreaterThan(0);
  });

  it.each([
    ['a cursor that is no time', '/posts/public?after=yesterday'],
    ['a limit out of range', '/posts/public?limit=0'],
    ['a limit that is no number', '/posts/public?limit=ten'],
  ])('refuses %s with 400', async (_case, path) => {
    const r = await h.call(h.bob.token, 'GET', path);
    expect(r.status).toBe(400);
    expect(r.body.error).toEqual(expect.any(String));
  });
});

describe('comments, replies and reactions', () => {
  it('threads comments and replies under the post and counts them', async () => {
    const top = await post(h.alice.token, { message: 'Thoughts on this HMO?' });
    // post_id names the direct parent and top_post_id the root of the thread. They are equal for a
    // first-level comment and differ for the reply below, whose parent is the comment.
    const comment = await post(h.bob.token, { message: 'Looks good', post_id: top.id, top_post_id: top.id });
    const reply = await post(h.alice.token, { message: `@${h.bob.id} thanks`, post_id: comment.id, top_post_id: top.id });
    expect(comment).toMatchObject({ post_id: top.id, top_post_id: top.id });
    expect(reply).toMatchObject({ post_id: comment.id, top_post_id: top.id });
    const list = await h.call(h.carol.token, 'GET', `/posts/${top.id}/comments`);
    // The thread comes back as one flat list, oldest first, with replies beside comments rather
    // than nested in them.
    expect(list.body.map((p: any) => p.id)).toEqual([comment.id, reply.id]);
    expect((await h.call(h.carol.token, 'GET', `/posts/${top.id}`)).body.commentCount).toBe(2);
    const feed = await h.call(h.carol.token, 'GET', '/posts/public?limit=50');
    expect(feed.body.map((p: any) => p.id)).not.toContain(comment.id);
  });

  it('keeps one love per member and shows it as userReaction and selectedReaction', async () => {
    const top = await post(h.alice.token, { message: 'Completed today' });
    // Bob reacts twice on purpose: all three requests answer 200, yet the count below is 2, one
    // for Bob and one for Carol.
    for (const token of [h.bob.token, h.bob.token, h.carol.token]) {
      expect((await h.call(token, 'POST', `/posts/${top.id}/reaction`, { reactionType: 'love' })).status).toBe(200);
    }
    const seen = (await h.call(h.bob.token, 'GET', `/posts/${top.id}`)).body;
    expect(seen).toMatchObject({ reaction_count: 2, userReaction: { reaction_type: 'love' }, selectedReaction: 'love' });
    await h.call(h.bob.token, 'DELETE', `/posts/${top.id}/reaction`, { reactionType: 'love' });
    // Only Bob's love is gone. Carol's remains, so the count falls from 2 to 1 while Bob's own
    // reaction fields become null.
    expect((await h.call(h.bob.token, 'GET', `/posts/${top.id}`)).body).toMatchObject({ reaction_count: 1, userReaction: null, selectedReaction: null });
  });

  it('notifies the author of replies and reactions once, and mentioned members', async () => {
    // Carol has written no post in the tests above, so her notifications can be compared as a
    // whole list further down.
    const top = await post(h.carol.token, { message: 'Ask me anything about lease options' });
    await post(h.bob.token, { message: `{@${h.alice.id}:Alice Able} you asked about this`, post_id: top.id, top_post_id: top.id });
    await h.call(h.bob.token, 'POST', `/posts/${top.id}/reaction`, { reactionType: 'love' });
    // Taking the love back and giving it again must not produce a second notice, so Carol's list
    // still has one reaction entry.
    await h.call(h.bob.token, 'DELETE', `/posts/${top.id}/reaction`, { reactionType: 'love' });
    await h.call(h.bob.token, 'POST', `/posts/${top.id}/reaction`, { reactionType: 'love' });
    const carol = (await h.call(h.carol.token, 'GET', '/notifications')).body;
    expect(carol.map((n: any) => [n.type, n.message])).toEqual([
      ['reaction', 'Bob Baker loved your post'],
      ['reply', 'Bob Baker replied to your post'],
    ]);
    // Alice's posts were answered and loved in earlier tests, so only the first, newest entry is
    // checked here.
    const alice = (await h.call(h.alice.token, 'GET', '/notifications')).body;
    expect(alice[0]).toMatchObject({ type: 'mention', message: 'Bob Baker mentioned you in a comment', read_at: null });
  });

  it('refuses comments on a post whose comments are off', async () => {
    const top = await post(h.alice.token, { message: 'No comments please' });
    // Switches comments off directly in the database, then the row count shows that the refused
    // comment left nothing behind.
    await h.server.data.run('UPDATE posts SET comments_enabled = 0 WHERE id = ?', [top.id]);
    const before = await h.rows('posts');
    expect((await h.call(h.bob.token, 'POST', '/posts', { message: 'hi', post_id: top.id, top_post_id: top.id })).status).toBe(403);
    expect(await h.rows('posts')).toBe(before);
  });
});

describe('editing, deleting and reporting', () => {
  it('makes an edit a new post that names the original and takes over its thread', async () => {
    const first = await post(h.alice.token, { message: 'Asking 95k' });
    const comment = await post(h.bob.token, { message: 'Still available?', post_id: first.id, top_post_id: first.id });
    await h.call(h.bob.token, 'POST', `/posts/${first.id}/reaction`, { reactionType: 'love' });
    // An edit is an ordinary POST with original_post_id set. The answer already carries the
    // comment and the love given to the first version.
    const edited = await post(h.alice.token, { message: 'Asking 90k', original_post_id: first.id, group_id: null, images: [], videos: [], top_post_id: null, scheduled_for: null });
    expect(edited).toMatchObject({ original_post_id: first.id, isAuthor: true, commentCount: 1, reaction_count: 1 });
    const feed = (await h.call(h.bob.token, 'GET', '/posts/public?limit=100')).body.map((p: any) => p.id);
    expect(feed).toContain(edited.id);
    expect(feed).not.toContain(first.id);
    // The replaced version leaves the feed but can still be read by its id, with its old text.
    expect((await h.call(h.bob.token, 'GET', `/posts/${first.id}`)).body.message).toBe('Asking 95k');
    expect((await h.call(h.bob.token, 'GET', `/posts/${edited.id}/comments`)).body.map((c: any) => c.id)).toEqual([comment.id]);
  });

  // The tokens are functions because h is not yet assigned when this table is built. The same
  // holds for the table of the delete test.
  it.each([
    ['another member', () => h.bob.token, 403],
    ['the author', () => h.alice.token, 201],
  ])('lets only the author edit (%s)', async (_case, token, status) => {
    const first = await post(h.alice.token, { message: 'Original' });
    expect((await h.call(token(), 'POST', '/posts', { message: 'Changed', original_post_id: first.id })).status).toBe(status);
  });

  it.each([
    ['another member', () => h.bob.token, 403],
    ['an administrator', () => h.admin.token, 200],
    ['the author', () => h.alice.token, 200],
  ])('lets the author and administrators delete (%s)', async (_case, token, status) => {
    const p = await post(h.alice.token, { message: 'To be deleted' });
    expect((await h.call(token(), 'DELETE', `/posts/${p.id}`)).status).toBe(status);
    // Read as a third member: a successful delete makes the post unknown (404), and a refused one
    // must leave it readable (200).
    expect((await h.call(h.carol.token, 'GET', `/posts/${p.id}`)).status).toBe(status === 200 ? 404 : 200);
  });

  it('takes a reported post out of the reporter\'s lists and into the flagged list', async () => {
    const p = await post(h.alice.token, { message: 'Questionable offer' });
    // Passes the JSON content type with no body, which has to be accepted for a report.
    expect((await h.call(h.bob.token, 'POST', `/posts/${p.id}/report`, undefined, { 'content-type': 'application/json' })).status).toBe(200);
    const ids = async (token: string, path: string) => (await h.call(token, 'GET', path)).body.map((x: any) => x.id);
    expect(await ids(h.bob.token, '/posts/public?limit=100')).not.toContain(p.id);
    expect(await ids(h.bob.token, `/posts/user/${h.alice.id}?limit=100`)).not.toContain(p.id);
    // Reporting hides the post from the reporter alone. Carol, who reported nothing, still finds
    // it in the feed.
    expect(await ids(h.carol.token, '/posts/public?limit=100')).toContain(p.id);
    expect(await ids(h.admin.token, '/posts/admin/flagged-posts?limit=100')).toContain(p.id);
  });
});

describe('scheduled and administrator posts', () => {
  it('publishes a scheduled post once its time has passed', async () => {
    // Times come from the harness clock, not the machine's, because the test later moves that
    // clock. One hour ahead here, then 61 minutes forward, puts the post one minute past its time.
    const at = new Date(h.now() + 60 * 60 * 1000).toISOString();
    const p = await post(h.admin.token, { message: 'Webinar tonight', scheduled_for: at, is_admin_post: true });
    const ids = async (token: string, path: string) => (await h.call(token, 'GET', path)).body.map((x: any) => x.id);
    expect(await ids(h.bob.token, '/posts/public?limit=100')).not.toContain(p.id);
    // Before its time the post is hidden from members by direct id as well as in lists.
    expect((await h.call(h.bob.token, 'GET', `/posts/${p.id}`)).status).toBe(404);
    expect(await ids(h.admin.token, '/posts/admin/scheduled-posts')).toContain(p.id);
    h.advance(61 * 60 * 1000);
    // The clock has just jumped by more than an hour, so the tokens are renewed before the next
    // requests. The calls below read them from h again rather than from a copy taken earlier.
    await h.renewTokens();
    expect(await ids(h.bob.token, '/posts/public?limit=100')).toContain(p.id);
    expect(await ids(h.admin.token, '/posts/admin/scheduled-posts')).not.toContain(p.id);
    expect(await ids(h.admin.token, '/posts/admin/previous-posts')).toContain(p.id);
  });

  it('gives a member\'s post the server\'s time, whatever past time it names', async () => {
    const before = new Date(h.now()).toISOString();
    const p = await post(h.alice.token, { message: 'back-dated by a member', scheduled_for: '2001-01-01T00:00:00.000Z' });
    const after = new Date(h.now()).toISOString();
    // ISO times in UTC of this fixed form sort as text in time order, so comparing the strings is
    // enough. The two readings of the clock bracket the moment of the request.
    expect(p.scheduled_for >= before && p.scheduled_for <= after).toBe(true);
    // Looks at the row itself, so that the answer cannot show one time while the table keeps
    // another.
    const stored = (await h.server.data.get<{ scheduled_for: string }>('SELECT scheduled_for FROM posts WHERE id = ?', [p.id]))!;
    expect(stored.scheduled_for).toBe(p.scheduled_for);
    const comment = await post(h.bob.token, { message: 'back-dated comment', post_id: p.id, top_post_id: p.id, scheduled_for: '2001-01-01T00:00:00.000Z' });
    expect(comment.scheduled_for >= before).toBe(true);
  });

  it('still lets an administrator name a past time', async () => {
    const at = '2020-05-01T10:00:00.000Z';
    expect((await post(h.admin.token, { message: 'archive entry', scheduled_for: at, is_admin_post: true })).scheduled_for).toBe(at);
  });

  it('orders the scheduled list from the soonest, paging forward in time', async () => {
    const base = h.now() + 24 * 60 * 60 * 1000;
    const made = [];
    // Created in the order 3, 1, 2 so that id order and time order differ, and a list sorted by id
    // would fail. made is indexed by slot: made[1] is due at base plus one minute, made[3] at base
    // plus three.
    for (const k of [3, 1, 2]) made[k] = (await post(h.admin.token, { message: `slot ${k}`, scheduled_for: new Date(base + k * 60000).toISOString(), is_admin_post: true })).id;
    const page1 = (await h.call(h.admin.token, 'GET', '/posts/admin/scheduled-posts?limit=2')).body;
    expect(page1.map((p: any) => p.id)).toEqual([made[1], made[2]]);
    const page2 = (await h.call(h.admin.token, 'GET', `/posts/admin/scheduled-posts?limit=2&after=${encodeURIComponent(page1[1].scheduled_for)}`)).body;
    // As in the feed, the post at the cursor's time comes again: made[2] is repeated, then made[3]
    // follows.
    expect(page2.map((p: any) => p.id)).toEqual([made[2], made[3]]);
  });

  it.each(['flagged-posts', 'previous-posts', 'scheduled-posts'])('keeps /posts/admin/%s for administrators', async (list) => {
    // A signed-in member without the right gets 403, whereas a request with no token gets 401 on
    // the next line.
    expect((await h.call(h.alice.token, 'GET', `/posts/admin/${list}`)).status).toBe(403);
    expect((await h.call(null, 'GET', `/posts/admin/${list}`)).status).toBe(401);
  });
});

describe('counts and records kept with the posts', () => {
  const read = async (token: string, id: number) => (await h.call(token, 'GET', `/posts/${id}`)).body;
  const counts = async (id: number) => {
    const p = await read(h.carol.token, id);
    return [p.commentCount, p.reaction_count];
  };

  it('keeps comment and reaction counts right through replies, deletes and edits', async () => {
    const top = await post(h.alice.token, { message: 'Counting thread' });
    // From here on only post_id is sent. The replies must still count for the whole thread, so the
    // server has to find the top post from the parent.
    const c1 = await post(h.bob.token, { message: 'c1', post_id: top.id });
    const r1 = await post(h.carol.token, { message: 'r1', post_id: c1.id });
    await post(h.alice.token, { message: 'r2', post_id: c1.id });
    const c2 = await post(h.carol.token, { message: 'c2', post_id: top.id });
    for (const token of [h.bob.token, h.carol.token]) await h.call(token, 'POST', `/posts/${top.id}/reaction`, { reactionType: 'love' });
    await h.call(h.alice.token, 'POST', `/posts/${c1.id}/reaction`, { reactionType: 'love' });
    // A top post counts its whole thread, a comment its direct replies.
    expect(await counts(top.id)).toEqual([4, 2]);
    // top counts c1, r1, r2 and c2, making 4, with loves from Bob and Carol. c1 counts r1 and r2,
    // making 2, with one love from Alice.
    expect(await counts(c1.id)).toEqual([2, 1]);

    await h.call(h.carol.token, 'DELETE', `/posts/${r1.id}`);
    await h.call(h.carol.token, 'DELETE', `/posts/${top.id}/reaction`, { reactionType: 'love' });
    // Deleting r1 lowers both its parent and the top post: the thread goes from 4 to 3 and c1 from
    // 2 to 1. Carol's withdrawn love touches the top post only.
    expect(await counts(top.id)).toEqual([3, 1]);
    expect(await counts(c1.id)).toEqual([1, 1]);

    // An edit of a comment takes over its replies and loves; the old version no longer counts.
    const c1e = await post(h.bob.token, { message: 'c1, edited', original_post_id: c1.id });
    expect([c1e.commentCount, c1e.reaction_count]).toEqual([1, 1]);
    await post(h.carol.token, { message: 'r3', post_id: c1e.id });
    // The edited comment now has r2, taken over from the old version, and r3, written under the
    // new one.
    expect(await counts(c1e.id)).toEqual([2, 1]);
    // The thread holds the edited c1, r2, c2 and r3. Counting the old c1 as well would give 5.
    expect(await counts(top.id)).toEqual([4, 1]);

    await h.call(h.carol.token, 'DELETE', `/posts/${c2.id}`);
    const topE = await post(h.alice.token, { message: 'Counting thread, edited', original_post_id: top.id });
    // With c2 deleted the thread is the edited c1, r2 and r3, so 3, and Bob's love is the one
    // left. The edited top post must take over both numbers.
    expect([topE.commentCount, topE.reaction_count]).toEqual([3, 1]);
    const listed = (await h.call(h.carol.token, 'GET', '/posts/public?limit=100')).body.find((p: any) => p.id === topE.id);
    expect([listed.commentCount, listed.reaction_count]).toEqual([3, 1]);
    // The edited comment is placed by its new version, after r2, which was written before the
    // edit. Its 2 are the replies r2 and r3.
    expect((await h.call(h.carol.token, 'GET', `/posts/${topE.id}/comments`)).body.map((c: any) => [c.message, c.commentCount])).toEqual([
      ['r2', 0],
      ['c1, edited', 2],
      ['r3', 0],
    ]);
  });

  it('gives a post the same record in every list as alone', async () => {
    const names = [];
    // Uploaded as b before a, so that the order check at the end can tell the order given in the
    // post from an alphabetical one.
    for (const file of ['b.png', 'a.png']) {
      const name = `posts/${h.alice.id}/${h.now()}-${file}`;
      await tusUpload(h, h.alice.token, name, PNG);
      names.push(name);
    }
    const withMedia = await post(h.alice.token, { message: '<b>Two pictures</b>', html_format: true, images: names });
    expect(withMedia.media.images).toHaveLength(2);
    await h.call(h.bob.token, 'POST', `/posts/${withMedia.id}/reaction`, { reactionType: 'love' });
    const comment = await post(h.bob.token, { message: 'Nice', post_id: withMedia.id });
    // Leaves out html_format, which the first version had set, so the check below that it is false
    // shows the edit does not inherit it.
    const edited = await post(h.alice.token, { message: 'Two pictures, kept', original_post_id: withMedia.id, images: names });
    const group = (await h.call(h.admin.token, 'POST', '/groups', { name: 'Record check' })).body;
    await post(h.admin.token, { message: 'In a group', group_id: group.id, is_admin_post: true });
    // Signatures may roll over to the next expiry between two requests.
    const text = (record: unknown) => JSON.stringify(record).replace(/\?exp=\d+&sig=[\w-]+/g, '?signed');
    const lists: [string, string][] = [
      [h.bob.token, '/posts/public?limit=100'],
      [h.bob.token, `/posts/user/${h.alice.id}?limit=100`],
      [h.bob.token, `/posts/${edited.id}/comments`],
      [h.admin.token, `/posts/group/${group.id}`],
      [h.admin.token, '/posts/admin/previous-posts?limit=100'],
    ];
    let compared = 0;
    for (const [token, path] of lists) {
      const list = (await h.call(token, 'GET', path)).body;
      for (const record of list.slice(0, 8)) {
        // The single record is read with the same token as the list, because fields such as
        // isAuthor and userReaction depend on who is reading.
        expect(text(record)).toBe(text(await read(token, record.id)));
        compared++;
      }
    }
    // Guards against lists that come back empty or short, for which the loop would compare little
    // and still pass. Each list gives at most 8 records.
    expect(compared).toBeGreaterThan(15);
    // The group post was written later, yet the edited post is first, so group posts stay out of
    // the public feed.
    const first = (await h.call(h.bob.token, 'GET', '/posts/public?limit=1')).body[0];
    expect(first).toMatchObject({ id: edited.id, html_format: false, userReaction: { reaction_type: 'love' }, selectedReaction: 'love', commentCount: 1, original_post_id: withMedia.id });
    // Drops the query and the folders from each address and compares only the file names, in the
    // order the post named them.
    expect(first.media.images.map((u: string) => u.split('?')[0].split('/').pop())).toEqual(names.map((n) => n.split('/').pop()));
    expect(comment.top_post_id).toBe(withMedia.id);
  });
});

describe('posts that share a time', () => {
  /** Pages through a list the way the app does: the cursor is the last post's time, pages are merged by id. */
  const pageAll = async (token: string, path: string, limit = 2) => {
    const seen: any[] = [];
    // Ten rounds are an upper bound, so a cursor that never gets past a tie ends in a failed
    // comparison rather than an endless loop. Normally the loop ends at the first page with
    // nothing new.
    for (let round = 0; round < 10; round++) {
      const after = seen.length ? `&after=${encodeURIComponent(seen[seen.length - 1].scheduled_for)}` : '';
      // Limit and cursor are appended with &, so the path passed in must already have a query
      // string.
      const r = await h.call(token, 'GET', `${path}&limit=${limit}${after}`);
      expect(r.status).toBe(200);
      // Posts at the cursor's time come again by design and are dropped here by id. For three tied
      // posts and limit 1, the first page gives one post, the second all three, two of them new,
      // and the third none.
      const fresh = r.body.filter((p: any) => !seen.some((s) => s.id === p.id));
      if (fresh.length === 0) break;
      seen.push(...fresh);
    }
    return seen.map((p) => p.id);
  };

  // Each entry holds a list's name, whether it runs from the soonest time, and a function that
  // creates three posts with one shared time. That function returns the list's path, with the tag
  // as search text, and the ids in the order of creation.
  const lists: [string, boolean, (tag: string, at: string) => Promise<{ path: string; ids: number[] }>][] = [
    ['the public feed', false, async (tag, at) => {
      const ids = [];
      // Written as the administrator because a member's post gets the server's time whatever it
      // names, so a member could not fix the shared time.
      for (let k = 0; k < 3; k++) ids.push((await post(h.admin.token, { message: `${tag} ${k}`, scheduled_for: at })).id);
      return { path: `/posts/public?q=${tag}`, ids };
    }],
    ['a member\'s posts', false, async (tag, at) => {
      const ids = [];
      for (let k = 0; k < 3; k++) ids.push((await post(h.admin.token, { message: `${tag} ${k}`, scheduled_for: at })).id);
      return { path: `/posts/user/${h.admin.id}?q=${tag}`, ids };
    }],
    ['a group\'s posts', false, async (tag, at) => {
      const g = (await h.call(h.admin.token, 'POST', '/groups', { name: tag })).body;
      const ids = [];
      for (let k = 0; k < 3; k++) ids.push((await post(h.admin.token, { message: `${tag} ${k}`, scheduled_for: at, group_id: g.id })).id);
      return { path: `/posts/group/${g.id}?q=${tag}`, ids };
    }],
    ['the flagged list', false, async (tag, at) => {
      const ids = [];
      for (let k = 0; k < 3; k++) {
        const id = (await post(h.admin.token, { message: `${tag} ${k}`, scheduled_for: at })).id;
        // Each post needs a report to enter this list. Bob makes it and the pages are read as the
        // administrator, because a reporter no longer sees the post in ordinary lists.
        await h.call(h.bob.token, 'POST', `/posts/${id}/report`);
        ids.push(id);
      }
      return { path: `/posts/admin/flagged-posts?q=${tag}`, ids };
    }],
    ['the previous administrator posts', false, async (tag, at) => {
      const ids = [];
      for (let k = 0; k < 3; k++) ids.push((await post(h.admin.token, { message: `${tag} ${k}`, scheduled_for: at, is_admin_post: true })).id);
      return { path: `/posts/admin/previous-posts?q=${tag}`, ids };
    }],
    ['the scheduled list', true, async (tag) => {
      // Ignores the shared time it is offered, which lies in the past, and takes one five days
      // ahead, since a post whose time has passed leaves the scheduled list.
      const at = new Date(h.now() + 5 * 24 * 60 * 60 * 1000).toISOString();
      const ids = [];
      for (let k = 0; k < 3; k++) ids.push((await post(h.admin.token, { message: `${tag} ${k}`, scheduled_for: at, is_admin_post: true })).id);
      return { path: `/posts/admin/scheduled-posts?q=${tag}`, ids };
    }],
  ];

  it.each(lists)('shows all three posts of one time across a page boundary in %s', async (_case, ascending, make) => {
    // A random tag in every message and in the search keeps posts from other tests out of the
    // list, so whole lists can be compared.
    const tag = `tied${Math.random().toString(36).slice(2, 8)}`;
    const { path, ids } = await make(tag, new Date(h.now() - 60 * 60 * 1000).toISOString());
    const first = (await h.call(h.admin.token, 'GET', `${path}&limit=2`)).body.map((p: any) => p.id);
    // Two of the three tied posts fill the first page, which proves that the page boundary falls
    // inside the tie.
    expect(first).toHaveLength(2);
    // Equal times are ordered by creation, in the same direction as the list: last created first
    // where the newest leads, first created first in the scheduled list.
    const expected = ascending ? ids : [...ids].reverse();
    expect(await pageAll(h.admin.token, path)).toEqual(expected);
    // Also when the tie is larger than a page: the page after the cursor still reaches the rest.
    expect(await pageAll(h.admin.token, path, 1)).toEqual(expected);
  });

  it('answers a page after a tie with the tied posts and then up to limit posts beyond them', async () => {
    const tag = `tiedmore${Math.random().toString(36).slice(2, 8)}`;
    const older = [];
    // The older posts lie 63, 62 and 61 minutes back, so older[2] is the most recent of them and
    // the next one after the tie.
    for (let k = 0; k < 3; k++) older.push((await post(h.admin.token, { message: `${tag} old ${k}`, scheduled_for: new Date(h.now() - (3 - k) * 60000 - 3600000).toISOString() })).id);
    const at = new Date(h.now() - 60000).toISOString();
    const tied = [];
    for (let k = 0; k < 3; k++) tied.push((await post(h.admin.token, { message: `${tag} tied ${k}`, scheduled_for: at })).id);
    const page = (await h.call(h.bob.token, 'GET', `/posts/public?q=${tag}&limit=2&after=${encodeURIComponent(at)}`)).body.map((p: any) => p.id);
    // The limit of 2 applies only to posts beyond the cursor's time: three tied and two older make
    // five. older[0] would be the third older one and is left for the next page.
    expect(page).toEqual([tied[2], tied[1], tied[0], older[2], older[1]]);
  });
});

describe('bad input writes nothing', () => {
  it.each([
    ['malformed JSON', '{"message": ', 400],
    ['a body that is a list', '[1,2]', 400],
    ['no message', { group_id: null }, 400],
    ['a blank message', { message: '   ' }, 400],
    ['a message of the wrong type', { message: 12 }, 400],
    ['an unknown parent', { message: 'hi', post_id: 999999 }, 404],
    ['a parent id of the wrong type', { message: 'hi', post_id: { id: 1 } }, 400],
    ['an unknown group', { message: 'hi', group_id: 999999 }, 400],
    ['a schedule that is no time', { message: 'hi', scheduled_for: 'soon' }, 400],
    ['a member scheduling a post', { message: 'hi', scheduled_for: '2999-01-01T00:00:00.000Z' }, 403],
    ['a member writing an administrator post', { message: 'hi', is_admin_post: true }, 403],
    ['an image the member never uploaded', { message: 'hi', images: ['posts/1/missing.png'] }, 400],
    ['images of the wrong type', { message: 'hi', images: 'a.png' }, 400],
  ])('POST /posts with %s', async (_case, body, status) => {
    const before = await h.rows('posts');
    const r = await h.call(h.alice.token, 'POST', '/posts', body);
    expect(r.status).toBe(status);
    // toEqual allows no further fields, so a refusal may carry an error text and nothing else.
    expect(r.body).toEqual({ error: expect.any(String) });
    expect(await h.rows('posts')).toBe(before);
  });

  it.each([
    ['a reaction other than love', 'POST', { reactionType: 'like' }, 400],
    ['a missing reaction type', 'POST', {}, 400],
    ['an unknown post', 'POST', { reactionType: 'love' }, 404],
  ])('reaction with %s', async (_case, method, body, status) => {
    // The 400 cases use a real post, so that only the body can be the reason for the refusal. The
    // count is taken after that post is made.
    const target = status === 404 ? 999999 : (await post(h.alice.token, { message: 'x' })).id;
    const before = await h.rows('reactions');
    expect((await h.call(h.bob.token, method, `/posts/${target}/reaction`, body)).status).toBe(status);
    expect(await h.rows('reactions')).toBe(before);
  });

  // An id that is not a number is answered like one that does not exist, with 404 rather than 400.
  it.each(['/posts/abc', '/posts/0', '/posts/99999999'])('answers GET %s with 404', async (path) => {
    const r = await h.call(h.alice.token, 'GET', path);
    expect(r.status).toBe(404);
    expect(r.body.error).toEqual(expect.any(String));
  });
});

// Last, so that it covers every write of the tests above.
describe('stored counts', () => {
  it('leaves no stored count or media list apart from what the tables hold, after every test above', async () => {
    // Returns each post where a stored value differs from one worked out afresh, so an empty
    // result means all agree. The comment counts leave out deleted and superseded rows, as the API
    // does, and the media list is rebuilt in order of kind and position. A new way of writing
    // posts or reactions that forgets a count shows up here, provided a test above uses it.
    const drifted = await h.server.data.all(
      `SELECT p.id FROM posts p WHERE p.reaction_count <> (SELECT COUNT(*) FROM reactions r WHERE r.post_id = p.id)
         OR p.thread_comment_count <> (SELECT COUNT(*) FROM posts c WHERE c.top_post_id = p.id AND c.deleted_at IS NULL AND c.superseded_by IS NULL)
         OR p.reply_count <> (SELECT COUNT(*) FROM posts c WHERE c.post_id = p.id AND c.deleted_at IS NULL AND c.superseded_by IS NULL)
         OR COALESCE(p.media, '[]') <> (SELECT ${h.server.data.sql.jsonPairs('m.kind', 'm.object_name', 'm.kind, m.position')} FROM post_media m WHERE m.post_id = p.id)`,
    );
    // With few or no posts the query would find nothing to disagree about, so this makes sure the
    // earlier tests really left rows to check.
    expect(await h.rows('posts')).toBeGreaterThan(20);
    expect(drifted).toEqual([]);
  });
});

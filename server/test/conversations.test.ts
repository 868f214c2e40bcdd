/*
 * Exercises private messages over HTTP: pairs who find or create their conversation on the first
 * message, named conversations with chosen members, and what a block changes in both. Most tests
 * share one server, so conversations and blocks made by one remain for the next; the tests of
 * blocking come after those that need the members on speaking terms. Refusals are checked by
 * status and often by row counts, to show that nothing was written. The last part uses a server of
 * its own and replaces its transaction function to force a second run.
 */
import { type Harness, PNG, startHarness, tusUpload } from './helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * The media fields of a message body. Tests spread it first, so that a field given after it wins,
 * as image_id does in the picture test.
 */
const blank = { audio_id: '', video_id: '', image_id: '', image_url: '', video_url: '', audio_url: '' };

describe('one-to-one conversations', () => {
  it('starts with "new", creates the conversation on the first message and finds it afterwards', async () => {
    // Fetched directly to see the raw text: the answer is a JSON string, quotes included, and not
    // bare text.
    const lookup = await fetch(`${h.url}/api/users/${h.bob.id}/conversation`, { headers: { authorization: `Bearer ${h.alice.token}` } });
    expect(lookup.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await lookup.text()).toBe('"new"');
    // The word new stands where the conversation's id would be, and userId names the recipient.
    // The answer carries the real id for later requests.
    const sent = await h.call(h.alice.token, 'POST', '/conversations/new/messages', { ...blank, message: 'Hi Bob', userId: h.bob.id });
    expect(sent.status).toBe(201);
    const id = sent.body.conversation_id;
    expect(sent.body).toMatchObject({ author_id: h.alice.id, message: 'Hi Bob', image_url: null });
    expect((await h.call(h.alice.token, 'GET', `/users/${h.bob.id}/conversation`)).body).toBe(id);
    expect((await h.call(h.bob.token, 'GET', `/users/${h.alice.id}/conversation`)).body).toBe(id);
    // Writing to new from the other side must find the pair's conversation and not start a second
    // one. The recipient's id is sent as text here and is accepted too.
    const again = await h.call(h.bob.token, 'POST', '/conversations/new/messages', { ...blank, message: 'Hi Alice', userId: String(h.alice.id) });
    expect(again.body.conversation_id).toBe(id);
    const inbox = (await h.call(h.bob.token, 'GET', '/conversations?limit=20')).body;
    // A conversation of two has the other person's name for its reader: Bob sees Alice, although
    // the last message is his own.
    expect(inbox[0]).toMatchObject({ id, name: 'Alice Able', last_message: { message: 'Hi Alice', author_id: h.bob.id } });
    // Both sides are sorted the same way because the order of members is not promised.
    expect(inbox[0].conversation_members.map((m: any) => m.user_id).sort()).toEqual([h.alice.id, h.bob.id].sort());
    // The message that opens a conversation and the answer to it give different notices: Bob is
    // told of a new message, Alice of a reply.
    expect((await h.call(h.bob.token, 'GET', '/notifications')).body[0]).toMatchObject({ type: 'new_message', data: { conversationId: id } });
    expect((await h.call(h.alice.token, 'GET', '/notifications')).body[0]).toMatchObject({ type: 'conversation_reply', data: { conversationId: id } });
  });

  it('pages messages with the newest first', async () => {
    const first = await h.call(h.carol.token, 'POST', '/conversations/new/messages', { ...blank, message: 'm0', userId: h.admin.id });
    const id = first.body.conversation_id;
    for (let k = 1; k < 5; k++) {
      // A second between messages gives each its own time, so the order of the pages does not hang
      // on a tie.
      h.advance(1000);
      await h.call(h.carol.token, 'POST', `/conversations/${id}/messages`, { ...blank, message: `m${k}` });
    }
    const page1 = (await h.call(h.admin.token, 'GET', `/conversations/${id}/messages?limit=2`)).body.map((m: any) => m.message);
    // Five messages in pages of two give m4 m3, then m2 m1, then m0 alone. The last page is
    // shorter and not an error.
    const page3 = (await h.call(h.admin.token, 'GET', `/conversations/${id}/messages?page=3&limit=2`)).body.map((m: any) => m.message);
    expect(page1).toEqual(['m4', 'm3']);
    expect(page3).toEqual(['m0']);
  });

  it('keeps a conversation to its members', async () => {
    const sent = await h.call(h.alice.token, 'POST', '/conversations/new/messages', { ...blank, message: 'private', userId: h.carol.id });
    const id = sent.body.conversation_id;
    // Someone outside gets 404 and not 403, so the answer does not tell that the conversation
    // exists. The link to a message's file follows the same rule.
    for (const [method, path] of [['GET', `/conversations/${id}`], ['GET', `/conversations/${id}/messages`], ['GET', `/messages/${sent.body.id}/signed-url`]]) {
      expect((await h.call(h.bob.token, method, path)).status).toBe(404);
    }
    const before = await h.rows('messages');
    expect((await h.call(h.bob.token, 'POST', `/conversations/${id}/messages`, { ...blank, message: 'let me in' })).status).toBe(404);
    expect(await h.rows('messages')).toBe(before);
  });

  it('sends a picture by its uploaded name and signs its URL', async () => {
    // The name holds the folder, the sender's id and a time. The upload must come first, since a
    // message may only refer to a file its sender has uploaded.
    const name = `messages/${h.alice.id}/${Date.now()}-photo.png`;
    await tusUpload(h, h.alice.token, name, PNG);
    // The image_url sent here is a path on the sender's device and of no use to others. The answer
    // must carry a signed storage URL in its place.
    const sent = await h.call(h.alice.token, 'POST', '/conversations/new/messages', { ...blank, message: '', image_id: name, image_url: 'file:///local/photo.png', userId: h.admin.id });
    expect(sent.status).toBe(201);
    expect(sent.body.image_url).toMatch(/\/storage\/v1\/object\/sign\/kestova-social-files\/messages\//);
    const signed = await h.call(h.admin.token, 'GET', `/messages/${sent.body.id}/signed-url`);
    // Asked for by the recipient and then fetched without a token: the signed URL is enough by
    // itself. Comparing the bytes shows that the upload arrived whole.
    expect(Buffer.from(await (await fetch(signed.body.url)).arrayBuffer()).equals(PNG)).toBe(true);
  });

  it.each([
    ['no text and no file', { ...blank, message: '  ' }, 400],
    ['a file the sender never uploaded', { ...blank, message: 'x', image_id: 'messages/1/none.png' }, 400],
    ['another member\'s file', { ...blank, message: 'x', audio_id: 'posts/2/a.m4a' }, 400],
    ['no recipient for a new conversation', { ...blank, message: 'x' }, 400],
    ['oneself as the recipient', { ...blank, message: 'x', userId: 'self' }, 400],
    ['an unknown recipient', { ...blank, message: 'x', userId: 999999 }, 400],
    ['a text of the wrong type', { ...blank, message: 42, userId: 'bob' }, 400],
  ])('refuses a message with %s', async (_case, body, status) => {
    // Works on a copy, so that the row of the table stays as written when a placeholder is
    // replaced.
    const b = { ...body } as Record<string, unknown>;
    // The ids are not known when the table is built, before the server starts. The words self and
    // bob stand in for them until now.
    if (b.userId === 'self') b.userId = h.alice.id;
    if (b.userId === 'bob') b.userId = h.bob.id;
    const before = [await h.rows('messages'), await h.rows('conversations')];
    const r = await h.call(h.alice.token, 'POST', '/conversations/new/messages', b);
    expect(r.status).toBe(status);
    expect(r.body.error).toEqual(expect.any(String));
    // Conversations are counted as well as messages: a refused first message must not leave an
    // empty conversation behind.
    expect([await h.rows('messages'), await h.rows('conversations')]).toEqual(before);
  });
});

describe('named conversations', () => {
  it('creates one with its members, who can leave out the members already in it', async () => {
    const r = await h.call(h.alice.token, 'POST', '/conversations', { name: 'Viewing trip', userIds: [h.bob.id, h.carol.id] });
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({ name: 'Viewing trip', last_message: null });
    const others = await h.call(h.alice.token, 'GET', `/users?limit=20&notInConversationId=${r.body.id}`);
    // The caller is a member too, so leaving out Alice, Bob and Carol leaves only the
    // administrator.
    expect(others.body.map((u: any) => u.id)).toEqual([h.admin.id]);
    // The administrator is not in this conversation and may not use the filter, which would reveal
    // its members by their absence.
    expect((await h.call(h.admin.token, 'GET', `/users?limit=20&notInConversationId=${r.body.id}`)).status).toBe(404);
  });

  it.each([
    ['no name', { userIds: [2] }],
    ['no other member', { name: 'Solo', userIds: [] }],
    ['an unknown member', { name: 'X', userIds: [999999] }],
  ])('refuses %s', async (_case, body) => {
    const before = await h.rows('conversations');
    expect((await h.call(h.alice.token, 'POST', '/conversations', body)).status).toBe(400);
    expect(await h.rows('conversations')).toBe(before);
  });
});

describe('blocking', () => {
  it('hides the blocked member\'s conversation and posts, and stops their messages', async () => {
    const sent = await h.call(h.carol.token, 'POST', '/conversations/new/messages', { ...blank, message: 'buy my course', userId: h.bob.id });
    const id = sent.body.conversation_id;
    await h.call(h.carol.token, 'POST', '/posts', { message: 'spammy post' });
    // The report is what sets the block. It is sent with a JSON content type but no body, which
    // the server must accept.
    expect((await h.call(h.bob.token, 'POST', `/users/${h.carol.id}/report`, undefined, { 'content-type': 'application/json' })).status).toBe(200);
    expect((await h.call(h.bob.token, 'GET', '/conversations')).body.map((c: any) => c.id)).not.toContain(id);
    expect((await h.call(h.bob.token, 'GET', '/posts/public?q=spammy')).body).toEqual([]);
    // The block works for Bob alone: the same search by Alice still finds the post.
    expect((await h.call(h.alice.token, 'GET', '/posts/public?q=spammy')).body).toHaveLength(1);
    // Carol is still a member, so she gets 403 and not the 404 of an outsider.
    expect((await h.call(h.carol.token, 'POST', `/conversations/${id}/messages`, { ...blank, message: 'hello?' })).status).toBe(403);
  });
});

describe('blocking in named conversations', () => {
  it('keeps a blocked member from adding the blocker to a conversation or writing to them there', async () => {
    // Carol starts two named conversations before Alice blocks her: one with Alice alone, one with Alice and Ada.
    const withAlice = (await h.call(h.carol.token, 'POST', '/conversations', { name: 'Just us', userIds: [h.alice.id] })).body.id;
    // Both conversations have to exist before the block, because afterwards Carol can no longer
    // start one that includes Alice.
    const withBoth = (await h.call(h.carol.token, 'POST', '/conversations', { name: 'Three of us', userIds: [h.alice.id, h.admin.id] })).body.id;
    expect((await h.call(h.alice.token, 'POST', `/users/${h.carol.id}/report`)).status).toBe(200);

    // The second list mixes in someone who has blocked nobody. One blocker among the chosen is
    // enough to refuse the whole conversation.
    for (const userIds of [[h.alice.id], [h.admin.id, h.alice.id]]) {
      // The member rows are counted too, so that adding the administrator before reaching Alice
      // would show.
      const before = [await h.rows('conversations'), await h.rows('conversation_members')];
      const r = await h.call(h.carol.token, 'POST', '/conversations', { name: 'Let me in', userIds });
      expect(r.status).toBe(403);
      expect(r.body).toEqual({ error: expect.any(String) });
      expect([await h.rows('conversations'), await h.rows('conversation_members')]).toEqual(before);
    }
    // Shows that the refusals came from Alice's block and not from a ban on Carol starting
    // conversations.
    expect((await h.call(h.carol.token, 'POST', '/conversations', { name: 'Fine', userIds: [h.admin.id] })).status).toBe(201);

    const before = await h.rows('messages');
    const refused = await h.call(h.carol.token, 'POST', `/conversations/${withAlice}/messages`, { ...blank, message: 'are you there?' });
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({ error: expect.any(String) });
    expect(await h.rows('messages')).toBe(before);
    // Someone else in the conversation still accepts her messages; Alice is not told of them.
    expect((await h.call(h.carol.token, 'POST', `/conversations/${withBoth}/messages`, { ...blank, message: 'hello both' })).status).toBe(201);
    // Narrowed to the conversation of three, since Alice has notices from earlier tests. Some
    // kinds of notice may carry no data, hence the optional access.
    const told = (await h.call(h.alice.token, 'GET', '/notifications?limit=100')).body.filter((n: any) => n.data?.conversationId === withBoth);
    expect(told).toEqual([]);
    // The blocker may still write.
    expect((await h.call(h.alice.token, 'POST', `/conversations/${withAlice}/messages`, { ...blank, message: 'goodbye' })).status).toBe(201);
  });
});

describe('a first message whose transaction is run again', () => {
  // PostgreSQL runs a transaction again from the start when it met another's writes; the first
  // try's rows are gone by then. Here the first try is rolled back on purpose, on either database.
  let f: Harness;
  beforeAll(async () => {
    // The shared server will not do: Alice has already written to the administrator there, and
    // this test needs a pair without a conversation. It also keeps the replaced transaction
    // function away from other tests.
    f = await startHarness();
  });
  afterAll(() => f.close());

  it('lands in a conversation that exists, once', async () => {
    const data = f.server.data;
    // Bound to its object because it is called on its own below, where it would otherwise lose its
    // this.
    const original = data.transaction.bind(data);
    let tries = 0;
    data.transaction = async <T,>(fn: () => Promise<T>): Promise<T> => {
      if (tries++ === 0) {
        // Lets the work finish completely and only then throws, so that its rows are written and
        // rolled back. The error is swallowed here and the request never learns of it.
        await original(async () => {
          await fn();
          throw new Error('turned back');
        }).catch(() => undefined);
      }
      // For the first call this is the second run of the same function, the one that is committed.
      // Whatever the function remembered outside itself from the first run is still there, and may
      // point to rows that are gone.
      return original(fn);
    };
    // A pair with no conversation yet: the first try makes one, which its rollback takes away.
    expect((await f.call(f.alice.token, 'GET', `/users/${f.admin.id}/conversation`)).body).toBe('new');
    try {
      const sent = await f.call(f.alice.token, 'POST', '/conversations/new/messages', { ...blank, message: 'Second try', userId: f.admin.id });
      expect(sent.status).toBe(201);
      // Counts calls, not runs: the request asked for one transaction, and the wrapper ran its
      // work twice.
      expect(tries).toBe(1);
      const id = sent.body.conversation_id;
      // The id in the answer must come from the second run. An id kept from the first would name a
      // conversation that was rolled back, and this lookup would not match it.
      expect((await f.call(f.admin.token, 'GET', `/users/${f.alice.id}/conversation`)).body).toBe(id);
      const messages = (await f.call(f.admin.token, 'GET', `/conversations/${id}/messages?limit=20`)).body;
      expect(messages.map((m: any) => m.message)).toEqual(['Second try']);
    } finally {
      data.transaction = original;
    }
  });
});

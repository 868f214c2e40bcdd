/*
 * Sends creating requests to one running server and checks what a repeated Idempotency-Key does to
 * the answer and to the number of stored rows. The setup stores a post, a comment and a
 * conversation, whose ids the table of requests reads when a test runs. Each entry of that table
 * goes through the same three tests: repeated in turn, repeated at once, and sent without a shared
 * key. The tests after it take up the key itself: whose it is, what counts as the same request,
 * how long it lasts and which forms are refused. Rows pile up in the shared database, so counts
 * are compared with one taken just before.
 */
import crypto from 'node:crypto';
import { type Harness, type Member, PNG, startHarness, tusUpload } from './helpers';

let h: Harness;
let top: number;
let comment: number;
let conversation: number;
// The comment names the post's id twice, so these requests have to run one after the other.
beforeAll(async () => {
  h = await startHarness();
  top = (await h.call(h.bob.token, 'POST', '/posts', { message: 'Which lender for a first HMO?' })).body.id;
  comment = (await h.call(h.bob.token, 'POST', '/posts', { message: 'Asking for a friend', post_id: top, top_post_id: top })).body.id;
  conversation = (await h.call(h.alice.token, 'POST', '/conversations', { name: 'Deal room', userIds: [h.bob.id] })).body.id;
});
afterAll(() => h.close());

const blank = { audio_id: '', video_id: '', image_id: '', image_url: '', video_url: '', audio_url: '' };
const newKey = () => crypto.randomUUID();
/**
 * The key goes into the header as given, which lets tests pass a quoted, empty or malformed one.
 */
const send = (who: Member, path: string, body: unknown, key: string) => h.call(who.token, 'POST', path, body, { 'idempotency-key': key });

// Every request that creates something: who sends it, where, with what, and the table it adds a row to.
const CREATES: [string, () => Member, string | (() => string), () => Record<string, unknown>, string][] = [
  ['a post', () => h.alice, '/posts', () => ({ message: 'Completed today' }), 'posts'],
  ['a comment', () => h.alice, '/posts', () => ({ message: 'Try a broker', post_id: top, top_post_id: top }), 'posts'],
  ['a reply', () => h.alice, '/posts', () => ({ message: `@${h.bob.id} which one?`, post_id: comment, top_post_id: top }), 'posts'],
  ['a message', () => h.alice, () => `/conversations/${conversation}/messages`, () => ({ ...blank, message: 'Offer accepted' }), 'messages'],
  ['the first message of a conversation', () => h.carol, '/conversations/new/messages', () => ({ ...blank, message: 'Hello Bob', userId: h.bob.id }), 'messages'],
  ['a conversation', () => h.alice, '/conversations', () => ({ name: 'Refurb crew', userIds: [h.carol.id] }), 'conversations'],
  ['a group', () => h.admin, '/groups', () => ({ name: 'Auction buyers' }), 'groups'],
];

describe.each(CREATES)('%s', (_what, who, path, body, table) => {
  // Resolved inside a test: the message path holds the conversation's id, which is not set yet
  // when describe.each reads the table.
  const at = () => (typeof path === 'string' ? path : path());

  it('sent again with the same Idempotency-Key is answered the first answer again and stored once', async () => {
    const key = newKey();
    const before = await h.rows(table);
    const first = await send(who(), at(), body(), key);
    expect(first.status).toBe(201);
    // body() builds a new object with the same content, so the repeat is recognised by what it
    // says and by its key.
    const again = await send(who(), at(), body(), key);
    expect({ status: again.status, body: again.body }).toEqual({ status: 201, body: first.body });
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(await h.rows(table)).toBe(before + 1);
  });

  it('sent twenty times at once with one key is stored once', async () => {
    const key = newKey();
    const before = await h.rows(table);
    const answers = await Promise.all(Array.from({ length: 20 }, () => send(who(), at(), body(), key)));
    // Twenty equal answers leave one entry in the set; a single refusal or a second id among them
    // would make it two.
    expect(new Set(answers.map((a) => `${a.status} ${JSON.stringify(a.body)}`)).size).toBe(1);
    // Twenty equal refusals would also pass the check above, so the status is checked as well.
    expect(answers[0].status).toBe(201);
    expect(await h.rows(table)).toBe(before + 1);
  });

  it('sent again without a key, or with a new one, is a new one', async () => {
    const before = await h.rows(table);
    await h.call(who().token, 'POST', at(), body());
    await h.call(who().token, 'POST', at(), body());
    await send(who(), at(), body(), newKey());
    // Two requests without a key and one with a fresh key make three rows, although all three
    // bodies are equal.
    expect(await h.rows(table)).toBe(before + 3);
  });
});

describe('Idempotency-Key', () => {
  it('belongs to the member who sent it: another member with the same key creates their own', async () => {
    const key = newKey();
    const alices = await send(h.alice, '/posts', { message: 'Mine' }, key);
    const bobs = await send(h.bob, '/posts', { message: 'Mine too' }, key);
    expect(bobs.status).toBe(201);
    expect(bobs.body).toMatchObject({ user_id: h.bob.id, message: 'Mine too' });
    expect(bobs.body.id).not.toBe(alices.body.id);
  });

  it.each([
    ['another text', '/posts', { message: 'Something else' }],
    ['another place', '/posts', { message: 'First', post_id: 1, top_post_id: 1 }],
    ['another endpoint', '/conversations', { name: 'First', userIds: [2] }],
  ])('used again for %s is refused with 422, and nothing is stored', async (_case, path, body) => {
    const key = newKey();
    expect((await send(h.alice, '/posts', { message: 'First' }, key)).status).toBe(201);
    // Counted after the first request has stored its post, and in both tables because the last
    // case would write a conversation.
    const before = [await h.rows('posts'), await h.rows('conversations')];
    const reused = await send(h.alice, path, body, key);
    expect(reused.status).toBe(422);
    expect(reused.body.error).toMatch(/Idempotency-Key was already used for another request/);
    expect([await h.rows('posts'), await h.rows('conversations')]).toEqual(before);
  });

  it('stands for the same post when the try again uploaded its pictures under new names', async () => {
    const key = newKey();
    const upload = async () => {
      const name = `posts/${h.alice.id}/${Date.now()}-${crypto.randomUUID()}-kitchen.png`;
      // tusUpload gives null for patched when the creation fails, so that failure shows up here as
      // undefined instead of 204.
      expect((await tusUpload(h, h.alice.token, name, PNG)).patched?.status).toBe(204);
      return name;
    };
    const first = await send(h.alice, '/posts', { message: 'The kitchen', images: [await upload()], videos: [] }, key);
    const before = await h.rows('posts');
    const again = await send(h.alice, '/posts', { message: 'The kitchen', images: [await upload()], videos: [] }, key);
    expect(again.body).toEqual(first.body);
    expect(await h.rows('posts')).toBe(before);
  });

  it('is kept for a day, in the standard form or bare', async () => {
    const key = newKey();
    const first = await send(h.alice, '/posts', { message: 'Twice in two days' }, `"${key}"`);
    expect((await send(h.alice, '/posts', { message: 'Twice in two days' }, key)).body.id).toBe(first.body.id);
    // One second more than 24 hours, 86,401,000 ms, so the key's day is surely over.
    h.advance(24 * 60 * 60 * 1000 + 1000);
    // The access tokens do not outlive the jump either; without new ones the request would fail
    // for its sign-in and say nothing about the key.
    await h.renewTokens();
    const later = await send(h.alice, '/posts', { message: 'Twice in two days' }, key);
    expect(later.status).toBe(201);
    expect(later.body.id).not.toBe(first.body.id);
  });

  it('is not stored for a request that was refused, which may then be sent again', async () => {
    const key = newKey();
    expect((await send(h.bob, '/groups', { name: 'Not mine to make' }, key)).status).toBe(403);
    // Same key, but another endpoint and body: had the 403 been recorded under the key, this would
    // be answered 422.
    expect((await send(h.bob, '/posts', { message: 'Something I may do' }, key)).status).toBe(201);
  });

  // An empty key is refused too and not taken for a missing one, which would have stored the post
  // with 201.
  it.each([['an empty key', ''], ['a key of 256 characters', 'k'.repeat(256)], ['a key with a space', 'a b']])('refuses %s with 400', async (_case, key) => {
    expect((await send(h.alice, '/posts', { message: 'Hello' }, key)).status).toBe(400);
  });

  it('is allowed in requests from the local development page', async () => {
    // A browser's preflight carries no token, so this goes around h.call. Unless the answer names
    // the header, the browser holds back the real request.
    const res = await fetch(`${h.url}/api/posts`, { method: 'OPTIONS', headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'idempotency-key' } });
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Idempotency-Key/);
  });
});

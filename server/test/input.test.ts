/*
 * Sends text that is not valid Unicode to the endpoints that store text and checks that each
 * request is refused with 400 and leaves the database as it was. The broken text comes in two
 * forms: half a surrogate pair, which survives as an escape in well-formed JSON, and raw bytes
 * that are not UTF-8. Each refusal is framed by two snapshots of the tables involved. The last
 * test holds the other side: characters written as complete surrogate pairs must still be stored
 * and read back unchanged.
 */
import { type Harness, startHarness } from './helpers';

let h: Harness;
let groupId: number;
let postId: number;
let conversationId: number;
beforeAll(async () => {
  h = await startHarness();
  groupId = (await h.call(h.admin.token, 'POST', '/groups', { name: 'Unicode checks' })).body.id;
  postId = (await h.call(h.alice.token, 'POST', '/posts', { message: 'a post to comment on' })).body.id;
  conversationId = (await h.call(h.alice.token, 'POST', '/conversations', { name: 'Chat', userIds: [h.bob.id] })).body.id;
});
afterAll(() => h.close());

// A lone surrogate: JSON.stringify writes it as the escape \udc00, which JSON.parse turns back into half a character.
const LONE = 'Deal \udc00 done';
const blank = { audio_id: '', video_id: '', image_id: '', image_url: '', video_url: '', audio_url: '' };

/** The rows a request could have written, read back to see that nothing changed. */
const snapshot = async () => {
  // Table name to the column that orders it; devices are ordered by device_id, the others by id.
  // Without a fixed order two reads of the same rows could differ as text.
  const tables: Record<string, string> = { posts: 'id', messages: 'id', conversations: 'id', groups: 'id', users: 'id', devices: 'device_id' };
  const rows = [];
  for (const [t, key] of Object.entries(tables)) rows.push(await h.server.data.all(`SELECT * FROM ${t} ORDER BY ${key}`));
  return JSON.stringify(rows);
};

describe('text that is not valid Unicode', () => {
  // Tokens, paths and bodies are functions because the table is read before beforeAll has set the
  // ids they use.
  it.each([
    ['a post', () => h.alice.token, 'POST', () => '/posts', () => ({ message: LONE })],
    ['a comment', () => h.bob.token, 'POST', () => '/posts', () => ({ message: LONE, post_id: postId, top_post_id: postId })],
    ['an edit', () => h.alice.token, 'POST', () => '/posts', () => ({ message: LONE, original_post_id: postId })],
    ['a message', () => h.alice.token, 'POST', () => `/conversations/${conversationId}/messages`, () => ({ ...blank, message: LONE })],
    ['a first message', () => h.alice.token, 'POST', () => '/conversations/new/messages', () => ({ ...blank, message: LONE, userId: h.carol.id })],
    ['a conversation name', () => h.alice.token, 'POST', () => '/conversations', () => ({ name: LONE, userIds: [h.carol.id] })],
    ['a group name', () => h.admin.token, 'POST', () => '/groups', () => ({ name: LONE })],
    ['a group description', () => h.admin.token, 'PUT', () => `/groups/${groupId}`, () => ({ name: 'Unicode checks', description: LONE })],
    ['a profile name', () => h.carol.token, 'PUT', () => '/users/me', () => ({ name: LONE })],
    ['a profile tag', () => h.carol.token, 'PUT', () => '/users/me', () => ({ profile_tag: LONE })],
    ['a device token', () => h.carol.token, 'POST', () => '/notifications/devices', () => ({ device_token: LONE, platform: 'android', device_id: 'install-u' })],
    ['an object name in a list', () => h.alice.token, 'POST', () => '/posts', () => ({ message: 'ok', images: [`posts/1/${LONE}`] })],
    ['a key', () => h.alice.token, 'POST', () => '/posts', () => ({ message: 'ok', [LONE]: 1 })],
  ])('refuses %s with 400 and stores nothing', async (_case, token, method, path, body) => {
    const before = await snapshot();
    const r = await h.call(token(), method, path(), body());
    expect(r.status).toBe(400);
    // toEqual allows no field beside error, so the answer cannot carry a half-made record.
    expect(r.body).toEqual({ error: expect.stringMatching(/Unicode/) });
    expect(await snapshot()).toBe(before);
  });

  it('refuses bytes that are not UTF-8 with 400 and stores nothing', async () => {
    const before = await snapshot();
    // The bytes 0xff and 0xfe occur nowhere in UTF-8. A lenient decoder would replace them and
    // store the altered text, which the second snapshot would show.
    const bytes = Buffer.concat([Buffer.from('{"message":"Deal '), Buffer.from([0xff, 0xfe]), Buffer.from(' done"}')]);
    const res = await fetch(`${h.url}/api/posts`, { method: 'POST', headers: { authorization: `Bearer ${h.alice.token}`, 'content-type': 'application/json' }, body: new Uint8Array(bytes) });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: expect.stringMatching(/Unicode/) });
    expect(await snapshot()).toBe(before);
  });

  it('keeps characters outside the basic plane, which JSON writes as surrogate pairs', async () => {
    // The escape pair at the end is U+1F600: 0x1F600 less 0x10000 is 0xF600, whose upper ten bits
    // give d83d and lower ten de00.
    const text = 'Keys collected \u{1F3E0}\u{1F511} \ud83d\ude00';
    const r = await h.call(h.alice.token, 'POST', '/posts', { message: text });
    expect(r.status).toBe(201);
    expect((await h.call(h.bob.token, 'GET', `/posts/${r.body.id}`)).body.message).toBe(text);
    // A string body is sent by h.call as it stands, so the doubled backslashes put the escapes
    // themselves on the wire; JSON.stringify would have written the character.
    const escaped = await h.call(h.alice.token, 'POST', '/posts', '{"message":"pair \\ud83d\\ude00"}');
    expect(escaped.status).toBe(201);
    expect(escaped.body.message).toBe('pair \u{1F600}');
  });
});

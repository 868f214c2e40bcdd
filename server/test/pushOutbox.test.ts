/*
 * Makes something happen between members of a test server and checks which rows appear in its
 * `push_outbox` table. A table of events drives the main tests: each event is done once to Bob,
 * who wants that kind of push, and once to Carol, who switched it off. `prepare` sets the member's
 * switches and install first; `newPushes` is then called to skip older rows, and again after the
 * event to read what it wrote. One harness serves the whole run, so follows, conversations and
 * installs carry over from test to test, and their order matters.
 */
import { type Harness, type Member, startHarness } from './helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const blank = { audio_id: '', video_id: '', image_id: '', image_url: '', video_url: '', audio_url: '' };

const PREFERENCES = [
  'reply_notification_enabled',
  'react_notification_enabled',
  'mention_notification_enabled',
  'follow_notification_enabled',
  'group_invite_notification_enabled',
  'conversation_reply_notification_enabled',
] as const;
type Preference = (typeof PREFERENCES)[number];

/**
 * A row of the outbox as the tests compare it: `data` is already parsed from its JSON text, and
 * `sent_at` is null while the push waits.
 */
interface Push {
  user_id: number;
  device_id: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  sent_at: string | null;
}

let lastSeen = 0;
/** The pushes written since the previous call. */
async function newPushes(): Promise<Push[]> {
  // Rows come in order of id, so the last one marks where the next call starts: after reading ids
  // 4 and 5, the next call asks for ids above 5. An empty read leaves the mark where it was.
  const rows = await h.server.data.all<Omit<Push, 'data'> & { id: number; data: string }>('SELECT * FROM push_outbox WHERE id > ? ORDER BY id', [lastSeen]);
  if (rows.length) lastSeen = rows[rows.length - 1].id;
  // Drops the id and whatever else the row holds, so that an exact comparison sees just the fields
  // of `Push`.
  return rows.map(({ user_id, device_id, title, body, data, sent_at }) => ({ user_id, device_id, title, body, data: JSON.parse(data), sent_at }));
}

async function post(token: string, body: Record<string, unknown>) {
  const r = await h.call(token, 'POST', '/posts', body);
  expect(r.status).toBe(201);
  return r.body as { id: number };
}

/** Notifications on, one registered install, and every kind on but `off`. */
async function prepare(member: Member, device: string, off?: Preference) {
  expect((await h.call(member.token, 'PUT', '/users/me', { notifications_enabled: true })).status).toBe(200);
  // With `off` left out, no name equals it and all six are true; with `react_notification_enabled`
  // that one is false and the other five are true.
  const prefs = Object.fromEntries(PREFERENCES.map((k) => [k, k !== off]));
  expect((await h.call(member.token, 'PUT', '/users/me/notifications', prefs)).status).toBe(200);
  // Later tests register the same device id again and still expect one push for it.
  expect((await h.call(member.token, 'POST', '/notifications/devices', { device_token: `ExponentPushToken[${device}]`, platform: 'android', device_id: device })).status).toBe(200);
}

// Each event done to `to`; answers the push's expected title, body and data.
type Event = (to: Member) => Promise<{ title: string; body: string; data: Record<string, unknown> }>;

const events: [string, Preference, Event][] = [
  [
    'a reply',
    'reply_notification_enabled',
    async (to) => {
      const top = await post(to.token, { message: 'What would you ask a letting agent?' });
      const reply = await post(h.alice.token, { message: 'Their fees', post_id: top.id, top_post_id: top.id });
      return { title: 'New reply', body: 'Alice Able replied to your post', data: { actionType: 'reply', postId: top.id, commentId: reply.id } };
    },
  ],
  [
    'a reaction',
    'react_notification_enabled',
    async (to) => {
      const top = await post(to.token, { message: 'Completed on the flat today' });
      expect((await h.call(h.alice.token, 'POST', `/posts/${top.id}/reaction`, { reactionType: 'love' })).status).toBe(200);
      return { title: 'New reaction', body: 'Alice Able loved your post', data: { actionType: 'reaction', postId: top.id, reactedId: top.id } };
    },
  ],
  [
    'a mention',
    'mention_notification_enabled',
    async (to) => {
      const top = await post(h.alice.token, { message: `{@${to.id}:Someone} have you seen this?` });
      return { title: 'You were mentioned', body: 'Alice Able mentioned you in a post', data: { actionType: 'mention', postId: top.id } };
    },
  ],
  [
    'a follow',
    'follow_notification_enabled',
    async (to) => {
      expect((await h.call(h.alice.token, 'POST', `/users/${to.id}/follow`)).status).toBe(200);
      return { title: 'New follower', body: 'Alice Able started following you', data: { actionType: 'follow', userId: h.alice.id } };
    },
  ],
  [
    'a group invitation',
    'group_invite_notification_enabled',
    async (to) => {
      // The event runs for two members, so the member's id keeps the two group names apart.
      const group = (await h.call(h.admin.token, 'POST', '/groups', { name: `Landlords ${to.id}` })).body;
      expect((await h.call(h.admin.token, 'POST', `/groups/${group.id}/invite`, { userIds: [to.id] })).status).toBe(200);
      return { title: 'Group invitation', body: `Ada Admin invited you to join Landlords ${to.id}`, data: { actionType: 'group_invite', groupId: group.id } };
    },
  ],
  [
    'a first message',
    'conversation_reply_notification_enabled',
    async (to) => {
      const sent = await h.call(h.alice.token, 'POST', '/conversations/new/messages', { ...blank, message: 'Hello', userId: to.id });
      expect(sent.status).toBe(201);
      return { title: 'New message', body: 'Alice Able sent you a message', data: { actionType: 'new_message', conversationId: sent.body.conversation_id } };
    },
  ],
  [
    'a message in a conversation',
    'conversation_reply_notification_enabled',
    async (to) => {
      // Relies on the row above: its first message has already opened a conversation between Alice
      // and this member, whose number is the whole answer here.
      const id = (await h.call(h.alice.token, 'GET', `/users/${to.id}/conversation`)).body;
      expect(typeof id).toBe('number');
      expect((await h.call(h.alice.token, 'POST', `/conversations/${id}/messages`, { ...blank, message: 'Still there?' })).status).toBe(201);
      return { title: 'New message', body: 'Alice Able sent you a message', data: { actionType: 'conversation_reply', conversationId: id } };
    },
  ],
];

describe('the push outbox', () => {
  describe.each(events)('%s', (_event, preference, act) => {
    it('writes one push for a member who wants it', async () => {
      await prepare(h.bob, 'install-bob');
      // Moves the mark past earlier rows, so the next read holds the event's pushes alone.
      await newPushes();
      const expected = await act(h.bob);
      // An exact list: a second push, or one to the acting member, would fail it as much as a
      // missing one.
      expect(await newPushes()).toEqual([{ user_id: h.bob.id, device_id: 'install-bob', sent_at: null, ...expected }]);
    });

    it('writes none for a member who switched that kind off', async () => {
      // The other five kinds stay on and an install is registered, so the one switch is what holds
      // the push back.
      await prepare(h.carol, 'install-carol', preference);
      await newPushes();
      await act(h.carol);
      expect(await newPushes()).toEqual([]);
    });
  });

  it('writes none while notifications are off, though the in-app notification is kept', async () => {
    await prepare(h.carol, 'install-carol');
    expect((await h.call(h.carol.token, 'PUT', '/users/me', { notifications_enabled: false })).status).toBe(200);
    await newPushes();
    // Alice already follows Carol from the events table, so that follow is undone first.
    await h.call(h.alice.token, 'POST', `/users/${h.carol.id}/unfollow`);
    expect((await h.call(h.alice.token, 'POST', `/users/${h.carol.id}/follow`)).status).toBe(200);
    expect(await newPushes()).toEqual([]);
    expect((await h.call(h.carol.token, 'GET', '/notifications')).body[0]).toMatchObject({ type: 'follow' });
  });

  it('writes one push for each install of the member, and none for the actor', async () => {
    await prepare(h.bob, 'install-bob');
    await prepare(h.bob, 'install-bob-tablet');
    // Alice gets an install too; without one, the lack of a push to her would show nothing.
    await prepare(h.alice, 'install-alice');
    await newPushes();
    const top = await post(h.bob.token, { message: 'Two screens' });
    await post(h.alice.token, { message: 'Seen on both?', post_id: top.id, top_post_id: top.id });
    expect((await newPushes()).map((p) => [p.user_id, p.device_id])).toEqual([
      [h.bob.id, 'install-bob'],
      [h.bob.id, 'install-bob-tablet'],
    ]);
    expect((await h.call(h.bob.token, 'DELETE', '/notifications/devices', { device_id: 'install-bob-tablet' })).status).toBe(200);
  });

  it('sends nothing more to a member who left an install the next member took over', async () => {
    const install = { device_token: 'ExponentPushToken[shared-phone]', platform: 'android', device_id: 'install-shared' };
    expect((await h.call(h.carol.token, 'PUT', '/users/me', { notifications_enabled: true })).status).toBe(200);
    expect((await h.call(h.carol.token, 'POST', '/notifications/devices', install)).status).toBe(200);
    await newPushes();
    expect((await h.call(h.alice.token, 'POST', '/conversations/new/messages', { ...blank, message: 'For Carol', userId: h.carol.id })).status).toBe(201);
    const waiting = (await newPushes()).filter((p) => p.device_id === 'install-shared');
    expect(waiting).toMatchObject([{ user_id: h.carol.id }]);

    // Carol signed out and her removal failed; Bob signs in on the same phone and turns notifications on.
    expect((await h.call(h.bob.token, 'POST', '/notifications/devices', install)).status).toBe(200);
    // Reads the table itself, as the removal of an older row cannot be seen through `newPushes`,
    // which looks at new ids.
    const onShared = () => h.server.data.all("SELECT user_id FROM push_outbox WHERE device_id = 'install-shared'");
    // Taking over the install also removed the push that was waiting for Carol; otherwise it could
    // still reach the phone Bob now uses.
    expect(await onShared()).toEqual([]);
    expect((await h.call(h.alice.token, 'POST', '/conversations/new/messages', { ...blank, message: 'Again for Carol', userId: h.carol.id })).status).toBe(201);
    expect((await h.call(h.alice.token, 'POST', '/conversations/new/messages', { ...blank, message: 'For Bob', userId: h.bob.id })).status).toBe(201);
    // Carol's second message left no row for this phone. Bob's is a `conversation_reply` although
    // it was posted to `new`, because Alice and he already had a conversation.
    expect((await newPushes()).filter((p) => p.device_id === 'install-shared')).toMatchObject([{ user_id: h.bob.id, data: { actionType: 'conversation_reply' } }]);
  });

  it('drops the waiting pushes of an install that is removed at sign-out', async () => {
    await prepare(h.bob, 'install-bob');
    await newPushes();
    expect((await h.call(h.alice.token, 'POST', '/conversations/new/messages', { ...blank, message: 'Are you in?', userId: h.bob.id })).status).toBe(201);
    expect((await newPushes()).filter((p) => p.device_id === 'install-bob')).toHaveLength(1);
    const waiting = async () => (await h.server.data.get<{ n: number }>("SELECT COUNT(*) AS n FROM push_outbox WHERE device_id = 'install-bob'"))!;
    // More than one row may be waiting, since earlier tests wrote to this install too.
    expect((await waiting()).n).toBeGreaterThan(0);
    expect((await h.call(h.bob.token, 'DELETE', '/notifications/devices', { device_id: 'install-bob' })).body.removed).toBe(1);
    expect((await waiting()).n).toBe(0);
  });

  it('tells a member of a follower once within a day, however often they follow and unfollow', async () => {
    await prepare(h.carol, 'install-carol');
    // The admin is the follower here, as Alice's follow of Carol earlier in the run would already
    // count within the day.
    const follows = () =>
      h.server.data.get<{ n: number }>("SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND actor_id = ? AND type = 'follow'", [h.carol.id, h.admin.id]).then((r) => r!);
    await newPushes();
    for (let k = 0; k < 10; k++) {
      expect((await h.call(h.admin.token, 'POST', `/users/${h.carol.id}/follow`)).status).toBe(200);
      expect((await h.call(h.admin.token, 'POST', `/users/${h.carol.id}/unfollow`)).status).toBe(200);
    }
    // Ten rounds of follow and unfollow leave one notification and one push, so unfollowing does
    // not reset the limit.
    expect((await follows()).n).toBe(1);
    expect(await newPushes()).toMatchObject([{ user_id: h.carol.id, data: { actionType: 'follow', userId: h.admin.id } }]);

    // 25 hours go past the one-day window. The tokens are renewed because the clock they are
    // checked against has moved with it.
    h.advance(25 * 60 * 60 * 1000);
    await h.renewTokens();
    expect((await h.call(h.admin.token, 'POST', `/users/${h.carol.id}/follow`)).status).toBe(200);
    expect((await follows()).n).toBe(2);
    expect(await newPushes()).toHaveLength(1);
  });
});

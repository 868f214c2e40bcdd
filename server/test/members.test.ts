/*
 * Exercises the member directory, following, preferences and device registration by sending
 * requests through one harness and checking statuses, bodies and stored rows. The harness starts
 * once and nothing resets it between tests, so what one test writes is there for those after it.
 * The directory cases rely on this order: they come before the test that rewrites Carol's profile.
 * Each call passes the token of the member it acts as, which lets a test make a change as one
 * member and look at it as another.
 */
import { type Harness, startHarness } from './helpers';

/**
 * Assigned only in beforeAll, after the it.each tables have been built, so a table entry that
 * needs h has to read it lazily.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * Keeps the order of the response, so the toEqual checks on it also fix the sort order of the
 * list.
 */
const names = (list: any[]) => list.map((u) => u.name);

describe('the member directory', () => {
  // In these queries + is a space, %27 an apostrophe and %2C a comma. Strategies match as whole
  // list entries: Alice is found by "Buy To Let,HMO's" but not by "Lease Option,HMO's", so she has
  // Buy To Let, yet "Let" alone finds nobody. Names match on any part, ignoring case: "ce ab"
  // spans the space in "Alice Able". Page 2 with limit 3 skips three of the four members and
  // leaves Carol.
  it.each([
    ['no filter', '/users?limit=20', ['Ada Admin', 'Alice Able', 'Bob Baker', 'Carol Cole']],
    ['the example query of the filter dialog', "/users?limit=20&gender=Female&relationship_status=It%27s+Complicated&preferred_strategies=Buy+To+Let%2CHMO%27s", ['Alice Able']],
    ['any of several strategies', '/users?limit=20&preferred_strategies=Lease+Option%2CHMO%27s', ['Ada Admin', 'Bob Baker', 'Carol Cole']],
    ['a strategy that is only part of another', '/users?limit=20&preferred_strategies=Let', []],
    ['a name', '/users?limit=20&name=ce+ab', ['Alice Able']],
    ['a gender', '/users?limit=20&gender=Male', ['Bob Baker']],
    ['page 2', '/users?page=2&limit=3', ['Carol Cole']],
    ['a page past the end', '/users?page=5&limit=20', []],
  ])('lists members with %s', async (_case, path, expected) => {
    const r = await h.call(h.alice.token, 'GET', path);
    expect(r.status).toBe(200);
    expect(names(r.body)).toEqual(expected);
  });

  it('shows another member without their e-mail or preferences', async () => {
    const r = await h.call(h.alice.token, 'GET', `/users/${h.bob.id}`);
    expect(r.body).toMatchObject({ id: h.bob.id, name: 'Bob Baker', username: 'bob', gender: 'Male', preferred_strategies: "HMO's" });
    // toMatchObject ignores extra fields, so a leaked private field would go unnoticed without
    // these explicit checks.
    expect(r.body.email).toBeUndefined();
    expect(r.body.reply_notification_enabled).toBeUndefined();
  });

  // Values out of range are refused with 400, not clamped to the nearest allowed one.
  it.each([
    ['page 0', '/users?page=0'],
    ['a limit above 100', '/users?limit=1000'],
    ['a group id that is no id', '/users?notInGroupId=abc'],
  ])('refuses %s', async (_case, path) => {
    expect((await h.call(h.alice.token, 'GET', path)).status).toBe(400);
  });
});

describe('following', () => {
  it('follows and unfollows, counting followers and notifying once', async () => {
    const f = await h.call(h.alice.token, 'POST', `/users/${h.carol.id}/follow`);
    expect(f.body).toEqual({ is_following: true, number_of_followers: 1 });
    // Repeats the follow on purpose: the count must stay at 1 and Carol must still have a single
    // follow notification.
    await h.call(h.alice.token, 'POST', `/users/${h.carol.id}/follow`);
    const seen = await h.call(h.alice.token, 'GET', `/users/${h.carol.id}`);
    expect(seen.body).toMatchObject({ is_following: true, number_of_followers: 1 });
    const notes = (await h.call(h.carol.token, 'GET', '/notifications')).body.filter((n: any) => n.type === 'follow');
    expect(notes).toHaveLength(1);
    expect((await h.call(h.alice.token, 'POST', `/users/${h.carol.id}/unfollow`)).body).toEqual({ is_following: false, number_of_followers: 0 });
  });

  // The ids are functions because h is still undefined while this table is built; id() runs inside
  // the test.
  it.each([
    ['oneself', () => h.alice.id, 400],
    ['an unknown member', () => 999999, 404],
  ])('refuses to follow %s', async (_case, id, status) => {
    const before = await h.rows('follows');
    expect((await h.call(h.alice.token, 'POST', `/users/${id()}/follow`)).status).toBe(status);
    expect(await h.rows('follows')).toBe(before);
  });
});

describe('notification preferences', () => {
  it('creates no notification of a kind the member switched off', async () => {
    const off = await h.call(h.bob.token, 'PUT', '/users/me/notifications', { follow_notification_enabled: false });
    // Only one switch was sent, so the other must keep its value.
    expect(off.body).toMatchObject({ follow_notification_enabled: false, reply_notification_enabled: true });
    await h.call(h.carol.token, 'POST', `/users/${h.bob.id}/follow`);
    expect((await h.call(h.bob.token, 'GET', '/notifications')).body.filter((n: any) => n.type === 'follow')).toEqual([]);
  });

  it('marks all as read', async () => {
    await h.call(h.bob.token, 'POST', `/users/${h.alice.id}/follow`);
    const before = (await h.call(h.alice.token, 'GET', '/notifications')).body;
    // every() is true for an empty list, so this first makes sure Alice has an unread notification
    // to mark.
    expect(before.some((n: any) => n.read_at === null)).toBe(true);
    // Announces JSON but passes no body; the route has to accept that combination.
    expect((await h.call(h.alice.token, 'POST', '/notifications/mark-all-read', undefined, { 'content-type': 'application/json' })).status).toBe(200);
    const after = (await h.call(h.alice.token, 'GET', '/notifications')).body;
    expect(after.every((n: any) => typeof n.read_at === 'string')).toBe(true);
  });

  // "Buy To Let,Flipping" mixes a known strategy with an unknown one: a single bad entry refuses
  // the whole update.
  it.each([
    ['a preference that is not a boolean', '/users/me/notifications', { reply_notification_enabled: 'yes' }],
    ['a gender that is not offered', '/users/me', { gender: 'Other' }],
    ['an unknown strategy', '/users/me', { preferred_strategies: 'Buy To Let,Flipping' }],
    ['a switch of the wrong type', '/users/me', { notifications_enabled: 1 }],
  ])('refuses %s and changes nothing', async (_case, path, body) => {
    const before = (await h.call(h.carol.token, 'GET', '/users/me')).body;
    expect((await h.call(h.carol.token, 'PUT', path, body)).status).toBe(400);
    expect((await h.call(h.carol.token, 'GET', '/users/me')).body).toEqual(before);
  });

  it('saves the profile fields the editor sends', async () => {
    // The space after the comma is dropped on saving, and an empty picture comes back as null. The
    // strategies sent replace Carol's earlier ones, which the directory cases above filter on.
    const r = await h.call(h.carol.token, 'PUT', '/users/me', { gender: 'Female', relationship_status: 'Engaged', preferred_strategies: 'BRR, Social Housing', profile_picture: '' });
    expect(r.body).toMatchObject({ relationship_status: 'Engaged', preferred_strategies: 'BRR,Social Housing', profile_picture: null });
  });
});

describe('devices', () => {
  it('registers a device and removes it only for its own member', async () => {
    const body = { device_token: 'ExponentPushToken[abc]', platform: 'android', device_id: 'install-1' };
    expect((await h.call(h.alice.token, 'POST', '/notifications/devices', body)).status).toBe(200);
    expect((await h.call(h.bob.token, 'DELETE', '/notifications/devices', { device_id: 'install-1' })).body.removed).toBe(0);
    // Getting 1 here also proves that Bob's attempt left the row in place.
    expect((await h.call(h.alice.token, 'DELETE', '/notifications/devices', { device_id: 'install-1' })).body.removed).toBe(1);
  });

  it('moves a device to another member only when the registration carries the same token', async () => {
    const alice = { device_token: 'ExponentPushToken[alice-phone]', platform: 'android', device_id: 'install-shared' };
    expect((await h.call(h.alice.token, 'POST', '/notifications/devices', alice)).status).toBe(200);
    // Reads the table directly and includes updated_at, so a refused registration that merely
    // touched the row would show up too.
    const row = () => h.server.data.get('SELECT user_id, device_token, platform, updated_at FROM devices WHERE device_id = ?', ['install-shared']);
    const before = await row();
    const taken = await h.call(h.bob.token, 'POST', '/notifications/devices', { ...alice, device_token: 'ExponentPushToken[bob-phone]' });
    expect(taken.status).toBe(409);
    // The refusal holds an error text and no other field, so nothing about the current owner is
    // returned.
    expect(taken.body).toEqual({ error: expect.any(String) });
    expect(await row()).toEqual(before);
    // The same install signing in as another member after a sign-out whose removal failed.
    h.advance(1000);
    expect((await h.call(h.bob.token, 'POST', '/notifications/devices', alice)).status).toBe(200);
    expect(await row()).toMatchObject({ user_id: h.bob.id, device_token: alice.device_token });
    // The owner may renew its own token.
    expect((await h.call(h.bob.token, 'POST', '/notifications/devices', { ...alice, device_token: 'ExponentPushToken[renewed]' })).status).toBe(200);
    expect(await row()).toMatchObject({ user_id: h.bob.id, device_token: 'ExponentPushToken[renewed]' });
    // Alice's original token no longer helps her: the row now belongs to Bob and holds the renewed
    // token, so hers does not match.
    expect((await h.call(h.alice.token, 'POST', '/notifications/devices', alice)).status).toBe(409);
  });

  it.each([
    ['a missing device id', { device_token: 't', platform: 'android' }],
    ['a token of the wrong type', { device_token: 5, platform: 'android', device_id: 'x' }],
  ])('refuses %s', async (_case, body) => {
    // Comparing the table before and after shows that a refused registration stores nothing.
    const before = await h.rows('devices');
    expect((await h.call(h.alice.token, 'POST', '/notifications/devices', body)).status).toBe(400);
    expect(await h.rows('devices')).toBe(before);
  });
});

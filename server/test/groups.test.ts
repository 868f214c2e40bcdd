import { type Harness, PNG, startHarness } from './helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const createGroup = async (body: Record<string, unknown>) => {
  const r = await h.call(h.admin.token, 'POST', '/groups', body);
  expect(r.status).toBe(201);
  return r.body;
};

describe('groups', () => {
  it('lets only administrators create and delete groups', async () => {
    const before = await h.rows('groups');
    expect((await h.call(h.alice.token, 'POST', '/groups', { name: 'Mine' })).status).toBe(403);
    expect(await h.rows('groups')).toBe(before);
    const g = await createGroup({ name: 'Landlords', description: ' Local landlords ' });
    expect(g).toMatchObject({ name: 'Landlords', description: 'Local landlords', private: false, is_member: true, group_member: { admin: true }, cover_image_id: null });
    expect((await h.call(h.alice.token, 'DELETE', `/groups/${g.id}`)).status).toBe(403);
    expect((await h.call(h.admin.token, 'DELETE', `/groups/${g.id}`)).status).toBe(200);
    expect((await h.call(h.alice.token, 'GET', `/groups/${g.id}`)).status).toBe(404);
  });

  it('runs an invitation from invite to pending to accepted', async () => {
    const g = await createGroup({ name: 'Invite flow' });
    expect((await h.call(h.alice.token, 'POST', `/groups/${g.id}/invite`, { userIds: [h.bob.id] })).status).toBe(403);
    expect((await h.call(h.admin.token, 'POST', `/groups/${g.id}/invite`, { userIds: [h.alice.id, h.bob.id] })).status).toBe(200);
    const members = (await h.call(h.admin.token, 'GET', `/groups/${g.id}/members`)).body;
    const alice = members.find((m: any) => m.user.id === h.alice.id);
    expect(alice).toMatchObject({ admin: false, invite_sent_at: expect.any(String), invite_accepted_at: null, user: { name: 'Alice Able' } });
    const pending = (await h.call(h.alice.token, 'GET', '/groups/invitations/pending')).body;
    expect(pending).toEqual([expect.objectContaining({ group_id: g.id, group: expect.objectContaining({ name: 'Invite flow', is_member: false }) })]);
    expect((await h.call(h.alice.token, 'GET', '/notifications')).body[0]).toMatchObject({ type: 'group_invite', data: { actionType: 'group_invite', groupId: g.id } });
    expect((await h.call(h.alice.token, 'POST', `/posts`, { message: 'hello', group_id: g.id })).status).toBe(403);
    expect((await h.call(h.alice.token, 'POST', `/groups/invitations/${g.id}/accept`, {})).body).toMatchObject({ is_member: true });
    expect((await h.call(h.alice.token, 'POST', `/posts`, { message: 'hello', group_id: g.id })).status).toBe(201);
    expect((await h.call(h.bob.token, 'POST', `/groups/invitations/${g.id}/decline`, {})).status).toBe(200);
    expect((await h.call(h.bob.token, 'GET', '/groups/invitations/pending')).body).toEqual([]);
    expect((await h.call(h.bob.token, 'POST', `/groups/invitations/${g.id}/accept`, {})).status).toBe(404);
  });

  it('hides a private group and its posts from members outside it', async () => {
    const g = await createGroup({ name: 'Inner circle', private: true });
    await h.call(h.admin.token, 'POST', '/posts', { message: 'secret plan', group_id: g.id });
    expect((await h.call(h.carol.token, 'GET', '/groups?limit=20')).body.map((x: any) => x.id)).not.toContain(g.id);
    const selector = await h.call(h.carol.token, 'GET', `/users?limit=20&notInGroupId=${g.id}`);
    expect(selector.status).toBe(403);
    const before = [await h.rows('groups'), await h.rows('group_members'), await h.rows('posts')];
    const paths = (id: number) => [`/groups/${id}`, `/posts/group/${id}`, `/groups/${id}/members`, `/groups/${id}/cover-image-url`];
    for (const path of paths(g.id)) {
      const r = await h.call(h.carol.token, 'GET', path);
      expect([path, r.status, r.body]).toEqual([path, 403, selector.body]);
    }
    // A group that does not exist is still not found.
    for (const path of paths(999999)) {
      const r = await h.call(h.carol.token, 'GET', path);
      expect([path, r.status, r.body]).toEqual([path, 404, { error: expect.any(String) }]);
    }
    expect([await h.rows('groups'), await h.rows('group_members'), await h.rows('posts')]).toEqual(before);
    expect((await h.call(h.carol.token, 'GET', '/posts/public?q=secret')).body).toEqual([]);
    expect((await h.call(h.admin.token, 'GET', `/posts/group/${g.id}`)).body.map((p: any) => p.message)).toEqual(['secret plan']);
  });

  it('leaves the group\'s members and invitees out of the member selector', async () => {
    const g = await createGroup({ name: 'Selector' });
    await h.call(h.admin.token, 'POST', `/groups/${g.id}/invite`, { userIds: [h.bob.id] });
    const r = await h.call(h.admin.token, 'GET', `/users?limit=20&notInGroupId=${g.id}`);
    expect(r.body.map((u: any) => u.id).sort()).toEqual([h.alice.id, h.carol.id].sort());
    const s = await h.call(h.admin.token, 'GET', `/users?limit=20&notInGroupId=${g.id}&search=${encodeURIComponent('carol')}`);
    expect(s.body.map((u: any) => u.id)).toEqual([h.carol.id]);
  });

  it('answers the member selector of a private group only to those who may see the group', async () => {
    const g = await createGroup({ name: 'Quiet room', private: true });
    await h.call(h.admin.token, 'POST', `/groups/${g.id}/invite`, { userIds: [h.alice.id, h.bob.id] });
    await h.call(h.alice.token, 'POST', `/groups/invitations/${g.id}/accept`, {});
    const selector = (token: string, id = g.id) => h.call(token, 'GET', `/users?limit=20&notInGroupId=${id}`);
    const outsider = await selector(h.carol.token);
    expect(outsider.status).toBe(403);
    expect(outsider.body).toEqual({ error: expect.any(String) });
    // An unknown or deleted group answers the same, so the answer tells an outsider nothing.
    expect((await selector(h.carol.token, 999999)).status).toBe(403);
    expect((await selector(h.admin.token)).body.map((u: any) => u.id)).toEqual([h.carol.id]);
    expect((await selector(h.alice.token)).body.map((u: any) => u.id).sort()).toEqual([h.carol.id].sort());
    expect((await selector(h.bob.token)).status).toBe(200);
    const open = await createGroup({ name: 'Open room' });
    expect((await selector(h.carol.token, open.id)).status).toBe(200);
    await h.call(h.admin.token, 'DELETE', `/groups/${g.id}`);
    expect((await selector(h.alice.token)).status).toBe(403);
  });

  it('lets group administrators remove members, and members leave', async () => {
    const g = await createGroup({ name: 'Removal' });
    await h.call(h.admin.token, 'POST', `/groups/${g.id}/invite`, { userIds: [h.alice.id, h.bob.id] });
    await h.call(h.alice.token, 'POST', `/groups/invitations/${g.id}/accept`, {});
    await h.call(h.bob.token, 'POST', `/groups/invitations/${g.id}/accept`, {});
    expect((await h.call(h.alice.token, 'DELETE', `/groups/${g.id}/members/${h.bob.id}`)).status).toBe(403);
    expect((await h.call(h.alice.token, 'DELETE', `/groups/${g.id}/members/${h.alice.id}`)).status).toBe(200);
    expect((await h.call(h.admin.token, 'DELETE', `/groups/${g.id}/members/${h.bob.id}`)).status).toBe(200);
    const left = (await h.call(h.admin.token, 'GET', `/groups/${g.id}/members`)).body.map((m: any) => m.user.id);
    expect(left).toEqual([h.admin.id]);
  });

  it('keeps at least one administrator in every group', async () => {
    const g = await createGroup({ name: 'Hand over' });
    await h.call(h.admin.token, 'POST', `/groups/${g.id}/invite`, { userIds: [h.alice.id, h.bob.id, h.carol.id] });
    for (const m of [h.alice, h.bob, h.carol]) await h.call(m.token, 'POST', `/groups/invitations/${g.id}/accept`, {});
    // Nothing in the API names a second group administrator yet, so the test makes Alice one by hand.
    await h.server.data.run('UPDATE group_members SET admin = 1 WHERE group_id = ? AND user_id = ?', [g.id, h.alice.id]);
    const members = () => h.server.data.all('SELECT user_id, admin FROM group_members WHERE group_id = ? ORDER BY user_id', [g.id]);
    const remove = (token: string, id: number) => h.call(token, 'DELETE', `/groups/${g.id}/members/${id}`);

    // One administrator may go while another remains.
    expect((await remove(h.alice.token, h.bob.id)).status).toBe(200);
    expect((await remove(h.alice.token, h.admin.id)).status).toBe(200);
    const kept = await members();
    // Now Alice is the last one: neither she nor the app's administrator can take her out.
    for (const token of [h.alice.token, h.admin.token]) {
      const r = await remove(token, h.alice.id);
      expect([r.status, r.body]).toEqual([409, { error: expect.any(String) }]);
      expect(await members()).toEqual(kept);
    }
    // Other members still leave or are removed as before.
    expect((await remove(h.admin.token, h.carol.id)).status).toBe(200);
    expect(await members()).toEqual([{ user_id: h.alice.id, admin: 1 }]);
  });

  it('takes a cover through the upload URL and hands out its signed URL', async () => {
    const up = await h.call(h.admin.token, 'GET', '/groups/cover-picture/upload-url?fileName=cover.jpg&fileType=image/jpeg');
    await fetch(up.body.url, { method: 'PUT', headers: { 'content-type': 'application/octet-stream' }, body: new Uint8Array(PNG) });
    const g = await createGroup({ name: 'With cover', cover_image_id: up.body.key });
    expect(g.cover_image_id).toBe(up.body.key);
    expect(g.cover_image_signed_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/storage\/v1\/object\/sign\/kestova-social-files\/covers\//);
    const cover = await h.call(h.alice.token, 'GET', `/groups/${g.id}/cover-image-url`);
    const res = await fetch(cover.body.signedUrl);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    const edited = await h.call(h.admin.token, 'PUT', `/groups/${g.id}`, { name: 'Renamed', description: 'New words' });
    expect(edited.body).toMatchObject({ name: 'Renamed', description: 'New words', cover_image_id: null });
  });

  it.each([
    ['no name', { description: 'x' }],
    ['a blank name', { name: '  ' }],
    ['a name of the wrong type', { name: ['a'] }],
    ['a cover nobody uploaded', { name: 'x', cover_image_id: 'covers/1/none.jpg' }],
    ['invitees of the wrong type', 'invite'],
  ])('refuses a group with %s', async (_case, body) => {
    const g = await createGroup({ name: 'Target' });
    const before = [await h.rows('groups'), await h.rows('group_members')];
    const r = body === 'invite' ? await h.call(h.admin.token, 'POST', `/groups/${g.id}/invite`, { userIds: 'all' }) : await h.call(h.admin.token, 'POST', '/groups', body);
    expect(r.status).toBe(400);
    expect([await h.rows('groups'), await h.rows('group_members')]).toEqual(before);
  });
});

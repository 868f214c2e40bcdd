/*
 * Checks the access rules of groups and posts twice: as plain functions on hand-made standings,
 * then through the server's routes and database. The first part runs one table of places against a
 * private and a public group. The second invites two members, lets one accept, and asks the same
 * routes as member, invitee and outsider. The last test compares the rule function with its SQL
 * twin over private, public and deleted groups, so a change to one without the other fails here.
 */
import { POST_GROUP_READABLE_SQL, type GroupStanding, canManageGroup, canPostInGroup, canReadGroupPosts, canSeeGroup, canSeePost } from '../src/access';
import type { Ctx } from '../src/context';
import { findGroup } from '../src/operations/groups';
import { type Harness, startHarness } from './helpers';

/**
 * One fixed moment with two uses: it fills the sent and accepted fields of the places, where the
 * table cares that it is not null, and it serves as the current time for the scheduled post.
 */
const T = '2026-01-01T00:00:00.000Z';
const member = { id: 7, is_admin: 0 };
const appAdmin = { id: 8, is_admin: 1 };

/** A member's place in a group as the rules read it; the admin flag of an invitation counts only once accepted. */
const places: Record<string, Omit<GroupStanding, 'private'>> = {
  outsider: { gm_admin: null, gm_sent: null, gm_accepted: null },
  invitee: { gm_admin: 0, gm_sent: T, gm_accepted: null },
  'invitee asked to be an administrator': { gm_admin: 1, gm_sent: T, gm_accepted: null },
  member: { gm_admin: 0, gm_sent: T, gm_accepted: T },
  'group administrator': { gm_admin: 1, gm_sent: T, gm_accepted: T },
};

describe('the rules of a group', () => {
  // [place, app administrator, private group: [sees it, reads its posts, posts in it, manages it]]
  const privateGroup: [string, boolean, [boolean, boolean, boolean, boolean]][] = [
    ['outsider', false, [false, false, false, false]],
    // The one difference between seeing a group and reading it: an invitee decides on the invitation
    // from the group's page and member list, and reads its posts only after joining.
    ['invitee', false, [true, false, false, false]],
    ['invitee asked to be an administrator', false, [true, false, false, false]],
    ['member', false, [true, true, true, false]],
    ['group administrator', false, [true, true, true, true]],
    // The app's administrator reads and runs every group, but speaks only in groups they belong to.
    ['outsider', true, [true, true, false, true]],
  ];

  // The standing alone does not carry the app's administrator, so each row names it apart:
  // 'outsider' appears twice, with false and with true, and gives different answers.
  it.each(privateGroup)('a private group and its %s (app administrator: %s)', (place, isAppAdmin, expected) => {
    const g = { private: 1, ...places[place] };
    const me = isAppAdmin ? appAdmin : member;
    // canPostInGroup takes no person, unlike the other three. That is why being the app's
    // administrator cannot open posting: the outsider row with true expects false in the third
    // position.
    expect([canSeeGroup(g, me), canReadGroupPosts(g, me), canPostInGroup(g), canManageGroup(g, me)]).toEqual(expected);
  });

  // Reuses the private rows but skips their first two answers. In a public group seeing and
  // reading are true for any of these places, while posting and managing must come out just as in
  // a private one. An outsider thus reads a public group without being able to post in it.
  it.each(privateGroup)('a public group and its %s (app administrator: %s)', (place, isAppAdmin, [, , posts, manages]) => {
    const g = { private: 0, ...places[place] };
    const me = isAppAdmin ? appAdmin : member;
    expect([canSeeGroup(g, me), canReadGroupPosts(g, me), canPostInGroup(g), canManageGroup(g, me)]).toEqual([true, true, posts, manages]);
  });

  it('shows a post whose time has not come only to its author and administrators', () => {
    const scheduled = { user_id: member.id, scheduled_for: '2026-02-01T00:00:00.000Z' };
    const other = { id: 9, is_admin: 0 };
    // T is a month before the scheduled time, so the post is still pending. The author passes by
    // id, the administrator by the flag, and the third person has neither.
    expect([member, other, appAdmin].map((who) => canSeePost(scheduled, who, T))).toEqual([true, false, true]);
    // The boundary belongs to the visible side: at exactly the scheduled time the post is open to
    // others.
    expect(canSeePost(scheduled, other, scheduled.scheduled_for)).toBe(true);
  });
});

describe('an invitee of a private group, against the server', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('sees the group and its members, and its posts only after accepting', async () => {
    const g = (await h.call(h.admin.token, 'POST', '/groups', { name: 'Deal room', private: true })).body;
    // Both are invited but only Alice accepts below, which leaves Bob as the pending invitee.
    // Carol is never invited and plays the outsider.
    await h.call(h.admin.token, 'POST', `/groups/${g.id}/invite`, { userIds: [h.alice.id, h.bob.id] });
    await h.call(h.alice.token, 'POST', `/groups/invitations/${g.id}/accept`, {});
    // Names Bob and Carol while neither has joined, so that a mention could reach someone who may
    // not read the post. The notification checks below depend on it.
    const mentions = `{@${h.bob.id}:Bob Baker} {@${h.carol.id}:Carol Cole} have a look`;
    const post = (await h.call(h.alice.token, 'POST', '/posts', { message: `First deal. ${mentions}`, group_id: g.id })).body;

    // Each read and write of the group, and whether its answer shows the group's post.
    const asks: [string, (token: string) => Promise<{ status: number; body: any }>][] = [
      ['the group', (t) => h.call(t, 'GET', `/groups/${g.id}`)],
      ['its members', (t) => h.call(t, 'GET', `/groups/${g.id}/members`)],
      ['its cover', (t) => h.call(t, 'GET', `/groups/${g.id}/cover-image-url`)],
      ['the member selector', (t) => h.call(t, 'GET', `/users?limit=20&notInGroupId=${g.id}`)],
      ['its posts', (t) => h.call(t, 'GET', `/posts/group/${g.id}?limit=20`)],
      ['its post', (t) => h.call(t, 'GET', `/posts/${post.id}`)],
      ["its post's thread", (t) => h.call(t, 'GET', `/posts/${post.id}/comments`)],
      ['a comment on its post', (t) => h.call(t, 'POST', '/posts', { message: 'Count me in', post_id: post.id, top_post_id: post.id })],
      ['a post into it', (t) => h.call(t, 'POST', '/posts', { message: 'Hello', group_id: g.id })],
    ];
    // Runs the list as one person and returns a plain object, so that whole answers can be
    // compared between people. The requests go one after another in list order. The last two are
    // writes, so a member who runs this adds a comment and a post each time.
    const answers = async (token: string) => {
      const statuses = [];
      for (const [what, ask] of asks) statuses.push([what, (await ask(token)).status]);
      const authorsList = (await h.call(token, 'GET', `/posts/user/${h.alice.id}?limit=20`)).body.map((p: any) => p.id);
      const toldOfMention = (await h.call(token, 'GET', '/notifications')).body.some((n: any) => n.type === 'mention');
      return { statuses, postInAuthorsList: authorsList.includes(post.id), toldOfMention };
    };
    const member = await answers(h.alice.token);
    // Seven reads answer 200 and the two writes answer 201, in the order of the list above.
    expect(member.statuses.map(([, status]) => status)).toEqual([200, 200, 200, 200, 200, 200, 200, 201, 201]);
    expect(member.postInAuthorsList).toBe(true);

    const invitee = await answers(h.bob.token);
    // Two refusals are told apart. Where the invitee knows the group, its posts and posting into
    // it answer 403; where the request names a post, the answer is 404, as if there were no such
    // post.
    expect(invitee).toEqual({
      statuses: [
        ['the group', 200],
        ['its members', 200],
        ['its cover', 200],
        ['the member selector', 200],
        ['its posts', 403],
        ['its post', 404],
        ["its post's thread", 404],
        ['a comment on its post', 404],
        ['a post into it', 403],
      ],
      postInAuthorsList: false,
      toldOfMention: false,
    });
    expect((await h.call(h.bob.token, 'GET', `/posts/group/${g.id}?limit=20`)).body).toEqual({ error: 'Only members of this group can see its posts' });
    const members = (await h.call(h.bob.token, 'GET', `/groups/${g.id}/members`)).body;
    // An open invitation is listed among the members with a null acceptance time, so Bob shows up
    // with false. The match ignores order and further rows, such as that of the group's maker.
    expect(members.map((m: any) => [m.user.id, m.invite_accepted_at !== null])).toEqual(expect.arrayContaining([[h.alice.id, true], [h.bob.id, false]]));

    const outsider = await answers(h.carol.token);
    // Differs from the invitee in the first four places: the group, its members, its cover and the
    // selector turn from 200 to 403. The other five stay the same.
    expect(outsider.statuses.map(([, status]) => status)).toEqual([403, 403, 403, 403, 403, 404, 404, 404, 403]);
    expect([outsider.postInAuthorsList, outsider.toldOfMention]).toEqual([false, false]);

    // Joined, the invitee reads and writes as any member, and is told of the next mention.
    await h.call(h.bob.token, 'POST', `/groups/invitations/${g.id}/accept`, {});
    // A second mention is needed because the first was sent before Bob joined.
    await h.call(h.alice.token, 'POST', '/posts', { message: `Second deal. ${mentions}`, group_id: g.id });
    // Alice's earlier answers serve as the model of a member. Only the mention differs, since the
    // messages name Bob and not Alice.
    expect(await answers(h.bob.token)).toEqual({ ...member, toldOfMention: true });
  });

  it('reads the posts of a list by the same rule as one post', async () => {
    // findGroup is called directly here, outside a request, with a context that carries the
    // database and nothing else. The cast hides this from the type checker: should findGroup come
    // to read another field of the context, the test would fail at run time.
    const ctx = { data: h.server.data } as Ctx;
    const groups = {
      private: (await h.call(h.admin.token, 'POST', '/groups', { name: 'Rule room', private: true })).body.id as number,
      public: (await h.call(h.admin.token, 'POST', '/groups', { name: 'Open room' })).body.id as number,
      deleted: (await h.call(h.admin.token, 'POST', '/groups', { name: 'Gone room' })).body.id as number,
    };
    const posts: Record<string, number> = {};
    for (const [kind, id] of Object.entries(groups)) {
      posts[kind] = (await h.call(h.admin.token, 'POST', '/posts', { message: `In the ${kind} room`, group_id: id })).body.id;
      await h.call(h.admin.token, 'POST', `/groups/${id}/invite`, { userIds: [h.alice.id, h.bob.id] });
      await h.call(h.alice.token, 'POST', `/groups/invitations/${id}/accept`, {});
    }
    // Deleted last, because the post, the invitations and the acceptance must exist first. The
    // expected row of four times false then shows that even a member and the app's administrator
    // lose the posts.
    await h.call(h.admin.token, 'DELETE', `/groups/${groups.deleted}`);
    // The app's administrator leaves the groups they made, to read them as an outsider who runs the app.
    await h.server.data.run('DELETE FROM group_members WHERE user_id = ?', [h.admin.id]);
    const who = { member: h.alice, invitee: h.bob, outsider: h.carol, 'app administrator': h.admin };
    const reads: Record<string, boolean[]> = {};
    for (const [kind, groupId] of Object.entries(groups)) {
      reads[kind] = [];
      for (const [name, m] of Object.entries(who)) {
        const me = { id: m.id, is_admin: m === h.admin ? 1 : 0 };
        const group = await findGroup(ctx, groupId, me);
        // A group that findGroup does not return counts as unreadable, without asking the rule.
        const byRule = !!group && canReadGroupPosts(group, me);
        // The condition is spliced into a query that must name the posts table p and bind the
        // viewer and the admin flag, here as 1 or 0. EXISTS turns the match into a single value,
        // which the comparison below reduces to a boolean.
        const bySql = await h.server.data.value('SELECT EXISTS (SELECT 1 FROM posts p WHERE p.id = @id AND ' + POST_GROUP_READABLE_SQL + ')', {
          id: posts[kind],
          viewer: me.id,
          isAdmin: me.is_admin,
        });
        // The kind and the name stand on both sides so that a failure says which of the twelve
        // combinations disagreed.
        expect([kind, name, !!bySql]).toEqual([kind, name, byRule]);
        reads[kind].push(byRule);
      }
    }
    // member, invitee, outsider, app administrator
    expect(reads).toEqual({ private: [true, false, false, true], public: [true, true, true, true], deleted: [false, false, false, false] });
  });
});

import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Tokens, hashPassword } from '../src/auth';
import { ACCESS_TOKEN_TTL_MS, REFRESH_TOKEN_TTL_MS } from '../src/config';
import { DATABASE_FILE } from '../src/db';
import { Storage } from '../src/storage';
import { type Harness, type Member, PASSWORD, PNG, startHarness, tusUpload } from './helpers';

/**
 * Who may call what: every endpoint the server answers, called by every kind of caller, against a real
 * server. A call that is refused (4xx) must change nothing: no row of any table and no file in the data
 * folder. Reads (GET, HEAD, OPTIONS) must change nothing either, whatever they answer, and no answer
 * may carry what the caller may not read: the private group's post, alice's conversation, her e-mail
 * address and tokens.
 *
 * The callers, in the order of the status columns below:
 *   none       no Authorization header
 *   malformed  the owner's access token with a character too many
 *   expired    an access token of the owner that the server's own token code issued with a past expiry
 *   refresh    the owner's refresh token where the access token belongs
 *   signedOut  an access token of the owner's from a sign-in that has since signed out
 *   owner      alice: the author of the post, a plain member of the private group, a member of the
 *              conversation, the invitee, the uploader, the member the action is about
 *   other      bob: a member with no part in the resource
 *   groupAdmin carol: an administrator of the group, a plain member everywhere else
 *   admin      the app's administrator, who is not a member of the group nor of the conversation
 */
const CALLERS = ['none', 'malformed', 'expired', 'refresh', 'signedOut', 'owner', 'other', 'groupAdmin', 'admin'] as const;
type Caller = (typeof CALLERS)[number];
type Statuses = Record<Caller, number>;

/** A signed-in endpoint: 401 without a valid access token, then the statuses of owner, other, group admin, admin. */
const member = (owner: number, other: number, groupAdmin: number, admin: number): Statuses => ({
  none: 401, malformed: 401, expired: 401, refresh: 401, signedOut: 401, owner, other, groupAdmin, admin,
});
/** An endpoint that does not look at the access token: the same status for every caller. */
const anyone = (status: number): Statuses => ({
  none: status, malformed: status, expired: status, refresh: status, signedOut: status, owner: status, other: status, groupAdmin: status, admin: status,
});

interface Req {
  json?: unknown;
  form?: Record<string, string>;
  bytes?: Buffer;
  headers?: Record<string, string>;
}

/** The resources every row can name, made once. */
interface Scene {
  erin: number;
  publicPost: number;
  groupPost: number;
  /** The administrator's post, to be published tomorrow. */
  scheduledPost: number;
  group: number;
  conversation: number;
  message: number;
  /** Object names alice uploaded: a post picture, a message picture, her avatar. */
  alicePostMedia: string;
  aliceMessageMedia: string;
  aliceAvatar: string;
  /** The Idempotency-Key alice sent her group post with. */
  aliceKey: string;
  /** A group cover the app's administrator uploaded. */
  adminCover: string;
  /** Read URLs the server signed, as path and query. */
  messageMediaUrl: string;
  avatarUrl: string;
}

interface Use {
  s: Scene;
  /** What the row's `fresh` made for this one call. */
  f: Record<string, any>;
  caller: Caller;
  /** The member the caller stands for; the owner for the callers without a valid access token. */
  as: Member;
}

interface Row {
  /** "METHOD /path/:param". */
  route: string;
  /** Which case of the endpoint, when it has more than one row. */
  note?: string;
  url: (u: Use) => string;
  req?: (u: Use) => Req | Promise<Req>;
  /** Resources the call uses up, made anew for each call. */
  fresh?: () => Promise<Record<string, any>>;
  expect: Statuses;
  /** Callers whose successful call must still change nothing. */
  changesNothingFor?: Caller[];
  /**
   * A refused call that ends a sign-in (a replaced refresh token sent again): it may change the tokens, no
   * other table, and the access token answered here is refused afterwards.
   */
  endsSignIn?: (u: Use) => string;
}

// Texts that only some callers may ever read, in any answer of any endpoint.
const GROUP_SECRET = 'group-secret-5b1e';
const CONVERSATION_SECRET = 'conversation-secret-77c2';
function secretsKeptFrom(caller: Caller): string[] {
  const alices = [h.alice.email, h.alice.token, h.alice.refreshToken];
  switch (caller) {
    case 'owner':
      return [];
    case 'other':
      return [GROUP_SECRET, CONVERSATION_SECRET, ...alices];
    case 'groupAdmin':
    case 'admin':
      return [CONVERSATION_SECRET, ...alices];
    default:
      // No session: the sign-in page shows the e-mail address typed into it again, and nothing else.
      return [GROUP_SECRET, CONVERSATION_SECRET, h.alice.token, h.alice.refreshToken];
  }
}

const TUS = '/storage/v1/upload/resumable';
const TUS_HEADERS = { 'tus-resumable': '1.0.0' };

let h: Harness;
let s: Scene;
let dist: string;
/** A sign-in of alice's that she has signed out of. */
let signedOut: { accessToken: string; refreshToken: string };

const tusMeta = (objectName: string) =>
  [
    ['bucketName', 'kestova-social-files'],
    ['objectName', objectName],
    ['contentType', 'image/png'],
  ]
    .map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`)
    .join(',');

// Resources that a call uses up (deletes, accepts, edits, moves), one for each call.
const fresh = {
  post: async () => ({ post: (await h.call(h.alice.token, 'POST', '/posts', { message: 'A post to use up' })).body.id as number }),
  groupPost: async () => ({ post: (await h.call(h.alice.token, 'POST', '/posts', { message: 'A group post to use up', group_id: s.group })).body.id as number }),
  group: async () => ({ group: await makeGroup('Fresh circle') }),
  publicGroup: async () => ({ group: await makeGroup('Open circle', false) }),
  invitation: async () => {
    const g = (await h.call(h.admin.token, 'POST', '/groups', { name: 'Invited circle', private: true })).body;
    await h.call(h.admin.token, 'POST', `/groups/${g.id}/invite`, { userIds: [h.alice.id] });
    return { group: g.id as number };
  },
  device: async () => {
    const id = `alice-phone-${crypto.randomUUID()}`;
    await h.call(h.alice.token, 'POST', '/notifications/devices', { device_token: `push-${id}`, platform: 'android', device_id: id });
    return { device: id };
  },
  /** An upload alice began and has not sent any bytes of. */
  upload: async () => {
    const name = `posts/${h.alice.id}/${crypto.randomUUID()}.png`;
    const created = await fetch(`${h.url}${TUS}`, {
      method: 'POST',
      headers: { ...TUS_HEADERS, authorization: `Bearer ${h.alice.token}`, 'upload-length': String(PNG.length), 'upload-metadata': tusMeta(name) },
    });
    return { upload: new URL(created.headers.get('location') as string, `${h.url}${TUS}`).pathname, name };
  },
  finishedUpload: async () => {
    const { location } = await tusUpload(h, h.alice.token, `posts/${h.alice.id}/${crypto.randomUUID()}.png`, PNG);
    return { upload: new URL(location as string).pathname };
  },
  /** An upload URL alice has already stored her avatar through. */
  usedPutUrl: async () => {
    const made = await fresh.putUrl();
    expect((await fetch(`${h.url}${made.url}`, { method: 'PUT', headers: { 'content-type': 'image/png' }, body: new Uint8Array(PNG) })).status).toBe(200);
    return made;
  },
  /** A pre-signed PUT URL for a new avatar of alice. */
  putUrl: async () => {
    const r = await h.call(h.alice.token, 'GET', `/users/profile-picture/upload-url?fileName=${crypto.randomUUID()}.png&fileType=image/png`);
    const url = new URL(r.body.url);
    return { url: url.pathname + url.search, key: r.body.key as string };
  },
};

/** A group, private unless told: carol its administrator, alice a plain member, bob and the app's administrator outside it. */
async function makeGroup(name: string, isPrivate = true): Promise<number> {
  const g = (await h.call(h.admin.token, 'POST', '/groups', { name, private: isPrivate })).body;
  await h.call(h.admin.token, 'POST', `/groups/${g.id}/invite`, { userIds: [h.alice.id, h.carol.id] });
  await h.call(h.alice.token, 'POST', `/groups/invitations/${g.id}/accept`, {});
  await h.call(h.carol.token, 'POST', `/groups/invitations/${g.id}/accept`, {});
  await h.server.data.run('UPDATE group_members SET admin = 1 WHERE group_id = ? AND user_id = ?', [g.id, h.carol.id]);
  await h.server.data.run('DELETE FROM group_members WHERE group_id = ? AND user_id = ?', [g.id, h.admin.id]);
  return g.id;
}

/** The server's own token code, with its clock set back past the lifetime of a refresh token. */
const expiredPair = () => new Tokens(h.server.data, () => h.now() - REFRESH_TOKEN_TTL_MS - ACCESS_TOKEN_TTL_MS - 60_000).issuePair(h.alice.id);

/** A sign-in of the member by the server's own token code, its clock set back by `ms`. */
const pairOf = (who: Member, ms = 0) => new Tokens(h.server.data, () => h.now() - ms).issuePair(who.id);

/** A sign-in whose refresh token was replaced `ms` ago: the old token, and the pair it was replaced by. */
const replaced = async (who: Member, ms: number) => {
  const back = new Tokens(h.server.data, () => h.now() - ms);
  const first = await back.issuePair(who.id);
  const renewal = await back.renew(first.refreshToken);
  if (!renewal.ok) throw new Error('the renewal failed');
  return { old: first.refreshToken, pair: renewal.pair };
};

/** A refresh token of this caller, made for the one call: the callers without a sign-in send none, or a bad one. */
async function refreshTokenBody({ caller, as }: Use): Promise<Req> {
  if (caller === 'none') return {};
  if (caller === 'malformed') return { json: { refreshToken: `${(await pairOf(as)).refreshToken}x` } };
  if (caller === 'expired') return { json: { refreshToken: (await expiredPair()).refreshToken } };
  if (caller === 'signedOut') return { json: { refreshToken: signedOut.refreshToken } };
  return { json: { refreshToken: (await pairOf(as)).refreshToken } };
}

/** The server's own URL signing, with its clock set back a day. */
const staleStorage = () => new Storage(h.server.data, h.dataDir, Buffer.from('test-secret', 'utf8'), () => h.now() - 24 * 60 * 60 * 1000);

const pathOf = (absolute: string) => {
  const u = new URL(absolute);
  return u.pathname + u.search;
};

const rows: Row[] = [
  // Sign-in and tokens: the access token does not count here.
  { route: 'GET /api/auth/login', url: () => '/api/auth/login?source=expo', expect: anyone(200) },
  { route: 'POST /api/auth/login', note: 'wrong password', url: () => '/api/auth/login', req: ({ as }) => ({ form: { email: as.email, password: 'not the password', source: 'expo' } }), expect: anyone(401) },
  { route: 'POST /api/auth/login', note: 'right password', url: () => '/api/auth/login', req: ({ as }) => ({ form: { email: as.email, password: PASSWORD, source: 'expo' } }), expect: anyone(303) },
  { route: 'GET /api/auth/final', url: () => '/api/auth/final', expect: anyone(200) },
  {
    route: 'POST /api/auth/refresh',
    note: "the caller's refresh token",
    url: () => '/api/auth/refresh',
    req: refreshTokenBody,
    expect: { none: 400, malformed: 401, expired: 401, refresh: 200, signedOut: 401, owner: 200, other: 200, groupAdmin: 200, admin: 200 },
  },
  {
    route: 'POST /api/auth/refresh',
    note: 'a refresh token replaced seconds ago: the pair it was replaced by',
    url: () => '/api/auth/refresh',
    req: async ({ as }) => ({ json: { refreshToken: (await replaced(as, 2_000)).old } }),
    expect: anyone(200),
  },
  {
    route: 'POST /api/auth/refresh',
    note: 'a refresh token replaced a minute ago: the sign-in ends',
    url: () => '/api/auth/refresh',
    fresh: async () => ({ sign: await replaced(h.alice, 60_000) }),
    req: ({ f }) => ({ json: { refreshToken: f.sign.old } }),
    endsSignIn: ({ f }) => f.sign.pair.accessToken,
    expect: anyone(401),
  },
  {
    route: 'POST /api/auth/logout',
    note: "the caller's refresh token",
    url: () => '/api/auth/logout',
    req: refreshTokenBody,
    expect: { ...anyone(200), none: 400 },
  },
  { route: 'POST /api/auth/refresh', note: 'an access token instead', url: () => '/api/auth/refresh', req: ({ as }) => ({ json: { refreshToken: as.token } }), expect: anyone(401) },
  { route: 'OPTIONS /api/*', url: () => '/api/posts/public', expect: anyone(204) },

  // Posts
  { route: 'GET /api/posts/public', url: () => '/api/posts/public?limit=20', expect: member(200, 200, 200, 200) },
  { route: 'GET /api/posts/user/:userId', url: () => `/api/posts/user/${h.alice.id}?limit=20`, expect: member(200, 200, 200, 200) },
  { route: 'GET /api/posts/group/:groupId', url: ({ s }) => `/api/posts/group/${s.group}?limit=20`, expect: member(200, 403, 200, 200) },
  { route: 'GET /api/posts/admin/flagged-posts', url: () => '/api/posts/admin/flagged-posts?limit=20', expect: member(403, 403, 403, 200) },
  { route: 'GET /api/posts/admin/previous-posts', url: () => '/api/posts/admin/previous-posts?limit=20', expect: member(403, 403, 403, 200) },
  { route: 'GET /api/posts/admin/scheduled-posts', url: () => '/api/posts/admin/scheduled-posts?limit=20', expect: member(403, 403, 403, 200) },
  { route: 'GET /api/posts/:id', note: 'public', url: ({ s }) => `/api/posts/${s.publicPost}`, expect: member(200, 200, 200, 200) },
  { route: 'GET /api/posts/:id', note: 'in the private group', url: ({ s }) => `/api/posts/${s.groupPost}`, expect: member(200, 404, 200, 200) },
  { route: 'GET /api/posts/:id', note: "the administrator's scheduled post", url: ({ s }) => `/api/posts/${s.scheduledPost}`, expect: member(404, 404, 404, 200) },
  { route: 'GET /api/posts/:id/comments', note: 'public', url: ({ s }) => `/api/posts/${s.publicPost}/comments`, expect: member(200, 200, 200, 200) },
  { route: 'GET /api/posts/:id/comments', note: 'in the private group', url: ({ s }) => `/api/posts/${s.groupPost}/comments`, expect: member(200, 404, 200, 200) },
  { route: 'POST /api/posts', note: 'public', url: () => '/api/posts', req: () => ({ json: { message: 'Hello all' } }), expect: member(201, 201, 201, 201) },
  { route: 'POST /api/posts', note: 'into the private group', url: () => '/api/posts', req: ({ s }) => ({ json: { message: 'Hello group', group_id: s.group } }), expect: member(201, 403, 201, 403) },
  { route: 'POST /api/posts', note: 'comment in the private group', url: () => '/api/posts', req: ({ s }) => ({ json: { message: 'A comment', post_id: s.groupPost, top_post_id: s.groupPost } }), expect: member(201, 404, 201, 201) },
  { route: 'POST /api/posts', note: "edit of alice's post", url: () => '/api/posts', fresh: fresh.post, req: ({ f }) => ({ json: { message: 'Edited', original_post_id: f.post } }), expect: member(201, 403, 403, 403) },
  { route: 'POST /api/posts', note: "edit of alice's group post", url: () => '/api/posts', fresh: fresh.groupPost, req: ({ f }) => ({ json: { message: 'Edited', original_post_id: f.post } }), expect: member(201, 404, 403, 403) },
  { route: 'POST /api/posts', note: 'scheduled administrator post', url: () => '/api/posts', req: () => ({ json: { message: 'Soon', is_admin_post: true, scheduled_for: new Date(h.now() + 86_400_000).toISOString() } }), expect: member(403, 403, 403, 201) },
  // An Idempotency-Key is the member's own: the same key from someone else answers nothing of alice's.
  { route: 'POST /api/posts', note: 'with the Idempotency-Key of alice\'s group post', url: () => '/api/posts', req: ({ s }) => ({ json: { message: 'Hello with a key' }, headers: { 'idempotency-key': s.aliceKey } }), expect: member(422, 201, 201, 201) },
  { route: 'POST /api/posts', note: "with alice's uploaded picture", url: () => '/api/posts', req: ({ s }) => ({ json: { message: 'My picture', images: [s.alicePostMedia] } }), expect: member(201, 400, 400, 400) },
  { route: 'DELETE /api/posts/:id', note: "alice's public post", url: ({ f }) => `/api/posts/${f.post}`, fresh: fresh.post, expect: member(200, 403, 403, 200) },
  { route: 'DELETE /api/posts/:id', note: "alice's group post", url: ({ f }) => `/api/posts/${f.post}`, fresh: fresh.groupPost, expect: member(200, 404, 403, 200) },
  { route: 'POST /api/posts/:id/report', url: ({ f }) => `/api/posts/${f.post}/report`, fresh: fresh.post, expect: member(200, 200, 200, 200) },
  { route: 'POST /api/posts/:id/report', note: 'in the private group', url: ({ f }) => `/api/posts/${f.post}/report`, fresh: fresh.groupPost, expect: member(200, 404, 200, 200) },
  { route: 'POST /api/posts/:id/reaction', note: 'public', url: ({ s }) => `/api/posts/${s.publicPost}/reaction`, req: () => ({ json: { reactionType: 'love' } }), expect: member(200, 200, 200, 200) },
  { route: 'POST /api/posts/:id/reaction', note: 'in the private group', url: ({ s }) => `/api/posts/${s.groupPost}/reaction`, req: () => ({ json: { reactionType: 'love' } }), expect: member(200, 404, 200, 200) },
  { route: 'POST /api/posts/:id/reaction', note: "the administrator's scheduled post", url: ({ s }) => `/api/posts/${s.scheduledPost}/reaction`, req: () => ({ json: { reactionType: 'love' } }), expect: member(404, 404, 404, 200) },
  { route: 'DELETE /api/posts/:id/reaction', note: 'public', url: ({ s }) => `/api/posts/${s.publicPost}/reaction`, req: () => ({ json: { reactionType: 'love' } }), expect: member(200, 200, 200, 200) },
  { route: 'DELETE /api/posts/:id/reaction', note: 'in the private group', url: ({ s }) => `/api/posts/${s.groupPost}/reaction`, req: () => ({ json: { reactionType: 'love' } }), expect: member(200, 404, 200, 200) },

  // Members
  { route: 'GET /api/users/me', url: () => '/api/users/me', expect: member(200, 200, 200, 200) },
  { route: 'PUT /api/users/me', url: () => '/api/users/me', req: () => ({ json: { profile_tag: 'Investor' } }), expect: member(200, 200, 200, 200) },
  { route: 'PUT /api/users/me', note: "alice's avatar as the caller's", url: () => '/api/users/me', req: ({ s }) => ({ json: { profile_picture: s.aliceAvatar } }), expect: member(200, 400, 400, 400) },
  { route: 'PUT /api/users/me/notifications', url: () => '/api/users/me/notifications', req: () => ({ json: { reply_notification_enabled: true } }), expect: member(200, 200, 200, 200) },
  { route: 'GET /api/users/profile-picture/upload-url', url: () => '/api/users/profile-picture/upload-url?fileName=me.png&fileType=image/png', expect: member(200, 200, 200, 200) },
  { route: 'GET /api/users', url: () => '/api/users?limit=20', expect: member(200, 200, 200, 200) },
  { route: 'GET /api/users', note: 'not in the private group', url: ({ s }) => `/api/users?limit=20&notInGroupId=${s.group}`, expect: member(200, 403, 200, 200) },
  { route: 'GET /api/users', note: "not in alice's conversation", url: ({ s }) => `/api/users?limit=20&notInConversationId=${s.conversation}`, expect: member(200, 404, 404, 404) },
  { route: 'GET /api/users/:id', url: () => `/api/users/${h.alice.id}`, expect: member(200, 200, 200, 200) },
  { route: 'GET /api/users/:id/avatar-url', url: () => `/api/users/${h.alice.id}/avatar-url`, expect: member(200, 200, 200, 200) },
  { route: 'GET /api/users/:id/conversation', url: ({ s }) => `/api/users/${s.erin}/conversation`, expect: member(200, 200, 200, 200) },
  { route: 'POST /api/users/:id/follow', url: () => `/api/users/${h.alice.id}/follow`, expect: member(400, 200, 200, 200) },
  { route: 'POST /api/users/:id/unfollow', url: () => `/api/users/${h.alice.id}/unfollow`, expect: member(400, 200, 200, 200) },
  { route: 'POST /api/users/:id/report', url: () => `/api/users/${h.alice.id}/report`, expect: member(400, 200, 200, 200) },

  // Groups
  { route: 'GET /api/groups', url: () => '/api/groups?limit=20', expect: member(200, 200, 200, 200) },
  { route: 'POST /api/groups', url: () => '/api/groups', req: () => ({ json: { name: 'New circle' } }), expect: member(403, 403, 403, 201) },
  { route: 'GET /api/groups/cover-picture/upload-url', url: () => '/api/groups/cover-picture/upload-url?fileName=cover.png&fileType=image/png', expect: member(403, 403, 200, 200) },
  { route: 'GET /api/groups/invitations/pending', url: () => '/api/groups/invitations/pending', expect: member(200, 200, 200, 200) },
  { route: 'POST /api/groups/invitations/:groupId/accept', note: "alice's invitation", url: ({ f }) => `/api/groups/invitations/${f.group}/accept`, req: () => ({ json: {} }), fresh: fresh.invitation, expect: member(200, 404, 404, 404) },
  { route: 'POST /api/groups/invitations/:groupId/decline', note: "alice's invitation", url: ({ f }) => `/api/groups/invitations/${f.group}/decline`, req: () => ({ json: {} }), fresh: fresh.invitation, expect: member(200, 404, 404, 404) },
  { route: 'GET /api/groups/:id', url: ({ s }) => `/api/groups/${s.group}`, expect: member(200, 403, 200, 200) },
  { route: 'PUT /api/groups/:id', url: ({ f }) => `/api/groups/${f.group}`, req: () => ({ json: { name: 'Renamed circle' } }), fresh: fresh.group, expect: member(403, 403, 200, 200) },
  { route: 'PUT /api/groups/:id', note: "the administrator's cover", url: ({ f }) => `/api/groups/${f.group}`, req: ({ s }) => ({ json: { name: 'Circle', cover_image_id: s.adminCover } }), fresh: fresh.group, expect: member(403, 403, 400, 200) },
  { route: 'DELETE /api/groups/:id', url: ({ f }) => `/api/groups/${f.group}`, fresh: fresh.group, expect: member(403, 403, 403, 200) },
  { route: 'GET /api/groups/:id/cover-image-url', url: ({ s }) => `/api/groups/${s.group}/cover-image-url`, expect: member(200, 403, 200, 200) },
  { route: 'GET /api/groups/:id/members', url: ({ s }) => `/api/groups/${s.group}/members`, expect: member(200, 403, 200, 200) },
  { route: 'DELETE /api/groups/:id/members/:userId', note: 'alice', url: ({ f }) => `/api/groups/${f.group}/members/${h.alice.id}`, fresh: fresh.group, expect: member(200, 403, 200, 200) },
  { route: 'DELETE /api/groups/:id/members/:userId', note: 'the last group administrator', url: ({ f }) => `/api/groups/${f.group}/members/${h.carol.id}`, fresh: fresh.group, expect: member(403, 403, 409, 409) },
  { route: 'POST /api/groups/:id/invite', url: ({ f }) => `/api/groups/${f.group}/invite`, req: () => ({ json: { userIds: [h.bob.id] } }), fresh: fresh.group, expect: member(403, 403, 200, 200) },
  // A public group: everyone sees it, so the outsider meets the manager's rule itself.
  { route: 'GET /api/groups/:id', note: 'public', url: ({ f }) => `/api/groups/${f.group}`, fresh: fresh.publicGroup, expect: member(200, 200, 200, 200) },
  { route: 'GET /api/posts/group/:groupId', note: 'public', url: ({ f }) => `/api/posts/group/${f.group}?limit=20`, fresh: fresh.publicGroup, expect: member(200, 200, 200, 200) },
  { route: 'POST /api/posts', note: 'into a public group', url: () => '/api/posts', fresh: fresh.publicGroup, req: ({ f }) => ({ json: { message: 'Hello', group_id: f.group } }), expect: member(201, 403, 201, 403) },
  { route: 'PUT /api/groups/:id', note: 'public', url: ({ f }) => `/api/groups/${f.group}`, req: () => ({ json: { name: 'Renamed' } }), fresh: fresh.publicGroup, expect: member(403, 403, 200, 200) },
  { route: 'DELETE /api/groups/:id', note: 'public', url: ({ f }) => `/api/groups/${f.group}`, fresh: fresh.publicGroup, expect: member(403, 403, 403, 200) },
  { route: 'DELETE /api/groups/:id/members/:userId', note: 'alice, public', url: ({ f }) => `/api/groups/${f.group}/members/${h.alice.id}`, fresh: fresh.publicGroup, expect: member(200, 403, 200, 200) },
  { route: 'POST /api/groups/:id/invite', note: 'public', url: ({ f }) => `/api/groups/${f.group}/invite`, req: () => ({ json: { userIds: [h.bob.id] } }), fresh: fresh.publicGroup, expect: member(403, 403, 200, 200) },

  // Conversations
  { route: 'GET /api/conversations', url: () => '/api/conversations?limit=20', expect: member(200, 200, 200, 200) },
  { route: 'POST /api/conversations', url: () => '/api/conversations', req: ({ s }) => ({ json: { name: 'Deal room', userIds: [s.erin] } }), expect: member(201, 201, 201, 201) },
  { route: 'GET /api/conversations/:id', url: ({ s }) => `/api/conversations/${s.conversation}`, expect: member(200, 404, 404, 404) },
  { route: 'GET /api/conversations/:id/messages', url: ({ s }) => `/api/conversations/${s.conversation}/messages?limit=20`, expect: member(200, 404, 404, 404) },
  { route: 'POST /api/conversations/:id/messages', url: ({ s }) => `/api/conversations/${s.conversation}/messages`, req: () => ({ json: { message: 'Me too' } }), expect: member(201, 404, 404, 404) },
  { route: 'POST /api/conversations/:id/messages', note: 'new', url: () => '/api/conversations/new/messages', req: ({ s }) => ({ json: { message: 'Hello Erin', userId: s.erin } }), expect: member(201, 201, 201, 201) },
  { route: 'POST /api/conversations/:id/messages', note: "new, with alice's picture", url: () => '/api/conversations/new/messages', req: ({ s }) => ({ json: { message: '', userId: s.erin, image_id: s.aliceMessageMedia } }), expect: member(201, 400, 400, 400) },
  { route: 'GET /api/messages/:id/signed-url', url: ({ s }) => `/api/messages/${s.message}/signed-url`, expect: member(200, 404, 404, 404) },

  // Notifications and devices
  { route: 'GET /api/notifications', url: () => '/api/notifications?limit=20', expect: member(200, 200, 200, 200) },
  { route: 'POST /api/notifications/mark-all-read', url: () => '/api/notifications/mark-all-read', expect: member(200, 200, 200, 200) },
  { route: 'POST /api/notifications/devices', note: 'a new device', url: () => '/api/notifications/devices', req: () => ({ json: { device_token: `push-${crypto.randomUUID()}`, platform: 'android', device_id: crypto.randomUUID() } }), expect: member(200, 200, 200, 200) },
  { route: 'POST /api/notifications/devices', note: "alice's device", url: () => '/api/notifications/devices', fresh: fresh.device, req: ({ f, caller }) => ({ json: { device_token: `push-${caller}`, platform: 'android', device_id: f.device } }), expect: member(200, 409, 409, 409) },
  { route: 'DELETE /api/notifications/devices', note: "alice's device", url: () => '/api/notifications/devices', fresh: fresh.device, req: ({ f }) => ({ json: { device_id: f.device } }), expect: member(200, 200, 200, 200), changesNothingFor: ['other', 'groupAdmin', 'admin'] },

  // Resumable uploads: the access token in the Authorization header, the uploader's id in the object name.
  { route: `OPTIONS ${TUS}`, url: () => TUS, expect: anyone(204) },
  { route: `OPTIONS ${TUS}/:id`, note: "alice's upload", url: ({ f }) => f.upload, fresh: fresh.upload, expect: anyone(204) },
  { route: `GET ${TUS}`, note: 'no upload named', url: () => TUS, req: () => ({ headers: TUS_HEADERS }), expect: anyone(404) },
  { route: `HEAD ${TUS}`, note: 'no upload named', url: () => TUS, req: () => ({ headers: TUS_HEADERS }), expect: anyone(404) },
  { route: `PATCH ${TUS}`, note: 'no upload named', url: () => TUS, req: () => ({ bytes: PNG, headers: { ...TUS_HEADERS, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' } }), expect: anyone(404) },
  { route: `DELETE ${TUS}`, note: 'no upload named', url: () => TUS, req: () => ({ headers: TUS_HEADERS }), expect: anyone(404) },
  {
    route: `POST ${TUS}/:id`,
    note: "into alice's folder",
    url: ({ f }) => f.upload,
    fresh: fresh.upload,
    req: ({ caller }) => ({ headers: { ...TUS_HEADERS, 'upload-length': String(PNG.length), 'upload-metadata': tusMeta(`posts/${h.alice.id}/matrix-item-${caller}.png`) } }),
    expect: member(201, 403, 403, 403),
  },
  {
    route: `POST ${TUS}`,
    note: "into alice's folder",
    url: () => TUS,
    req: ({ caller }) => ({ headers: { ...TUS_HEADERS, 'upload-length': String(PNG.length), 'upload-metadata': tusMeta(`posts/${h.alice.id}/matrix-${caller}.png`) } }),
    expect: member(201, 403, 403, 403),
  },
  // One name, one upload: a name stored already, or being uploaded, is not uploaded again.
  {
    route: `POST ${TUS}`,
    note: "a name alice's post picture is stored under",
    url: () => TUS,
    req: ({ s }) => ({ headers: { ...TUS_HEADERS, 'upload-length': String(PNG.length), 'upload-metadata': tusMeta(s.alicePostMedia) } }),
    expect: member(409, 403, 403, 403),
  },
  {
    route: `POST ${TUS}`,
    note: 'a name alice is uploading',
    url: () => TUS,
    fresh: fresh.upload,
    req: ({ f }) => ({ headers: { ...TUS_HEADERS, 'upload-length': String(PNG.length), 'upload-metadata': tusMeta(f.name) } }),
    expect: member(409, 403, 403, 403),
  },
  { route: `PATCH ${TUS}/:id`, note: "alice's upload", url: ({ f }) => f.upload, fresh: fresh.upload, req: () => ({ bytes: PNG, headers: { ...TUS_HEADERS, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' } }), expect: member(204, 404, 404, 404) },
  { route: `HEAD ${TUS}/:id`, note: "alice's upload", url: ({ f }) => f.upload, fresh: fresh.upload, req: () => ({ headers: TUS_HEADERS }), expect: member(200, 404, 404, 404) },
  { route: `GET ${TUS}/:id`, note: "alice's finished upload", url: ({ f }) => f.upload, fresh: fresh.finishedUpload, req: () => ({ headers: TUS_HEADERS }), expect: member(200, 404, 404, 404) },
  { route: `DELETE ${TUS}/:id`, note: "alice's upload", url: ({ f }) => f.upload, fresh: fresh.upload, req: () => ({ headers: TUS_HEADERS }), expect: member(204, 404, 404, 404) },
  { route: `DELETE ${TUS}/:id`, note: "alice's finished upload, a stored file", url: ({ f }) => f.upload, fresh: fresh.finishedUpload, req: () => ({ headers: TUS_HEADERS }), expect: member(409, 404, 404, 404) },

  // Signed URLs: the signature is the credential, so the access token changes nothing.
  { route: 'PUT /storage/v1/object/upload/sign/:bucket/*', note: 'as signed', url: ({ f }) => f.url, fresh: fresh.putUrl, req: () => ({ bytes: PNG, headers: { 'content-type': 'image/png' } }), expect: anyone(200) },
  {
    route: 'PUT /storage/v1/object/upload/sign/:bucket/*',
    note: "signed for alice, aimed at bob's folder",
    url: ({ f }) => f.url.replace(`/avatars/${h.alice.id}/`, `/avatars/${h.bob.id}/`),
    fresh: fresh.putUrl,
    req: () => ({ bytes: PNG, headers: { 'content-type': 'image/png' } }),
    expect: anyone(403),
  },
  { route: 'PUT /storage/v1/object/upload/sign/:bucket/*', note: 'a URL alice has already stored through', url: ({ f }) => f.url, fresh: fresh.usedPutUrl, req: () => ({ bytes: PNG, headers: { 'content-type': 'image/png' } }), expect: anyone(409) },
  { route: 'PUT /storage/v1/object/upload/sign/:bucket/*', note: 'expired', url: () => pathOf(staleStorage().signedPutUrl(h.url, `avatars/${h.alice.id}/stale.png`, 'image/png')), req: () => ({ bytes: PNG, headers: { 'content-type': 'image/png' } }), expect: anyone(403) },
  { route: 'GET /storage/v1/object/sign/:bucket/*', note: 'as signed', url: ({ s }) => s.messageMediaUrl, expect: anyone(200) },
  {
    route: 'GET /storage/v1/object/sign/:bucket/*',
    note: "the avatar's signature on the message picture",
    url: ({ s }) => s.avatarUrl.replace(encodeName(s.aliceAvatar), encodeName(s.aliceMessageMedia)),
    expect: anyone(403),
  },
  { route: 'GET /storage/v1/object/sign/:bucket/*', note: 'expired', url: ({ s }) => pathOf(staleStorage().signedGetUrl(h.url, s.aliceMessageMedia) as string), expect: anyone(403) },

  // Files of the server and of the web build.
  { route: 'GET /static/*', url: () => '/static/default-avatar.png', expect: anyone(200) },
  { route: 'GET /*', note: 'the web build', url: () => '/', expect: anyone(200) },
  { route: 'GET /*', note: "an app's route", url: () => `/member/${h.alice.id}`, expect: anyone(200) },
];

const encodeName = (name: string) => name.split('/').map(encodeURIComponent).join('/');

/**
 * Every row of every table, by table, and every file of the data folder but the database's own. The counts
 * of failed sign-ins are left out: a refused sign-in is meant to count (auth.test.ts checks how).
 */
async function snapshot() {
  const { data } = h.server;
  const tables = await data.column<string>(
    data.dialect === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"
      : 'SELECT tablename FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
  );
  const db: Record<string, { rows: number; digest: string }> = {};
  for (const table of tables.filter((t) => t !== 'sign_in_failures')) {
    const all = (await data.all(`SELECT * FROM "${table}"`)).map((r) => JSON.stringify(r)).sort();
    db[table] = { rows: all.length, digest: crypto.createHash('sha1').update(all.join('\n')).digest('hex') };
  }
  const files: Record<string, number> = {};
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (!entry.name.startsWith(DATABASE_FILE)) files[path.relative(h.dataDir, full)] = fs.statSync(full).size;
    }
  };
  walk(h.dataDir);
  return { db, files };
}

async function send(token: string | null, method: string, url: string, req: Req = {}) {
  const headers: Record<string, string> = { ...req.headers };
  if (token) headers.authorization = `Bearer ${token}`;
  let body: string | Uint8Array | undefined;
  if (req.json !== undefined) {
    body = JSON.stringify(req.json);
    headers['content-type'] = 'application/json';
  } else if (req.form) {
    body = new URLSearchParams(req.form).toString();
    headers['content-type'] = 'application/x-www-form-urlencoded';
  } else if (req.bytes) {
    body = new Uint8Array(req.bytes);
  }
  const res = await fetch(`${h.url}${url}`, { method, headers, body, redirect: 'manual' });
  return { status: res.status, text: await res.text() };
}

async function tokenOf(caller: Caller): Promise<string | null> {
  switch (caller) {
    case 'none':
      return null;
    case 'malformed':
      return `${h.alice.token}x`;
    case 'expired':
      return (await expiredPair()).accessToken;
    case 'refresh':
      return h.alice.refreshToken;
    case 'signedOut':
      return signedOut.accessToken;
    case 'owner':
      return h.alice.token;
    case 'other':
      return h.bob.token;
    case 'groupAdmin':
      return h.carol.token;
    case 'admin':
      return h.admin.token;
  }
}

const memberOf = (caller: Caller): Member =>
  caller === 'other' ? h.bob : caller === 'groupAdmin' ? h.carol : caller === 'admin' ? h.admin : h.alice;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'community-matrix-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  h = await startHarness({ distDir: dist });

  const erin = await h.server.data.insert('INSERT INTO users (email, username, name, password_hash, is_admin, created_at) VALUES (?, ?, ?, ?, 0, ?)', [
    'erin@example.test',
    'erin',
    'Erin Ely',
    await hashPassword(PASSWORD),
    new Date().toISOString(),
  ]);
  const publicPost = (await h.call(h.alice.token, 'POST', '/posts', { message: 'A public post' })).body.id;
  const scheduledPost = (await h.call(h.admin.token, 'POST', '/posts', { message: 'Tomorrow', is_admin_post: true, scheduled_for: new Date(h.now() + 86_400_000).toISOString() })).body.id;
  const group = await makeGroup('Inner circle');
  const aliceKey = crypto.randomUUID();
  const groupPost = (await h.call(h.alice.token, 'POST', '/posts', { message: `A group post ${GROUP_SECRET}`, group_id: group }, { 'idempotency-key': aliceKey })).body.id;
  signedOut = await pairOf(h.alice);
  expect((await h.call(null, 'POST', '/auth/logout', { refreshToken: signedOut.refreshToken })).status).toBe(200);

  const alicePostMedia = `posts/${h.alice.id}/${Date.now()}-flat.png`;
  const aliceMessageMedia = `messages/${h.alice.id}/${Date.now()}-plan.png`;
  for (const name of [alicePostMedia, aliceMessageMedia]) expect((await tusUpload(h, h.alice.token, name, PNG)).patched?.status).toBe(204);
  const first = await h.call(h.alice.token, 'POST', '/conversations/new/messages', { message: `Hello ${CONVERSATION_SECRET}`, userId: erin, image_id: aliceMessageMedia });
  expect(first.status).toBe(201);

  const presigned = async (member: Member, urlPath: string) => {
    const r = await h.call(member.token, 'GET', `${urlPath}?fileName=pic.png&fileType=image/png`);
    const put = await fetch(r.body.url, { method: 'PUT', headers: { 'content-type': 'image/png' }, body: new Uint8Array(PNG) });
    expect(put.status).toBe(200);
    return r.body.key as string;
  };
  const aliceAvatar = await presigned(h.alice, '/users/profile-picture/upload-url');
  expect((await h.call(h.alice.token, 'PUT', '/users/me', { profile_picture: aliceAvatar })).status).toBe(200);
  const adminCover = await presigned(h.admin, '/groups/cover-picture/upload-url');

  const messageMediaUrl = pathOf((await h.call(h.alice.token, 'GET', `/messages/${first.body.id}/signed-url`)).body.url);
  const avatarUrl = pathOf((await h.call(h.alice.token, 'GET', `/users/${h.alice.id}/avatar-url`)).body.signedUrl);

  s = {
    erin, publicPost, groupPost, scheduledPost, group, conversation: first.body.conversation_id, message: first.body.id,
    alicePostMedia, aliceMessageMedia, aliceAvatar, aliceKey, adminCover, messageMediaUrl, avatarUrl,
  };
});

afterAll(async () => {
  await h?.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

const title = (row: Row) => (row.note ? `${row.route} (${row.note})` : row.route);

describe.each(rows.map((row) => [title(row), row] as const))('%s', (_title, row) => {
  test.each(CALLERS.map((caller) => [caller, row.expect[caller]] as const))('%s: %i', async (caller, expected) => {
    const method = row.route.split(' ')[0];
    const f = row.fresh ? await row.fresh() : {};
    const use: Use = { s, f, caller, as: memberOf(caller) };
    const url = row.url(use);
    const req = await row.req?.(use);
    const token = await tokenOf(caller);
    const before = await snapshot();
    const res = await send(token, method, url, req);
    expect({ status: res.status, body: res.text.slice(0, 300) }).toMatchObject({ status: expected });
    expect(secretsKeptFrom(caller).filter((secret) => res.text.includes(secret))).toEqual([]);
    const mustKeep = expected >= 400 || ['GET', 'HEAD', 'OPTIONS'].includes(method) || row.changesNothingFor?.includes(caller);
    if (row.endsSignIn) {
      const after = await snapshot();
      expect({ ...after, db: { ...after.db, tokens: null } }).toEqual({ ...before, db: { ...before.db, tokens: null } });
      expect((await send(row.endsSignIn(use), 'GET', '/api/users/me')).status).toBe(401);
    } else if (mustKeep) expect(await snapshot()).toEqual(before);
  });
});

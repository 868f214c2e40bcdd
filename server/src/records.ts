import type { Ctx, UserRow } from './context';
import type { Dialect } from './data';
import { SQL_WORDS, type SqlWords } from './data/dialect';
import { POST_GROUP_READABLE_SQL } from './access';

export const PREFERENCE_KEYS = [
  'reply_notification_enabled',
  'react_notification_enabled',
  'mention_notification_enabled',
  'follow_notification_enabled',
  'group_invite_notification_enabled',
  'conversation_reply_notification_enabled',
] as const;

/** Columns of a user row plus the two follower fields, as seen by @viewer. */
export const USER_SELECT = `SELECT u.*,
  (SELECT COUNT(*) FROM follows f WHERE f.followee_id = u.id) AS number_of_followers,
  EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.followee_id = u.id) AS is_following
  FROM users u`;

type UserWithFollow = UserRow & { number_of_followers: number; is_following: number };

export function userRecord(row: UserWithFollow, self: boolean) {
  const base = {
    id: row.id,
    name: row.name,
    username: row.username,
    profile_picture: row.profile_picture,
    profile_tag: row.profile_tag,
    created_at: row.created_at,
    number_of_followers: row.number_of_followers,
    is_following: !!row.is_following,
    gender: row.gender,
    relationship_status: row.relationship_status,
    preferred_strategies: row.preferred_strategies,
    is_admin: !!row.is_admin,
  };
  if (!self) return base;
  const prefs = Object.fromEntries(PREFERENCE_KEYS.map((k) => [k, !!row[k]]));
  return { ...base, email: row.email, notifications_enabled: !!row.notifications_enabled, ...prefs };
}

export async function loadUser(ctx: Ctx, id: number, viewerId: number) {
  const row = await ctx.data.get<UserWithFollow>(`${USER_SELECT} WHERE u.id = @id`, { id, viewer: viewerId });
  return row ? userRecord(row, id === viewerId) : undefined;
}

// Each row comes back as one JSON array: the driver's cost is per column (as much for a NULL as for a
// text), and parsing one array per row costs less than reading its 18 columns one by one.
// The order here is the order toPostRow reads.
const postSelect = (d: SqlWords) => `SELECT ${d.jsonArray([
  'p.id', 'p.user_id', 'u.name', 'p.message', 'p.html_format', 'p.group_id', 'p.post_id',
  'p.top_post_id', 'p.original_post_id', 'p.superseded_by', 'p.comments_enabled', 'p.is_admin_post', 'p.scheduled_for', 'p.created_at',
  'p.reaction_count',
  "CASE WHEN EXISTS (SELECT 1 FROM reactions r WHERE r.post_id = p.id AND r.user_id = @viewer AND r.reaction_type = 'love') THEN 1 ELSE 0 END",
  'CASE WHEN p.post_id IS NULL THEN p.thread_comment_count ELSE p.reply_count END',
  d.jsonText('p.media'),
])}
  FROM posts p JOIN users u ON u.id = p.user_id`;
const POST_SELECT: Record<Dialect, string> = { sqlite: postSelect(SQL_WORDS.sqlite), postgres: postSelect(SQL_WORDS.postgres) };

type PostTuple = [
  number, number, string, string, number, number | null, number | null, number | null,
  number | null, number | null, number, number, string, string,
  number, number, number, MediaPair[] | null,
];

type MediaPair = [kind: 'image' | 'video', objectName: string];

const toPostRow = (text: string): PostRow => {
  const r = JSON.parse(text) as PostTuple;
  return {
    id: r[0],
    user_id: r[1],
    author_name: r[2],
    message: r[3],
    html_format: r[4],
    group_id: r[5],
    post_id: r[6],
    top_post_id: r[7],
    original_post_id: r[8],
    superseded_by: r[9],
    comments_enabled: r[10],
    is_admin_post: r[11],
    scheduled_for: r[12],
    created_at: r[13],
    reaction_count: r[14],
    loved: r[15],
    comment_count: r[16],
    media: r[17],
  };
};

/** Posts of POST_SELECT followed by `rest` (conditions, order, limit); the parameters need @viewer. */
export async function selectPosts(ctx: Ctx, rest: string, params: Record<string, unknown>): Promise<PostRow[]> {
  return (await ctx.data.column<string>(`${POST_SELECT[ctx.data.dialect]} ${rest}`, params)).map(toPostRow);
}

export async function selectPost(ctx: Ctx, rest: string, params: Record<string, unknown>): Promise<PostRow | undefined> {
  const text = await ctx.data.value<string>(`${POST_SELECT[ctx.data.dialect]} ${rest}`, params);
  return text === undefined ? undefined : toPostRow(text);
}

/** Leaves out posts the member reported and posts by members they blocked. Needs @viewer. */
const POST_NOT_REPORTED = `NOT EXISTS (SELECT 1 FROM post_reports pr WHERE pr.post_id = p.id AND pr.reporter_id = @viewer)
  AND NOT EXISTS (SELECT 1 FROM user_reports ur WHERE ur.reporter_id = @viewer AND ur.reported_id = p.user_id)`;

/**
 * What a member may see of a list's posts: not deleted, not reported by them, not by a member they blocked,
 * and in a group only where they may read its posts (canReadGroupPosts). Needs @viewer and @isAdmin.
 * Checks that cannot fail are left out, since every row of a list paid for them: a member who never
 * reported a post or a member (most members) has nothing to leave out, and a list of posts outside groups,
 * or of one group the caller already let them see (groupsChecked), needs no group check.
 */
export async function postVisibleIn(ctx: Ctx, viewerId: number, groupsChecked: boolean): Promise<string> {
  const reported = await ctx.data.value(
    'SELECT EXISTS (SELECT 1 FROM post_reports WHERE reporter_id = @id) OR EXISTS (SELECT 1 FROM user_reports WHERE reporter_id = @id)',
    { id: viewerId },
  );
  const conditions = ['p.deleted_at IS NULL'];
  if (reported) conditions.push(POST_NOT_REPORTED);
  if (!groupsChecked) conditions.push(POST_GROUP_READABLE_SQL);
  return conditions.join(' AND ');
}

export interface PostRow {
  id: number;
  user_id: number;
  author_name: string;
  message: string;
  html_format: number;
  group_id: number | null;
  post_id: number | null;
  top_post_id: number | null;
  original_post_id: number | null;
  superseded_by: number | null;
  comments_enabled: number;
  is_admin_post: number;
  scheduled_for: string;
  created_at: string;
  reaction_count: number;
  loved: number;
  comment_count: number;
  /** [kind, object name] in (kind, position) order; null or empty without media. */
  media: MediaPair[] | null;
}

export function postRecords(ctx: Ctx, rows: PostRow[], viewerId: number, origin: string) {
  const mediaOf = (r: PostRow) => {
    const media = { images: [] as string[], videos: [] as string[] };
    for (const [kind, objectName] of r.media ?? []) {
      const url = ctx.storage.signedGetUrl(origin, objectName);
      if (url) (kind === 'video' ? media.videos : media.images).push(url);
    }
    return media;
  };
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    author: { id: r.user_id, name: r.author_name },
    message: r.message,
    html_format: !!r.html_format,
    scheduled_for: r.scheduled_for,
    created_at: r.created_at,
    media: mediaOf(r),
    reaction_count: r.reaction_count,
    userReaction: r.loved ? { reaction_type: 'love' } : null,
    selectedReaction: r.loved ? 'love' : null,
    commentCount: r.comment_count,
    isAuthor: r.user_id === viewerId,
    commentsEnabled: !!r.comments_enabled,
    original_post_id: r.original_post_id,
    group_id: r.group_id,
    top_post_id: r.top_post_id,
    post_id: r.post_id,
    is_admin_post: !!r.is_admin_post,
  }));
}

const integer = { type: 'integer' } as const;
const integerOrNull = { type: ['integer', 'null'] } as const;
const boolean = { type: 'boolean' } as const;
const string = { type: 'string' } as const;
const strings = { type: 'array', items: string } as const;

/**
 * The shape of a record of postRecords, so that Fastify serialises post lists with a compiled serialiser
 * (about twice as fast as JSON.stringify on a page of posts). A field missing here is missing from the
 * answer: keep it in step with postRecords (the tests compare list entries with the post read alone).
 */
const POST_RECORD_SCHEMA = {
  type: 'object',
  properties: {
    id: integer,
    user_id: integer,
    author: { type: 'object', properties: { id: integer, name: string } },
    message: string,
    html_format: boolean,
    scheduled_for: string,
    created_at: string,
    media: { type: 'object', properties: { images: strings, videos: strings } },
    reaction_count: integer,
    userReaction: { type: ['object', 'null'], properties: { reaction_type: string } },
    selectedReaction: { type: ['string', 'null'] },
    commentCount: integer,
    isAuthor: boolean,
    commentsEnabled: boolean,
    original_post_id: integerOrNull,
    group_id: integerOrNull,
    top_post_id: integerOrNull,
    post_id: integerOrNull,
    is_admin_post: boolean,
  },
} as const;

/** Route options for an answer that is a list of postRecords. */
export const POST_LIST_ROUTE = { schema: { response: { 200: { type: 'array', items: POST_RECORD_SCHEMA } } } };

export interface GroupRow {
  id: number;
  name: string;
  description: string | null;
  private: number;
  cover_image_id: string | null;
  created_at: string;
  gm_admin: number | null;
  gm_sent: string | null;
  gm_accepted: string | null;
  member_count: number;
}

export const GROUP_SELECT = `SELECT g.*, gm.admin AS gm_admin, gm.invite_sent_at AS gm_sent, gm.invite_accepted_at AS gm_accepted,
  (SELECT COUNT(*) FROM group_members m WHERE m.group_id = g.id AND m.invite_accepted_at IS NOT NULL) AS member_count
  FROM groups g LEFT JOIN group_members gm ON gm.group_id = g.id AND gm.user_id = @viewer`;

export function groupRecord(ctx: Ctx, g: GroupRow, origin: string) {
  const isMember = g.gm_accepted !== null;
  return {
    id: g.id,
    name: g.name,
    description: g.description,
    private: !!g.private,
    cover_image_id: g.cover_image_id,
    cover_image_signed_url: ctx.storage.signedGetUrl(origin, g.cover_image_id),
    is_member: isMember,
    group_member: isMember ? { admin: !!g.gm_admin, invite_sent_at: g.gm_sent, invite_accepted_at: g.gm_accepted } : null,
    member_count: g.member_count,
    created_at: g.created_at,
  };
}

export interface MessageRow {
  id: number;
  conversation_id: number;
  author_id: number;
  author_name?: string;
  message: string;
  image_id: string | null;
  video_id: string | null;
  audio_id: string | null;
  created_at: string;
}

export function messageRecord(ctx: Ctx, m: MessageRow, origin: string) {
  return {
    id: m.id,
    conversation_id: m.conversation_id,
    author_id: m.author_id,
    author: m.author_name === undefined ? undefined : { id: m.author_id, name: m.author_name },
    message: m.message,
    image_id: m.image_id,
    video_id: m.video_id,
    audio_id: m.audio_id,
    image_url: ctx.storage.signedGetUrl(origin, m.image_id),
    video_url: ctx.storage.signedGetUrl(origin, m.video_id),
    audio_url: ctx.storage.signedGetUrl(origin, m.audio_id),
    created_at: m.created_at,
  };
}

export interface ConversationRow {
  id: number;
  name: string;
  is_direct: number;
  created_at: string;
  last_activity_at: string;
}

export async function conversationRecords(ctx: Ctx, rows: ConversationRow[], viewerId: number, origin: string) {
  if (rows.length === 0) return [];
  const ids = JSON.stringify(rows.map((r) => r.id));
  const members = await ctx.data.all<{ conversation_id: number; id: number; name: string }>(
    `SELECT cm.conversation_id, u.id, u.name FROM conversation_members cm JOIN users u ON u.id = cm.user_id
     WHERE cm.conversation_id IN (SELECT value FROM ${ctx.data.sql.ids('?', 'j')}) ORDER BY cm.joined_at, u.id`,
    [ids],
  );
  const last = await ctx.data.all<MessageRow>(
    `SELECT m.* FROM messages m WHERE m.id IN (
       SELECT (SELECT id FROM messages x WHERE x.conversation_id = c.value ORDER BY x.created_at DESC, x.id DESC LIMIT 1)
       FROM ${ctx.data.sql.ids('?', 'c')})`,
    [ids],
  );
  const lastBy = new Map(last.map((m) => [m.conversation_id, m]));
  return rows.map((c) => {
    const list = members.filter((m) => m.conversation_id === c.id);
    const others = list.filter((m) => m.id !== viewerId);
    const lastMessage = lastBy.get(c.id);
    return {
      id: c.id,
      // A one-to-one conversation is called after the other member, whoever looks at it.
      name: c.is_direct ? (others[0]?.name ?? c.name) : c.name,
      is_direct: !!c.is_direct,
      created_at: c.created_at,
      conversation_members: list.map((m) => ({ user_id: m.id, user: { id: m.id, name: m.name } })),
      last_message: lastMessage ? messageRecord(ctx, lastMessage, origin) : null,
    };
  });
}

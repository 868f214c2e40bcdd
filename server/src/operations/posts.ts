import type { Ctx, UserRow } from '../context';
import {
  type Member,
  canDeletePost,
  canEditPost,
  canPostInGroup,
  canReadGroupPosts,
  canSchedulePosts,
  canSeePost,
  canWriteAdminPosts,
} from '../access';
import { badRequest, forbidden, notFound, nowIso, optBool, optId, optString, reqString } from '../http';
import { type PostRow, selectPost } from '../records';
import { mentionedIds, notify } from '../notify';
import type { ListRule } from '../postLists';
import { isAllowedObjectName } from '../storage';
import { findGroup } from './groups';

/** The cursor-paged post lists; what a member may see of each is added by listPosts. */
export const POST_LISTS = {
  public: { where: 'p.group_id IS NULL', groupsChecked: true, search: {} },
  byAuthor: (author: number): ListRule => ({ where: 'p.user_id = @author', params: { author }, search: { scope: `u${author}` } }),
  /** For a group whose posts the caller already let the member read (canReadGroupPosts): no group check per row. */
  ofGroup: (groupId: number): ListRule => ({ where: 'p.group_id = @groupId', params: { groupId }, groupsChecked: true, search: { scope: `g${groupId}` } }),
  // Read from the reports, which are few, rather than by testing every post of the feed for one.
  flagged: { where: 'p.id IN (SELECT post_id FROM post_reports)', publishedOnly: false },
  previous: { where: 'p.is_admin_post = 1', search: { scope: 'admin' } },
  scheduled: { where: '1 = 1', publishedOnly: false, ascending: true },
} satisfies Record<string, ListRule | ((id: number) => ListRule)>;

/** One post as the member may see it: in a group whose posts they may read, and not still to come (canSeePost). */
export async function loadVisiblePost(ctx: Ctx, id: number, me: Member): Promise<PostRow> {
  const row = await selectPost(ctx, 'WHERE p.id = @id AND p.deleted_at IS NULL', { id, viewer: me.id });
  if (!row) throw notFound('Post not found');
  if (row.group_id !== null && !(await mayReadGroupPosts(ctx, row.group_id, me))) throw notFound('Post not found');
  if (!canSeePost(row, me, nowIso(ctx.now()))) throw notFound('Post not found');
  return row;
}

/** canReadGroupPosts for a group named by id; a deleted group's posts are read by no one. */
async function mayReadGroupPosts(ctx: Ctx, groupId: number, who: Member): Promise<boolean> {
  const group = await findGroup(ctx, groupId, who);
  return !!group && canReadGroupPosts(group, who);
}

/** What a body of POST /api/posts asks for, checked for shape. */
export interface PostInput {
  message: string;
  htmlFormat: boolean;
  /** The post or comment this one answers. */
  parentId: number | null;
  /** The post this one is a new version of. */
  originalId: number | null;
  groupId: number | null;
  isAdminPost: boolean;
  /** The time the body names, if any. */
  scheduledAt: string | undefined;
  /** As sent: checked against what the member uploaded (and the post already holds) by attachedMedia. */
  images: unknown;
  videos: unknown;
}

export function readPostInput(body: Record<string, unknown>): PostInput {
  const message = reqString(body, 'message', 20000);
  if (message.trim() === '') throw badRequest('message is required');
  const htmlFormat = optBool(body, 'html_format') ?? false;
  const parentId = optId(body, 'post_id');
  const originalId = optId(body, 'original_post_id');
  const groupId = optId(body, 'group_id');
  const isAdminPost = optBool(body, 'is_admin_post') ?? false;
  const scheduledText = optString(body, 'scheduled_for', 40);
  optId(body, 'top_post_id'); // checked for shape; the thread's top is worked out from the parent
  let scheduledAt: string | undefined;
  if (scheduledText !== undefined) {
    const t = Date.parse(scheduledText);
    if (Number.isNaN(t)) throw badRequest('scheduled_for must be a time');
    scheduledAt = new Date(t).toISOString();
  }
  return { message, htmlFormat, parentId, originalId, groupId, isAdminPost, scheduledAt, images: body.images, videos: body.videos };
}

/**
 * The time a new post takes. Members' posts take the server's time: a future one is refused, and a past
 * one would slip a post in among older ones, so it is ignored.
 */
function postTime(input: PostInput, me: Member, now: string): string {
  if (input.scheduledAt === undefined) return now;
  if (canSchedulePosts(me)) return input.scheduledAt;
  if (input.scheduledAt > now) throw forbidden('Only administrators may schedule posts');
  return now;
}

/**
 * A post, a comment or reply, or a new version of either, by what the input names; answers the new id.
 * The checks run in this order for every kind, so that a body that breaks several rules meets the same one.
 */
export async function writePost(ctx: Ctx, me: UserRow, input: PostInput): Promise<number> {
  const now = nowIso(ctx.now());
  const scheduledFor = postTime(input, me, now);
  if (input.isAdminPost && !canWriteAdminPosts(me)) throw forbidden('Only administrators may write administrator posts');
  const write: NewPost = { input, scheduledFor, now };
  if (input.originalId !== null) return editPost(ctx, me, input.originalId, write);
  if (input.parentId !== null) return createComment(ctx, me, input.parentId, write);
  return createPost(ctx, me, write);
}

interface NewPost {
  input: PostInput;
  scheduledFor: string;
  now: string;
}

/** A post of its own: in the public feed, or in a group the member belongs to. */
async function createPost(ctx: Ctx, me: UserRow, { input, scheduledFor, now }: NewPost): Promise<number> {
  if (input.groupId !== null) {
    const group = await findGroup(ctx, input.groupId, me);
    if (!group) throw badRequest('group_id names no group');
    if (!canPostInGroup(group)) throw forbidden('Only members of the group may post in it');
  }
  const media = await attachedMedia(ctx, input, me.id, new Set());
  return ctx.data.transaction(async () => {
    const id = await insertPost(ctx, { userId: me.id, input, groupId: input.groupId, thread: null, originalId: null, commentsEnabled: 1, scheduledFor, now }, media);
    await tellOfPost(ctx, me, id, input.message, null, input.groupId);
    return id;
  });
}

/** A comment on a post, or a reply to a comment: where the member may read the thread and it takes comments. */
async function createComment(ctx: Ctx, me: UserRow, parentId: number, { input, scheduledFor, now }: NewPost): Promise<number> {
  const thread = await threadOf(ctx, parentId, me);
  const media = await attachedMedia(ctx, input, me.id, new Set());
  return ctx.data.transaction(async () => {
    const id = await insertPost(ctx, { userId: me.id, input, groupId: thread.parent.group_id, thread, originalId: null, commentsEnabled: 1, scheduledFor, now }, media);
    await tellOfPost(ctx, me, id, input.message, thread, thread.parent.group_id);
    return id;
  });
}

/**
 * A new version of the member's own post or comment, which takes over the old one's place: its thread,
 * reactions and reports. It stays where the old one was (a body may name another parent, as it always could).
 */
async function editPost(ctx: Ctx, me: UserRow, originalId: number, { input, scheduledFor, now }: NewPost): Promise<number> {
  const { data } = ctx;
  const original = await loadVisiblePost(ctx, originalId, me);
  if (!canEditPost(original, me)) throw forbidden('Only the author may edit a post');
  if (original.superseded_by !== null) throw badRequest('This post has already been edited; edit its latest version');
  const kept = new Set(await data.column<string>('SELECT object_name FROM post_media WHERE post_id = ?', [originalId]));
  const parentRef = input.parentId ?? original.post_id;
  const thread = parentRef === null ? null : await threadOf(ctx, parentRef, me);
  const groupId = thread ? thread.parent.group_id : original.group_id;
  const media = await attachedMedia(ctx, input, me.id, kept);
  return data.transaction(async () => {
    const id = await insertPost(ctx, { userId: me.id, input, groupId, thread, originalId, commentsEnabled: original.comments_enabled, scheduledFor, now }, media);
    await data.run('UPDATE posts SET superseded_by = ? WHERE id = ?', [id, original.id]);
    await data.run('UPDATE posts SET post_id = ? WHERE post_id = ?', [id, original.id]);
    await data.run('UPDATE posts SET top_post_id = ? WHERE top_post_id = ?', [id, original.id]);
    await data.run('INSERT INTO reactions (post_id, user_id, reaction_type, created_at) SELECT CAST(? AS INTEGER), user_id, reaction_type, created_at FROM reactions WHERE post_id = ? ON CONFLICT DO NOTHING', [id, original.id]);
    await data.run('INSERT INTO post_reports (post_id, reporter_id, created_at) SELECT CAST(? AS INTEGER), reporter_id, created_at FROM post_reports WHERE post_id = ? ON CONFLICT DO NOTHING', [id, original.id]);
    return id;
  });
}

/** Where an answer goes: the post or comment it answers and the thread's top post, id of which may be the same. */
interface Thread {
  parent: PostRow;
  topId: number;
}

async function threadOf(ctx: Ctx, parentId: number, me: Member): Promise<Thread> {
  const parent = await loadVisiblePost(ctx, parentId, me);
  const topId = parent.top_post_id ?? parent.id;
  const top = topId === parent.id ? parent : await loadVisiblePost(ctx, topId, me);
  if (!top.comments_enabled) throw forbidden('Comments are turned off for this post');
  return { parent, topId };
}

interface PostPlace {
  userId: number;
  input: PostInput;
  groupId: number | null;
  thread: Thread | null;
  originalId: number | null;
  commentsEnabled: number;
  scheduledFor: string;
  now: string;
}

async function insertPost(ctx: Ctx, p: PostPlace, media: Media): Promise<number> {
  const { data } = ctx;
  const id = await data.insert(
    `INSERT INTO posts (user_id, message, html_format, group_id, post_id, top_post_id, original_post_id, comments_enabled, is_admin_post, scheduled_for, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      p.userId,
      p.input.message,
      p.input.htmlFormat ? 1 : 0,
      p.groupId,
      p.thread ? p.thread.parent.id : null,
      p.thread ? p.thread.topId : null,
      p.originalId,
      p.commentsEnabled,
      p.input.isAdminPost ? 1 : 0,
      p.scheduledFor,
      p.now,
    ],
  );
  const addMedia = 'INSERT INTO post_media (post_id, position, kind, object_name) VALUES (?, ?, ?, ?)';
  for (const [i, name] of media.images.entries()) await data.run(addMedia, [id, i, 'image', name]);
  for (const [i, name] of media.videos.entries()) await data.run(addMedia, [id, i, 'video', name]);
  return id;
}

/**
 * Tells the author of what was answered, then every member mentioned who may read where the post is
 * (once each: the author answered is not told of the mention too).
 */
async function tellOfPost(ctx: Ctx, me: UserRow, id: number, message: string, thread: Thread | null, groupId: number | null): Promise<void> {
  const name = me.name || me.username;
  const parent = thread?.parent;
  const threadTop = thread ? thread.topId : id;
  const notified = new Set<number>();
  if (parent && (await notify(ctx, parent.user_id, me.id, 'reply', `${name} replied to your ${parent.post_id === null ? 'post' : 'comment'}`, { postId: threadTop, commentId: id }))) {
    notified.add(parent.user_id);
  }
  for (const mentioned of mentionedIds(message)) {
    if (notified.has(mentioned)) continue;
    if (groupId !== null && !(await mayReadGroupPosts(ctx, groupId, await memberById(ctx, mentioned)))) continue;
    await notify(ctx, mentioned, me.id, 'mention', `${name} mentioned you in a ${parent ? 'comment' : 'post'}`, { postId: threadTop });
  }
}

/** A member named in a text, who may not exist: such a one is nobody's administrator. */
async function memberById(ctx: Ctx, id: number): Promise<Member> {
  return { id, is_admin: (await ctx.data.value<number>('SELECT is_admin FROM users WHERE id = ?', [id])) ?? 0 };
}

interface Media {
  images: string[];
  videos: string[];
}

async function attachedMedia(ctx: Ctx, input: PostInput, userId: number, kept: Set<string>): Promise<Media> {
  return {
    images: await mediaNames(ctx, input.images, 'images', userId, kept),
    videos: await mediaNames(ctx, input.videos, 'videos', userId, kept),
  };
}

async function mediaNames(ctx: Ctx, v: unknown, key: 'images' | 'videos', userId: number, kept: Set<string>): Promise<string[]> {
  const kind = key === 'images' ? 'image' : 'video';
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > 20) throw badRequest(`${key} must be a list of at most 20 object names`);
  const names: string[] = [];
  for (const item of v) {
    if (typeof item !== 'string') throw badRequest(`${key} must be a list of object names`);
    // An already stored file whose URL held no "posts" segment arrives as an empty name: nothing to attach.
    if (item === '') continue;
    if (kept.has(item)) {
      names.push(item);
      continue;
    }
    if (!isAllowedObjectName(item, ['posts'], userId)) throw badRequest(`${key} names a file that you have not uploaded: ${item.slice(0, 100)}`);
    await ctx.storage.requireAttachable(item, userId, kind, key);
    names.push(item);
  }
  return names;
}

export async function deletePost(ctx: Ctx, post: PostRow, me: Member): Promise<void> {
  if (!canDeletePost(post, me)) throw forbidden('Only the author or an administrator may delete a post');
  await ctx.data.run('UPDATE posts SET deleted_at = ? WHERE id = ?', [nowIso(ctx.now()), post.id]);
}

export async function reportPost(ctx: Ctx, post: PostRow, reporterId: number): Promise<void> {
  await ctx.data.run('INSERT INTO post_reports (post_id, reporter_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [post.id, reporterId, nowIso(ctx.now())]);
}

/** Gives the reaction and tells the author, once: taking a love back and giving it again does not tell them again. */
export async function react(ctx: Ctx, post: PostRow, me: UserRow, type: string): Promise<number> {
  const { data } = ctx;
  await data.transaction(async () => {
    const info = await data.run('INSERT INTO reactions (post_id, user_id, reaction_type, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [
      post.id,
      me.id,
      type,
      nowIso(ctx.now()),
    ]);
    const toldBefore = await data.get(
      `SELECT 1 FROM notifications WHERE user_id = ? AND actor_id = ? AND type = 'reaction' AND ${data.sql.jsonNumber('data', 'reactedId')} = ?`,
      [post.user_id, me.id, post.id],
    );
    if (info.changes > 0 && !toldBefore) {
      await notify(ctx, post.user_id, me.id, 'reaction', `${me.name || me.username} loved your ${post.post_id === null ? 'post' : 'comment'}`, {
        postId: post.top_post_id ?? post.id,
        reactedId: post.id,
      });
    }
  });
  return countReactions(ctx, post.id);
}

export async function unreact(ctx: Ctx, post: PostRow, userId: number, type: string): Promise<number> {
  await ctx.data.run('DELETE FROM reactions WHERE post_id = ? AND user_id = ? AND reaction_type = ?', [post.id, userId, type]);
  return countReactions(ctx, post.id);
}

async function countReactions(ctx: Ctx, postId: number): Promise<number> {
  return (await ctx.data.get<{ n: number }>('SELECT COUNT(*) AS n FROM reactions WHERE post_id = ?', [postId]))!.n;
}

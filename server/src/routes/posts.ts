import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth';
import { type Ctx, type UserRow, viewer } from '../context';
import {
  badRequest,
  bodyOf,
  forbidden,
  notFound,
  optBool,
  optId,
  optString,
  pathId,
  reqString,
} from '../http';
import { POST_LIST_ROUTE, type PostRow, postRecords, requireVisibleGroup, selectPost } from '../records';
import { listPosts, threadComments } from '../postLists';
import { type Created, createOnce, withStorageNamesCounted } from '../idempotency';
import { mentionedIds, notify } from '../notify';
import { isAllowedObjectName } from '../storage';

type Query = Record<string, string | undefined>;

/** One post as the member may see it; a post in the future only for its author and administrators. */
export async function loadVisiblePost(ctx: Ctx, id: number, me: UserRow): Promise<PostRow> {
  const userId = me.id;
  const row = await selectPost(ctx, 'WHERE p.id = @id AND p.deleted_at IS NULL', { id, viewer: userId });
  if (!row) throw notFound('Post not found');
  const visible = await ctx.data.get(
    `SELECT 1 FROM posts p WHERE p.id = @id AND (p.group_id IS NULL OR EXISTS (
      SELECT 1 FROM groups g WHERE g.id = p.group_id AND g.deleted_at IS NULL AND (g.private = 0 OR @isAdmin = 1
        OR EXISTS (SELECT 1 FROM group_members gm WHERE gm.group_id = g.id AND gm.user_id = @viewer AND gm.invite_accepted_at IS NOT NULL))))`,
    { id, viewer: userId, isAdmin: me.is_admin },
  );
  if (!visible) throw notFound('Post not found');
  if (row.scheduled_for > new Date(ctx.now()).toISOString() && row.user_id !== userId && !me.is_admin) throw notFound('Post not found');
  return row;
}

function requireAdmin(request: FastifyRequest) {
  if (!viewer(request).is_admin) throw forbidden('Only administrators may see this list');
}

async function mediaNames(body: Record<string, unknown>, key: 'images' | 'videos', userId: number, ctx: Ctx, kept: Set<string>): Promise<string[]> {
  const kind = key === 'images' ? 'image' : 'video';
  const v = body[key];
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

export function postRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { data } = ctx;

  app.get('/api/posts/public', POST_LIST_ROUTE, async (request) => {
    const userId = requireUser(request);
    return listPosts(ctx, request, userId, { where: 'p.group_id IS NULL', groupsChecked: true, search: {} });
  });

  app.get('/api/posts/user/:userId', POST_LIST_ROUTE, async (request) => {
    const userId = requireUser(request);
    const author = pathId((request.params as Query).userId);
    if (!(await data.get('SELECT 1 FROM users WHERE id = ?', [author]))) throw notFound('Member not found');
    return listPosts(ctx, request, userId, { where: 'p.user_id = @author', params: { author }, search: { scope: `u${author}` } });
  });

  app.get('/api/posts/group/:groupId', POST_LIST_ROUTE, async (request) => {
    const userId = requireUser(request);
    const groupId = pathId((request.params as Query).groupId);
    const me = viewer(request);
    const group = await requireVisibleGroup(ctx, groupId, me);
    if (group.private && !me.is_admin && group.gm_accepted === null) throw forbidden('Only members of this group can see its posts');
    // The checks above are the group part of what a member may see.
    return listPosts(ctx, request, userId, { where: 'p.group_id = @groupId', params: { groupId }, groupsChecked: true, search: { scope: `g${groupId}` } });
  });

  app.get('/api/posts/admin/flagged-posts', POST_LIST_ROUTE, async (request) => {
    const userId = requireUser(request);
    requireAdmin(request);
    // Read from the reports, which are few, rather than by testing every post of the feed for one.
    return listPosts(ctx, request, userId, { where: 'p.id IN (SELECT post_id FROM post_reports)', publishedOnly: false });
  });

  app.get('/api/posts/admin/previous-posts', POST_LIST_ROUTE, async (request) => {
    const userId = requireUser(request);
    requireAdmin(request);
    return listPosts(ctx, request, userId, { where: 'p.is_admin_post = 1', search: { scope: 'admin' } });
  });

  app.get('/api/posts/admin/scheduled-posts', POST_LIST_ROUTE, async (request) => {
    const userId = requireUser(request);
    requireAdmin(request);
    return listPosts(ctx, request, userId, { where: '1 = 1', publishedOnly: false, ascending: true });
  });

  app.get('/api/posts/:id', async (request) => {
    const userId = requireUser(request);
    const row = await loadVisiblePost(ctx, pathId((request.params as Query).id), viewer(request));
    return postRecords(ctx, [row], userId, ctx.origin(request))[0];
  });

  app.get('/api/posts/:id/comments', POST_LIST_ROUTE, async (request) => {
    const userId = requireUser(request);
    const me = viewer(request);
    const top = await loadVisiblePost(ctx, pathId((request.params as Query).id), me);
    return postRecords(ctx, await threadComments(ctx, top.id, me), userId, ctx.origin(request));
  });

  // A post, a comment, a reply or a new version of a post.
  const createPost = async (request: FastifyRequest, userId: number, body: Record<string, unknown>): Promise<Created> => {
    const me = viewer(request);
    const message = reqString(body, 'message', 20000);
    if (message.trim() === '') throw badRequest('message is required');
    const htmlFormat = optBool(body, 'html_format') ?? false;
    const parentId = optId(body, 'post_id');
    const originalId = optId(body, 'original_post_id');
    let groupId = optId(body, 'group_id');
    const isAdminPost = optBool(body, 'is_admin_post') ?? false;
    const scheduledText = optString(body, 'scheduled_for', 40);
    optId(body, 'top_post_id'); // checked for shape; the thread's top is worked out from the parent
    const nowIso = new Date(ctx.now()).toISOString();

    let scheduledFor = nowIso;
    if (scheduledText !== undefined) {
      const t = Date.parse(scheduledText);
      if (Number.isNaN(t)) throw badRequest('scheduled_for must be a time');
      const named = new Date(t).toISOString();
      if (me.is_admin) scheduledFor = named;
      else if (named > nowIso) throw forbidden('Only administrators may schedule posts');
      // Members' posts take the server's time: a past time would slip a post in among older ones.
    }
    if (isAdminPost && !me.is_admin) throw forbidden('Only administrators may write administrator posts');

    let parent: PostRow | undefined;
    let topId: number | null = null;
    let original: PostRow | undefined;
    const kept = new Set<string>();
    if (originalId !== null) {
      original = await loadVisiblePost(ctx, originalId, me);
      if (original.user_id !== userId) throw forbidden('Only the author may edit a post');
      if (original.superseded_by !== null) throw badRequest('This post has already been edited; edit its latest version');
      for (const name of await data.column<string>('SELECT object_name FROM post_media WHERE post_id = ?', [originalId])) kept.add(name);
      groupId = original.group_id;
      topId = original.top_post_id;
    }
    const parentRef = parentId ?? original?.post_id ?? null;
    if (parentRef !== null) {
      parent = await loadVisiblePost(ctx, parentRef, me);
      topId = parent.top_post_id ?? parent.id;
      const top = topId === parent.id ? parent : await loadVisiblePost(ctx, topId, me);
      if (!top.comments_enabled) throw forbidden('Comments are turned off for this post');
      groupId = parent.group_id;
    } else if (groupId !== null && !original) {
      const member = await data.get(
        `SELECT 1 FROM groups g JOIN group_members gm ON gm.group_id = g.id
         WHERE g.id = ? AND g.deleted_at IS NULL AND gm.user_id = ? AND gm.invite_accepted_at IS NOT NULL`,
        [groupId, userId],
      );
      if (!member) {
        if (!(await data.get('SELECT 1 FROM groups WHERE id = ? AND deleted_at IS NULL', [groupId]))) throw badRequest('group_id names no group');
        throw forbidden('Only members of the group may post in it');
      }
    }
    const images = await mediaNames(body, 'images', userId, ctx, kept);
    const videos = await mediaNames(body, 'videos', userId, ctx, kept);

    const newId = await data.transaction(async () => {
      const id = await data.insert(
        `INSERT INTO posts (user_id, message, html_format, group_id, post_id, top_post_id, original_post_id, comments_enabled, is_admin_post, scheduled_for, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          userId,
          message,
          htmlFormat ? 1 : 0,
          groupId,
          parent ? parent.id : null,
          parent ? topId : null,
          originalId,
          original ? original.comments_enabled : 1,
          isAdminPost ? 1 : 0,
          scheduledFor,
          nowIso,
        ],
      );
      const addMedia = 'INSERT INTO post_media (post_id, position, kind, object_name) VALUES (?, ?, ?, ?)';
      for (const [i, name] of images.entries()) await data.run(addMedia, [id, i, 'image', name]);
      for (const [i, name] of videos.entries()) await data.run(addMedia, [id, i, 'video', name]);
      if (original) {
        // The new version takes over the thread, the reactions and the reports of the one it replaces.
        await data.run('UPDATE posts SET superseded_by = ? WHERE id = ?', [id, original.id]);
        await data.run('UPDATE posts SET post_id = ? WHERE post_id = ?', [id, original.id]);
        await data.run('UPDATE posts SET top_post_id = ? WHERE top_post_id = ?', [id, original.id]);
        await data.run('INSERT INTO reactions (post_id, user_id, reaction_type, created_at) SELECT CAST(? AS INTEGER), user_id, reaction_type, created_at FROM reactions WHERE post_id = ? ON CONFLICT DO NOTHING', [id, original.id]);
        await data.run('INSERT INTO post_reports (post_id, reporter_id, created_at) SELECT CAST(? AS INTEGER), reporter_id, created_at FROM post_reports WHERE post_id = ? ON CONFLICT DO NOTHING', [id, original.id]);
      } else {
        const name = me.name || me.username;
        const threadTop = parent ? topId : id;
        const notified = new Set<number>();
        if (parent && (await notify(ctx, parent.user_id, userId, 'reply', `${name} replied to your ${parent.post_id === null ? 'post' : 'comment'}`, { postId: threadTop, commentId: id }))) {
          notified.add(parent.user_id);
        }
        for (const mentioned of mentionedIds(message)) {
          if (notified.has(mentioned)) continue;
          if (groupId !== null && !(await canSeeGroup(ctx, mentioned, groupId))) continue;
          await notify(ctx, mentioned, userId, 'mention', `${name} mentioned you in a ${parent ? 'comment' : 'post'}`, { postId: threadTop });
        }
      }
      return id;
    });
    const row = (await selectPost(ctx, 'WHERE p.id = @id', { id: newId, viewer: userId })) as PostRow;
    return { status: 201, body: postRecords(ctx, [row], userId, ctx.origin(request))[0] };
  };

  app.post('/api/posts', async (request, reply) => {
    const userId = requireUser(request);
    const body = bodyOf(request);
    return createOnce(ctx, request, reply, userId, withStorageNamesCounted(body, ['images', 'videos']), () => createPost(request, userId, body));
  });

  app.delete('/api/posts/:id', async (request) => {
    const userId = requireUser(request);
    const post = await loadVisiblePost(ctx, pathId((request.params as Query).id), viewer(request));
    if (post.user_id !== userId && !viewer(request).is_admin) throw forbidden('Only the author or an administrator may delete a post');
    await data.run('UPDATE posts SET deleted_at = ? WHERE id = ?', [new Date(ctx.now()).toISOString(), post.id]);
    return { success: true };
  });

  app.post('/api/posts/:id/report', async (request) => {
    const userId = requireUser(request);
    const post = await loadVisiblePost(ctx, pathId((request.params as Query).id), viewer(request));
    await data.run('INSERT INTO post_reports (post_id, reporter_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [post.id, userId, new Date(ctx.now()).toISOString()]);
    return { success: true };
  });

  const reactionType = (request: FastifyRequest) => {
    const type = reqString(bodyOf(request), 'reactionType', 20);
    if (type !== 'love') throw badRequest('reactionType must be "love"');
    return type;
  };

  app.post('/api/posts/:id/reaction', async (request) => {
    const userId = requireUser(request);
    const type = reactionType(request);
    const post = await loadVisiblePost(ctx, pathId((request.params as Query).id), viewer(request));
    await data.transaction(async () => {
      const info = await data.run('INSERT INTO reactions (post_id, user_id, reaction_type, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [
        post.id,
        userId,
        type,
        new Date(ctx.now()).toISOString(),
      ]);
      // Taking a love back and giving it again does not notify the author a second time.
      const toldBefore = await data.get(
        `SELECT 1 FROM notifications WHERE user_id = ? AND actor_id = ? AND type = 'reaction' AND ${data.sql.jsonNumber('data', 'reactedId')} = ?`,
        [post.user_id, userId, post.id],
      );
      if (info.changes > 0 && !toldBefore) {
        const me = viewer(request);
        await notify(ctx, post.user_id, userId, 'reaction', `${me.name || me.username} loved your ${post.post_id === null ? 'post' : 'comment'}`, {
          postId: post.top_post_id ?? post.id,
          reactedId: post.id,
        });
      }
    });
    return { success: true, reaction_count: await countReactions(ctx, post.id) };
  });

  app.delete('/api/posts/:id/reaction', async (request) => {
    const userId = requireUser(request);
    const type = reactionType(request);
    const post = await loadVisiblePost(ctx, pathId((request.params as Query).id), viewer(request));
    await data.run('DELETE FROM reactions WHERE post_id = ? AND user_id = ? AND reaction_type = ?', [post.id, userId, type]);
    return { success: true, reaction_count: await countReactions(ctx, post.id) };
  });
}

async function countReactions(ctx: Ctx, postId: number): Promise<number> {
  return (await ctx.data.get<{ n: number }>('SELECT COUNT(*) AS n FROM reactions WHERE post_id = ?', [postId]))!.n;
}

async function canSeeGroup(ctx: Ctx, userId: number, groupId: number): Promise<boolean> {
  return !!(await ctx.data.get(
    `SELECT 1 FROM groups g WHERE g.id = ? AND g.deleted_at IS NULL AND (g.private = 0
      OR EXISTS (SELECT 1 FROM group_members gm WHERE gm.group_id = g.id AND gm.user_id = ? AND gm.invite_accepted_at IS NOT NULL)
      OR EXISTS (SELECT 1 FROM users u WHERE u.id = ? AND u.is_admin = 1))`,
    [groupId, userId, userId],
  ));
}

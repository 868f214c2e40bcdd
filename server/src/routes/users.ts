import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { type Ctx, viewer } from '../context';
import { FOLLOW_NEWS_AGAIN_AFTER_MS, GENDER_OPTIONS, RELATIONSHIP_OPTIONS, STRATEGY_OPTIONS } from '../config';
import { type IdParams, type PageQuery, badRequest, bodyOf, forbidden, likePattern, notFound, nowIso, optBool, optString, pageParams, pathId, parseId } from '../http';
import { PREFERENCE_KEYS, USER_SELECT, loadUser, userRecord } from '../records';
import { GROUP_HIDDEN, visibleGroup } from '../operations/groups';
import { directConversation } from '../operations/conversations';
import { type PictureUploadQuery, pictureUploadUrl } from '../operations/uploads';
import { notify, toldSince } from '../notify';
import { isAllowedObjectName } from '../storage';

const DIRECTORY_FILTERS = ['name', 'search', 'gender', 'relationship_status', 'preferred_strategies', 'notInGroupId', 'notInConversationId'] as const;
type DirectoryQuery = PageQuery & Partial<Record<(typeof DIRECTORY_FILTERS)[number], string>>;

function splitStrategies(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { data } = ctx;

  app.get('/api/users/me', async (request) => {
    const userId = requireUser(request);
    return loadUser(ctx, userId, userId);
  });

  app.put('/api/users/me', async (request) => {
    const userId = requireUser(request);
    const body = bodyOf(request);
    const me = viewer(request);
    const changes: Record<string, unknown> = {};
    const gender = optString(body, 'gender', 50);
    if (gender !== undefined) {
      if (gender !== '' && !GENDER_OPTIONS.includes(gender)) throw badRequest(`gender must be one of ${GENDER_OPTIONS.join(', ')}`);
      changes.gender = gender || null;
    }
    const relationship = optString(body, 'relationship_status', 50);
    if (relationship !== undefined) {
      if (relationship !== '' && !RELATIONSHIP_OPTIONS.includes(relationship)) throw badRequest('relationship_status is not one of the offered values');
      changes.relationship_status = relationship || null;
    }
    const strategies = optString(body, 'preferred_strategies', 500);
    if (strategies !== undefined) {
      const list = splitStrategies(strategies);
      const unknown = list.find((s) => !STRATEGY_OPTIONS.includes(s));
      if (unknown) throw badRequest(`preferred_strategies holds an unknown strategy: ${unknown}`);
      changes.preferred_strategies = list.length ? [...new Set(list)].join(',') : null;
    }
    const picture = optString(body, 'profile_picture', 400);
    if (picture !== undefined && picture !== (me.profile_picture ?? '')) {
      if (picture !== '') {
        if (!isAllowedObjectName(picture, ['avatars'], userId)) throw badRequest('profile_picture names a picture that you have not uploaded');
        await ctx.storage.requireAttachable(picture, userId, 'image', 'profile_picture');
      }
      changes.profile_picture = picture || null;
    }
    for (const key of ['name', 'profile_tag'] as const) {
      const v = optString(body, key, 100);
      if (v !== undefined) {
        if (key === 'name' && v.trim() === '') throw badRequest('name must not be empty');
        changes[key] = v.trim() || null;
      }
    }
    const enabled = optBool(body, 'notifications_enabled');
    if (enabled !== undefined) changes.notifications_enabled = enabled ? 1 : 0;
    const keys = Object.keys(changes);
    if (keys.length > 0) {
      // Column names come from the fixed lists above, never from the request.
      await data.run(`UPDATE users SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`, { ...changes, id: userId });
    }
    return loadUser(ctx, userId, userId);
  });

  app.put('/api/users/me/notifications', async (request) => {
    const userId = requireUser(request);
    const body = bodyOf(request);
    const changes: Record<string, number> = {};
    for (const key of PREFERENCE_KEYS) {
      const v = optBool(body, key);
      if (v !== undefined) changes[key] = v ? 1 : 0;
    }
    const keys = Object.keys(changes);
    if (keys.length > 0) await data.run(`UPDATE users SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`, { ...changes, id: userId });
    return loadUser(ctx, userId, userId);
  });

  app.get<{ Querystring: PictureUploadQuery }>('/api/users/profile-picture/upload-url', async (request) => {
    const userId = requireUser(request);
    return pictureUploadUrl(ctx, ctx.origin(request), 'avatars', userId, request.query);
  });

  app.get<{ Querystring: DirectoryQuery }>('/api/users', async (request) => {
    const userId = requireUser(request);
    const query = request.query;
    const { limit, offset } = pageParams(query);
    const conditions: string[] = [];
    const params: Record<string, unknown> = { viewer: userId, limit, offset };
    for (const key of DIRECTORY_FILTERS) {
      if ((query[key]?.length ?? 0) > 500) throw badRequest(`${key} is too long`);
    }
    if (query.name) {
      conditions.push(data.sql.like('u.name', '@name'));
      params.name = likePattern(query.name.trim());
    }
    if (query.search) {
      conditions.push(`(${data.sql.like('u.name', '@search')} OR ${data.sql.like('u.username', '@search')})`);
      params.search = likePattern(query.search.trim());
    }
    if (query.gender) {
      conditions.push('u.gender = @gender');
      params.gender = query.gender;
    }
    if (query.relationship_status) {
      conditions.push('u.relationship_status = @relationship');
      params.relationship = query.relationship_status;
    }
    if (query.preferred_strategies) {
      // A member matches when they follow any of the ticked strategies.
      const wanted = splitStrategies(query.preferred_strategies);
      if (wanted.length > 0) {
        conditions.push(`EXISTS (SELECT 1 FROM ${data.sql.texts('@strategies', 's')} WHERE ${data.sql.like("(',' || u.preferred_strategies || ',')", "('%,' || s.value || ',%')")})`);
        params.strategies = JSON.stringify(wanted);
      }
    }
    if (query.notInGroupId) {
      const groupId = parseId(query.notInGroupId, 'notInGroupId');
      // What the list leaves out would tell an outsider who belongs to, or is invited to, a private group.
      // An unknown group answers the same, so that the answer does not tell which groups exist.
      if (!(await visibleGroup(ctx, groupId, viewer(request)))) throw forbidden(GROUP_HIDDEN);
      conditions.push('u.id <> @viewer AND NOT EXISTS (SELECT 1 FROM group_members gm WHERE gm.group_id = @groupId AND gm.user_id = u.id)');
      params.groupId = groupId;
    } else if (query.notInConversationId) {
      const conversationId = parseId(query.notInConversationId, 'notInConversationId');
      if (!(await data.get('SELECT 1 FROM conversation_members WHERE conversation_id = ? AND user_id = ?', [conversationId, userId]))) {
        throw notFound('Conversation not found');
      }
      conditions.push('u.id <> @viewer AND NOT EXISTS (SELECT 1 FROM conversation_members cm WHERE cm.conversation_id = @conversationId AND cm.user_id = u.id)');
      params.conversationId = conversationId;
    }
    const where = conditions.length ? `WHERE ${conditions.join(' AND ')}` : '';
    // The page is read from the directory's index (users_directory); follower counts only for its rows.
    const order = `${data.sql.nocase("CASE WHEN u.name = '' THEN u.username ELSE u.name END")}, u.id`;
    const rows = await data.all<Parameters<typeof userRecord>[0]>(
      `${USER_SELECT} WHERE u.id IN (SELECT u.id FROM users u ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset) ORDER BY ${order}`,
      params,
    );
    return rows.map((r) => userRecord(r, r.id === userId));
  });

  app.get<{ Params: IdParams }>('/api/users/:id', async (request) => {
    const userId = requireUser(request);
    const user = await loadUser(ctx, pathId(request.params.id), userId);
    if (!user) throw notFound('Member not found');
    return user;
  });

  app.get<{ Params: IdParams }>('/api/users/:id/avatar-url', async (request) => {
    requireUser(request);
    const id = pathId(request.params.id);
    const row = await data.get<{ profile_picture: string | null }>('SELECT profile_picture FROM users WHERE id = ?', [id]);
    if (!row) throw notFound('Member not found');
    return { signedUrl: ctx.storage.signedGetUrl(ctx.origin(request), row.profile_picture) };
  });

  app.get<{ Params: IdParams }>('/api/users/:id/conversation', async (request, reply) => {
    const userId = requireUser(request);
    const other = pathId(request.params.id);
    if (!(await data.get('SELECT 1 FROM users WHERE id = ?', [other]))) throw notFound('Member not found');
    const found = other === userId ? null : await directConversation(ctx, userId, other);
    // A bare JSON value: the id, or the JSON text "new" (Fastify would send a plain string unquoted).
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(found ?? 'new'));
  });

  const targetOf = async (id: string | undefined, userId: number) => {
    const target = pathId(id);
    if (!(await data.get('SELECT 1 FROM users WHERE id = ?', [target]))) throw notFound('Member not found');
    if (target === userId) throw badRequest('You cannot do that to yourself');
    return target;
  };

  const followState = async (target: number, userId: number) => {
    const u = (await loadUser(ctx, target, userId))!;
    return { is_following: u.is_following, number_of_followers: u.number_of_followers };
  };

  app.post<{ Params: IdParams }>('/api/users/:id/follow', async (request) => {
    const userId = requireUser(request);
    const target = await targetOf(request.params.id, userId);
    await data.transaction(async () => {
      const info = await data.run('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
        userId,
        target,
        nowIso(ctx.now()),
      ]);
      // Following, unfollowing and following again tells the member once, as taking a love back and giving
      // it again does; a follow after a day apart is news again.
      if (info.changes > 0 && !(await toldSince(ctx, target, userId, 'follow', ctx.now() - FOLLOW_NEWS_AGAIN_AFTER_MS))) {
        const me = viewer(request);
        await notify(ctx, target, userId, 'follow', `${me.name || me.username} started following you`, { userId });
      }
    });
    return followState(target, userId);
  });

  app.post<{ Params: IdParams }>('/api/users/:id/unfollow', async (request) => {
    const userId = requireUser(request);
    const target = await targetOf(request.params.id, userId);
    await data.run('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?', [userId, target]);
    return followState(target, userId);
  });

  // Reporting a member also blocks them for the reporter: their posts and one-to-one conversations
  // leave the reporter's lists, and they can no longer message the reporter.
  app.post<{ Params: IdParams }>('/api/users/:id/report', async (request) => {
    const userId = requireUser(request);
    const target = await targetOf(request.params.id, userId);
    await data.run('INSERT INTO user_reports (reporter_id, reported_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [userId, target, nowIso(ctx.now())]);
    return { success: true };
  });
}

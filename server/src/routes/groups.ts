import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth';
import { type Ctx, type UserRow, viewer } from '../context';
import { badRequest, bodyOf, conflict, forbidden, idList, notFound, optBool, optString, pageParams, pathId, reqString } from '../http';
import { GROUP_SELECT, type GroupRow, USER_SELECT, groupRecord, requireVisibleGroup, userRecord } from '../records';
import { type Created, createOnce, withStorageNamesCounted } from '../idempotency';
import { notify } from '../notify';
import { isAllowedObjectName } from '../storage';
import { uploadUrl } from './users';

type Query = Record<string, string | undefined>;

export function groupRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { data } = ctx;

  /** The group as this member may see it: private groups only for members, invitees and administrators. */
  const loadGroup = (id: number, me: UserRow): Promise<GroupRow> => requireVisibleGroup(ctx, id, me);

  const requireManager = (group: GroupRow, me: UserRow) => {
    if (!(group.gm_accepted !== null && group.gm_admin) && !me.is_admin) {
      throw forbidden('Only administrators of this group may do that');
    }
  };

  const groupFields = async (body: Record<string, unknown>, userId: number, current: string | null) => {
    const name = reqString(body, 'name', 100).trim();
    if (name === '') throw badRequest('name is required');
    const description = optString(body, 'description', 2000)?.trim() || null;
    const cover = optString(body, 'cover_image_id', 400) || null;
    if (cover !== null && cover !== current) {
      if (!isAllowedObjectName(cover, ['covers'], userId)) throw badRequest('cover_image_id names a picture that you have not uploaded');
      await ctx.storage.requireAttachable(cover, userId, 'image', 'cover_image_id');
    }
    return { name, description, cover, isPrivate: optBool(body, 'private') };
  };

  app.get('/api/groups', async (request) => {
    const userId = requireUser(request);
    const { limit, offset } = pageParams(request.query as Query);
    const rows = await data.all<GroupRow>(
      `${GROUP_SELECT} WHERE g.deleted_at IS NULL AND (g.private = 0 OR gm.user_id IS NOT NULL OR @isAdmin = 1)
       ORDER BY ${data.sql.nocase('g.name')}, g.id LIMIT @limit OFFSET @offset`,
      { viewer: userId, isAdmin: viewer(request).is_admin, limit, offset },
    );
    const origin = ctx.origin(request);
    return rows.map((g) => groupRecord(ctx, g, origin));
  });

  app.post('/api/groups', async (request, reply) => {
    const userId = requireUser(request);
    const body = bodyOf(request);
    // The cover is uploaded again with each try of a save, under a new key.
    return createOnce(ctx, request, reply, userId, withStorageNamesCounted(body, ['cover_image_id']), () => createGroup(request, userId, body));
  });

  const createGroup = async (request: FastifyRequest, userId: number, body: Record<string, unknown>): Promise<Created> => {
    if (!viewer(request).is_admin) throw forbidden('Only administrators may create groups');
    const f = await groupFields(body, userId, null);
    const now = new Date(ctx.now()).toISOString();
    const id = await data.transaction(async () => {
      const groupId = await data.insert('INSERT INTO groups (name, description, private, cover_image_id, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
        f.name,
        f.description,
        f.isPrivate ? 1 : 0,
        f.cover,
        userId,
        now,
      ]);
      await data.run('INSERT INTO group_members (group_id, user_id, admin, invite_sent_at, invite_accepted_at) VALUES (?, ?, 1, ?, ?)', [groupId, userId, now, now]);
      return groupId;
    });
    return { status: 201, body: groupRecord(ctx, await loadGroup(id, viewer(request)), ctx.origin(request)) };
  };

  app.get('/api/groups/cover-picture/upload-url', async (request) => {
    const userId = requireUser(request);
    const managesAny = await data.get('SELECT 1 FROM group_members WHERE user_id = ? AND admin = 1 AND invite_accepted_at IS NOT NULL', [userId]);
    if (!managesAny && !viewer(request).is_admin) throw forbidden('Only group administrators may upload covers');
    return uploadUrl(ctx, ctx.origin(request), 'covers', userId, request.query as Query);
  });

  app.get('/api/groups/invitations/pending', async (request) => {
    const userId = requireUser(request);
    const rows = await data.all<GroupRow>(
      `${GROUP_SELECT} WHERE g.deleted_at IS NULL AND gm.invite_sent_at IS NOT NULL AND gm.invite_accepted_at IS NULL ORDER BY gm.invite_sent_at DESC`,
      { viewer: userId },
    );
    const origin = ctx.origin(request);
    return rows.map((g) => ({ group_id: g.id, invite_sent_at: g.gm_sent, group: groupRecord(ctx, g, origin) }));
  });

  const pendingInvitation = async (groupId: number, userId: number) => {
    const row = await data.get(
      `SELECT 1 FROM group_members gm JOIN groups g ON g.id = gm.group_id
       WHERE gm.group_id = ? AND gm.user_id = ? AND gm.invite_accepted_at IS NULL AND g.deleted_at IS NULL`,
      [groupId, userId],
    );
    if (!row) throw notFound('Invitation not found');
  };

  app.post('/api/groups/invitations/:groupId/accept', async (request) => {
    const userId = requireUser(request);
    const groupId = pathId((request.params as Query).groupId);
    await pendingInvitation(groupId, userId);
    await data.run('UPDATE group_members SET invite_accepted_at = ? WHERE group_id = ? AND user_id = ?', [new Date(ctx.now()).toISOString(), groupId, userId]);
    return groupRecord(ctx, await loadGroup(groupId, viewer(request)), ctx.origin(request));
  });

  app.post('/api/groups/invitations/:groupId/decline', async (request) => {
    const userId = requireUser(request);
    const groupId = pathId((request.params as Query).groupId);
    await pendingInvitation(groupId, userId);
    await data.run('DELETE FROM group_members WHERE group_id = ? AND user_id = ?', [groupId, userId]);
    return { success: true };
  });

  app.get('/api/groups/:id', async (request) => {
    requireUser(request);
    return groupRecord(ctx, await loadGroup(pathId((request.params as Query).id), viewer(request)), ctx.origin(request));
  });

  app.put('/api/groups/:id', async (request) => {
    const userId = requireUser(request);
    const group = await loadGroup(pathId((request.params as Query).id), viewer(request));
    requireManager(group, viewer(request));
    const f = await groupFields(bodyOf(request), userId, group.cover_image_id);
    await data.run('UPDATE groups SET name = ?, description = ?, cover_image_id = ?, private = COALESCE(?, private) WHERE id = ?', [
      f.name,
      f.description,
      f.cover,
      f.isPrivate === undefined ? null : f.isPrivate ? 1 : 0,
      group.id,
    ]);
    return groupRecord(ctx, await loadGroup(group.id, viewer(request)), ctx.origin(request));
  });

  app.delete('/api/groups/:id', async (request) => {
    requireUser(request);
    const group = await loadGroup(pathId((request.params as Query).id), viewer(request));
    if (!viewer(request).is_admin) throw forbidden('Only administrators may delete groups');
    await data.run('UPDATE groups SET deleted_at = ? WHERE id = ?', [new Date(ctx.now()).toISOString(), group.id]);
    return { success: true };
  });

  app.get('/api/groups/:id/cover-image-url', async (request) => {
    requireUser(request);
    const group = await loadGroup(pathId((request.params as Query).id), viewer(request));
    return { signedUrl: ctx.storage.signedGetUrl(ctx.origin(request), group.cover_image_id) };
  });

  app.get('/api/groups/:id/members', async (request) => {
    const userId = requireUser(request);
    const group = await loadGroup(pathId((request.params as Query).id), viewer(request));
    const rows = await data.all<Parameters<typeof userRecord>[0] & { gm_admin: number; gm_sent: string | null; gm_accepted: string | null }>(
      `SELECT gm.admin AS gm_admin, gm.invite_sent_at AS gm_sent, gm.invite_accepted_at AS gm_accepted, x.* FROM group_members gm
       JOIN (${USER_SELECT}) x ON x.id = gm.user_id
       WHERE gm.group_id = @group
       ORDER BY gm.invite_accepted_at IS NULL, gm.admin DESC, ${data.sql.nocase('x.name')}, x.id`,
      { group: group.id, viewer: userId },
    );
    return rows.map((r) => ({
      user: userRecord(r, r.id === userId),
      admin: !!r.gm_admin,
      invite_sent_at: r.gm_sent,
      invite_accepted_at: r.gm_accepted,
    }));
  });

  app.delete('/api/groups/:id/members/:userId', async (request) => {
    const userId = requireUser(request);
    const params = request.params as Query;
    const group = await loadGroup(pathId(params.id), viewer(request));
    const target = pathId(params.userId);
    // Members may leave a group themselves; removing others is for its administrators.
    if (target !== userId) requireManager(group, viewer(request));
    await data.transaction(async () => {
      const member = await data.get<{ admin: number; invite_accepted_at: string | null }>(
        'SELECT admin, invite_accepted_at FROM group_members WHERE group_id = ? AND user_id = ?',
        [group.id, target],
      );
      if (!member) throw notFound('That member is not in this group');
      // Only a group administrator can invite, edit or remove, and a group without one could never be run
      // again by its own members: its last administrator can neither leave nor be removed.
      if (member.admin && member.invite_accepted_at !== null) {
        const others = await data.value<number>(
          'SELECT COUNT(*) FROM group_members WHERE group_id = ? AND user_id <> ? AND admin = 1 AND invite_accepted_at IS NOT NULL',
          [group.id, target],
        );
        if (others === 0) throw conflict('A group must keep at least one administrator');
      }
      await data.run('DELETE FROM group_members WHERE group_id = ? AND user_id = ?', [group.id, target]);
    });
    return { success: true };
  });

  app.post('/api/groups/:id/invite', async (request) => {
    const userId = requireUser(request);
    const group = await loadGroup(pathId((request.params as Query).id), viewer(request));
    requireManager(group, viewer(request));
    const ids = idList(bodyOf(request), 'userIds');
    if (ids.length === 0) throw badRequest('userIds must name at least one member');
    const known = await data.column<number>(`SELECT id FROM users WHERE id IN (SELECT value FROM ${data.sql.ids('?', 'j')})`, [JSON.stringify(ids)]);
    if (known.length !== ids.length) throw badRequest('userIds names a member who does not exist');
    const me = viewer(request);
    const now = new Date(ctx.now()).toISOString();
    const invited = await data.transaction(async () => {
      let n = 0;
      for (const id of ids) {
        const info = await data.run('INSERT INTO group_members (group_id, user_id, admin, invited_by, invite_sent_at) VALUES (?, ?, 0, ?, ?) ON CONFLICT DO NOTHING', [
          group.id,
          id,
          userId,
          now,
        ]);
        if (info.changes > 0) {
          n++;
          await notify(ctx, id, userId, 'group_invite', `${me.name || me.username} invited you to join ${group.name}`, { groupId: group.id });
        }
      }
      return n;
    });
    return { success: true, invited };
  });
}

import type { Ctx, UserRow } from '../context';
import { type Member, canManageGroup, canRemoveFromGroup, canSeeGroup } from '../access';
import { badRequest, conflict, forbidden, notFound, nowIso, type Paging } from '../http';
import { GROUP_SELECT, type GroupRow, USER_SELECT, userRecord } from '../records';
import { notify } from '../notify';

export const GROUP_HIDDEN = 'You cannot see this group';

/** The group with the member's place in it, or undefined when there is no such group (or it was deleted). */
export async function findGroup(ctx: Ctx, id: number, me: Member): Promise<GroupRow | undefined> {
  return ctx.data.get<GroupRow>(`${GROUP_SELECT} WHERE g.id = @id AND g.deleted_at IS NULL`, { id, viewer: me.id });
}

/** The group as this member may see it (canSeeGroup), or undefined. */
export async function visibleGroup(ctx: Ctx, id: number, me: Member): Promise<GroupRow | undefined> {
  const row = await findGroup(ctx, id, me);
  return row && canSeeGroup(row, me) ? row : undefined;
}

/**
 * The group for a route that names it: 404 when there is no such group (or it was deleted), 403 when it
 * is a private group the member may not see, the same answer as the member selector gives an outsider.
 */
export async function requireVisibleGroup(ctx: Ctx, id: number, me: Member): Promise<GroupRow> {
  const row = await findGroup(ctx, id, me);
  if (!row) throw notFound('Group not found');
  if (!canSeeGroup(row, me)) throw forbidden(GROUP_HIDDEN);
  return row;
}

export function requireManager(group: GroupRow, me: Member): void {
  if (!canManageGroup(group, me)) throw forbidden('Only administrators of this group may do that');
}

/**
 * A page of the groups this member may see, by name. The condition is canSeeGroup over the member's row:
 * any row of theirs (invited or joined) shows a private group.
 */
export async function listGroups(ctx: Ctx, me: Member, { limit, offset }: Paging): Promise<GroupRow[]> {
  return ctx.data.all<GroupRow>(
    `${GROUP_SELECT} WHERE g.deleted_at IS NULL AND (g.private = 0 OR gm.user_id IS NOT NULL OR @isAdmin = 1)
     ORDER BY ${ctx.data.sql.nocase('g.name')}, g.id LIMIT @limit OFFSET @offset`,
    { viewer: me.id, isAdmin: me.is_admin, limit, offset },
  );
}

export interface GroupFields {
  name: string;
  description: string | null;
  cover: string | null;
  isPrivate: boolean | undefined;
}

/** A new group with its creator as its first administrator; answers its id. */
export async function createGroup(ctx: Ctx, creator: number, f: GroupFields): Promise<number> {
  const { data } = ctx;
  const now = nowIso(ctx.now());
  return data.transaction(async () => {
    const groupId = await data.insert('INSERT INTO groups (name, description, private, cover_image_id, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
      f.name,
      f.description,
      f.isPrivate ? 1 : 0,
      f.cover,
      creator,
      now,
    ]);
    await data.run('INSERT INTO group_members (group_id, user_id, admin, invite_sent_at, invite_accepted_at) VALUES (?, ?, 1, ?, ?)', [groupId, creator, now, now]);
    return groupId;
  });
}

/** A group keeps its privacy when the change leaves it out. */
export async function updateGroup(ctx: Ctx, groupId: number, f: GroupFields): Promise<void> {
  await ctx.data.run('UPDATE groups SET name = ?, description = ?, cover_image_id = ?, private = COALESCE(?, private) WHERE id = ?', [
    f.name,
    f.description,
    f.cover,
    f.isPrivate === undefined ? null : f.isPrivate ? 1 : 0,
    groupId,
  ]);
}

export async function deleteGroup(ctx: Ctx, groupId: number): Promise<void> {
  await ctx.data.run('UPDATE groups SET deleted_at = ? WHERE id = ?', [nowIso(ctx.now()), groupId]);
}

export async function managesAnyGroup(ctx: Ctx, userId: number): Promise<boolean> {
  return !!(await ctx.data.get('SELECT 1 FROM group_members WHERE user_id = ? AND admin = 1 AND invite_accepted_at IS NOT NULL', [userId]));
}

/** Members first, then invitees; administrators first among each. */
export async function groupMembers(ctx: Ctx, groupId: number, viewerId: number) {
  const rows = await ctx.data.all<Parameters<typeof userRecord>[0] & { gm_admin: number; gm_sent: string | null; gm_accepted: string | null }>(
    `SELECT gm.admin AS gm_admin, gm.invite_sent_at AS gm_sent, gm.invite_accepted_at AS gm_accepted, x.* FROM group_members gm
     JOIN (${USER_SELECT}) x ON x.id = gm.user_id
     WHERE gm.group_id = @group
     ORDER BY gm.invite_accepted_at IS NULL, gm.admin DESC, ${ctx.data.sql.nocase('x.name')}, x.id`,
    { group: groupId, viewer: viewerId },
  );
  return rows.map((r) => ({
    user: userRecord(r, r.id === viewerId),
    admin: !!r.gm_admin,
    invite_sent_at: r.gm_sent,
    invite_accepted_at: r.gm_accepted,
  }));
}

/** Takes a member or an invitee out of the group (canRemoveFromGroup), keeping at least one administrator. */
export async function removeFromGroup(ctx: Ctx, group: GroupRow, me: Member, target: number): Promise<void> {
  const { data } = ctx;
  if (!canRemoveFromGroup(group, me, target)) throw forbidden('Only administrators of this group may do that');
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
}

/** Invites those not yet in the group and tells each of them; answers how many were new. */
export async function inviteToGroup(ctx: Ctx, group: GroupRow, inviter: UserRow, ids: number[]): Promise<number> {
  const { data } = ctx;
  const known = await data.column<number>(`SELECT id FROM users WHERE id IN (SELECT value FROM ${data.sql.ids('?', 'j')})`, [JSON.stringify(ids)]);
  if (known.length !== ids.length) throw badRequest('userIds names a member who does not exist');
  const now = nowIso(ctx.now());
  return data.transaction(async () => {
    let n = 0;
    for (const id of ids) {
      const info = await data.run('INSERT INTO group_members (group_id, user_id, admin, invited_by, invite_sent_at) VALUES (?, ?, 0, ?, ?) ON CONFLICT DO NOTHING', [
        group.id,
        id,
        inviter.id,
        now,
      ]);
      if (info.changes > 0) {
        n++;
        await notify(ctx, id, inviter.id, 'group_invite', `${inviter.name || inviter.username} invited you to join ${group.name}`, { groupId: group.id });
      }
    }
    return n;
  });
}

export async function pendingInvitations(ctx: Ctx, userId: number): Promise<GroupRow[]> {
  return ctx.data.all<GroupRow>(
    `${GROUP_SELECT} WHERE g.deleted_at IS NULL AND gm.invite_sent_at IS NOT NULL AND gm.invite_accepted_at IS NULL ORDER BY gm.invite_sent_at DESC`,
    { viewer: userId },
  );
}

async function requirePendingInvitation(ctx: Ctx, groupId: number, userId: number): Promise<void> {
  const row = await ctx.data.get(
    `SELECT 1 FROM group_members gm JOIN groups g ON g.id = gm.group_id
     WHERE gm.group_id = ? AND gm.user_id = ? AND gm.invite_accepted_at IS NULL AND g.deleted_at IS NULL`,
    [groupId, userId],
  );
  if (!row) throw notFound('Invitation not found');
}

export async function acceptInvitation(ctx: Ctx, groupId: number, userId: number): Promise<void> {
  await requirePendingInvitation(ctx, groupId, userId);
  await ctx.data.run('UPDATE group_members SET invite_accepted_at = ? WHERE group_id = ? AND user_id = ?', [nowIso(ctx.now()), groupId, userId]);
}

export async function declineInvitation(ctx: Ctx, groupId: number, userId: number): Promise<void> {
  await requirePendingInvitation(ctx, groupId, userId);
  await ctx.data.run('DELETE FROM group_members WHERE group_id = ? AND user_id = ?', [groupId, userId]);
}

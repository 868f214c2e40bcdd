import type { Ctx, UserRow } from '../context';
import { FOLLOW_NEWS_AGAIN_AFTER_MS } from '../config';
import { badRequest, forbidden, likePattern, notFound, nowIso, type Paging } from '../http';
import { USER_SELECT, loadUser, userRecord } from '../records';
import { notify, toldSince } from '../notify';
import { GROUP_HIDDEN, visibleGroup } from './groups';
import { loadConversation } from './conversations';

export async function memberExists(ctx: Ctx, id: number): Promise<boolean> {
  return !!(await ctx.data.get('SELECT 1 FROM users WHERE id = ?', [id]));
}

export async function requireMember(ctx: Ctx, id: number): Promise<void> {
  if (!(await memberExists(ctx, id))) throw notFound('Member not found');
}

/** Another member whom the caller follows, unfollows or reports: not themselves. */
export async function requireOtherMember(ctx: Ctx, target: number, userId: number): Promise<number> {
  await requireMember(ctx, target);
  if (target === userId) throw badRequest('You cannot do that to yourself');
  return target;
}

/** Profile columns and their new values. */
export type ProfileChanges = Record<string, unknown>;

/** Column names come from the callers' fixed lists, never from the request. */
export async function updateMember(ctx: Ctx, userId: number, changes: ProfileChanges): Promise<void> {
  const keys = Object.keys(changes);
  if (keys.length === 0) return;
  await ctx.data.run(`UPDATE users SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`, { ...changes, id: userId });
}

export async function avatarOf(ctx: Ctx, id: number): Promise<string | null> {
  const row = await ctx.data.get<{ profile_picture: string | null }>('SELECT profile_picture FROM users WHERE id = ?', [id]);
  if (!row) throw notFound('Member not found');
  return row.profile_picture;
}

export interface DirectoryFilter {
  name?: string;
  search?: string;
  gender?: string;
  relationshipStatus?: string;
  /** A member matches when they follow any of these. */
  strategies?: string[];
  /** The member selector of a group: members not in it (nor invited), the caller left out. */
  notInGroupId?: number;
  /** The member selector of a conversation: members not in it, the caller left out. */
  notInConversationId?: number;
}

/** A page of the member directory, by name. */
export async function memberDirectory(ctx: Ctx, me: UserRow, filter: DirectoryFilter, { limit, offset }: Paging) {
  const { data } = ctx;
  const conditions: string[] = [];
  const params: Record<string, unknown> = { viewer: me.id, limit, offset };
  if (filter.name) {
    conditions.push(data.sql.like('u.name', '@name'));
    params.name = likePattern(filter.name.trim());
  }
  if (filter.search) {
    conditions.push(`(${data.sql.like('u.name', '@search')} OR ${data.sql.like('u.username', '@search')})`);
    params.search = likePattern(filter.search.trim());
  }
  if (filter.gender) {
    conditions.push('u.gender = @gender');
    params.gender = filter.gender;
  }
  if (filter.relationshipStatus) {
    conditions.push('u.relationship_status = @relationship');
    params.relationship = filter.relationshipStatus;
  }
  if (filter.strategies && filter.strategies.length > 0) {
    conditions.push(`EXISTS (SELECT 1 FROM ${data.sql.texts('@strategies', 's')} WHERE ${data.sql.like("(',' || u.preferred_strategies || ',')", "('%,' || s.value || ',%')")})`);
    params.strategies = JSON.stringify(filter.strategies);
  }
  if (filter.notInGroupId !== undefined) {
    // What the list leaves out would tell an outsider who belongs to, or is invited to, a private group.
    // An unknown group answers the same, so that the answer does not tell which groups exist.
    if (!(await visibleGroup(ctx, filter.notInGroupId, me))) throw forbidden(GROUP_HIDDEN);
    conditions.push('u.id <> @viewer AND NOT EXISTS (SELECT 1 FROM group_members gm WHERE gm.group_id = @groupId AND gm.user_id = u.id)');
    params.groupId = filter.notInGroupId;
  } else if (filter.notInConversationId !== undefined) {
    await loadConversation(ctx, filter.notInConversationId, me.id);
    conditions.push('u.id <> @viewer AND NOT EXISTS (SELECT 1 FROM conversation_members cm WHERE cm.conversation_id = @conversationId AND cm.user_id = u.id)');
    params.conversationId = filter.notInConversationId;
  }
  const where = conditions.length ? `WHERE ${conditions.join(' AND ')}` : '';
  // The page is read from the directory's index (users_directory); follower counts only for its rows.
  const order = `${data.sql.nocase("CASE WHEN u.name = '' THEN u.username ELSE u.name END")}, u.id`;
  const rows = await data.all<Parameters<typeof userRecord>[0]>(
    `${USER_SELECT} WHERE u.id IN (SELECT u.id FROM users u ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset) ORDER BY ${order}`,
    params,
  );
  return rows.map((r) => userRecord(r, r.id === me.id));
}

export async function followState(ctx: Ctx, target: number, userId: number) {
  const u = (await loadUser(ctx, target, userId))!;
  return { is_following: u.is_following, number_of_followers: u.number_of_followers };
}

/**
 * Following, unfollowing and following again tells the member once, as taking a love back and giving it
 * again does; a follow after a day apart is news again.
 */
export async function follow(ctx: Ctx, me: UserRow, target: number): Promise<void> {
  const { data } = ctx;
  await data.transaction(async () => {
    const info = await data.run('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [me.id, target, nowIso(ctx.now())]);
    if (info.changes > 0 && !(await toldSince(ctx, target, me.id, 'follow', ctx.now() - FOLLOW_NEWS_AGAIN_AFTER_MS))) {
      await notify(ctx, target, me.id, 'follow', `${me.name || me.username} started following you`, { userId: me.id });
    }
  });
}

export async function unfollow(ctx: Ctx, userId: number, target: number): Promise<void> {
  await ctx.data.run('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?', [userId, target]);
}

/**
 * Reporting a member also blocks them for the reporter: their posts and one-to-one conversations leave
 * the reporter's lists, and they can no longer message the reporter.
 */
export async function reportMember(ctx: Ctx, reporterId: number, target: number): Promise<void> {
  await ctx.data.run('INSERT INTO user_reports (reporter_id, reported_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [reporterId, target, nowIso(ctx.now())]);
}

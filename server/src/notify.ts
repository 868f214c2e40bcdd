import type { Ctx } from './context';
import { nowIso } from './http';

export type NotificationKind = 'reply' | 'reaction' | 'mention' | 'follow' | 'group_invite' | 'new_message' | 'conversation_reply';

const PREFERENCE: Record<NotificationKind, string> = {
  reply: 'reply_notification_enabled',
  reaction: 'react_notification_enabled',
  mention: 'mention_notification_enabled',
  follow: 'follow_notification_enabled',
  group_invite: 'group_invite_notification_enabled',
  new_message: 'conversation_reply_notification_enabled',
  conversation_reply: 'conversation_reply_notification_enabled',
};

/** The title of the push for each kind; its text is the in-app notification's message. */
export const PUSH_TITLE: Record<NotificationKind, string> = {
  reply: 'New reply',
  reaction: 'New reaction',
  mention: 'You were mentioned',
  follow: 'New follower',
  group_invite: 'Group invitation',
  new_message: 'New message',
  conversation_reply: 'New message',
};

/**
 * Adds an in-app notification unless the member switched that kind off, acts on themselves, or blocked
 * the actor; and, when the member has notifications on, a push for each device registered to them into
 * the outbox (push_outbox), whose data is what the app routes a tapped push by: `actionType` and the ids.
 * Called inside the event's transaction, so that neither is written for an event that is rolled back.
 */
export async function notify(
  ctx: Ctx,
  userId: number,
  actorId: number,
  kind: NotificationKind,
  message: string,
  data: Record<string, unknown> = {},
): Promise<boolean> {
  if (userId === actorId) return false;
  const column = PREFERENCE[kind];
  const row = await ctx.data.get<{ enabled: number; pushes: number; blocked: number }>(
    `SELECT u.${column} AS enabled, u.notifications_enabled AS pushes,
       EXISTS (SELECT 1 FROM user_reports ur WHERE ur.reporter_id = u.id AND ur.reported_id = ?) AS blocked
     FROM users u WHERE u.id = ?`,
    [actorId, userId],
  );
  if (!row || !row.enabled || row.blocked) return false;
  const payload = JSON.stringify({ actionType: kind, ...data });
  const at = nowIso(ctx.now());
  const notificationId = await ctx.data.insert(
    'INSERT INTO notifications (user_id, actor_id, type, message, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [userId, actorId, kind, message, payload, at],
  );
  if (row.pushes) {
    await ctx.data.run(
      `INSERT INTO push_outbox (user_id, device_id, notification_id, title, body, data, created_at)
       SELECT user_id, device_id, CAST(? AS INTEGER), ?, ?, ?, ? FROM devices WHERE user_id = ? ORDER BY device_id`,
      [notificationId, PUSH_TITLE[kind], message, payload, at, userId],
    );
  }
  return true;
}

/** Whether the member was told of this kind of act by this actor since the time given (ms). */
export async function toldSince(ctx: Ctx, userId: number, actorId: number, kind: NotificationKind, since: number): Promise<boolean> {
  return !!(await ctx.data.get('SELECT 1 FROM notifications WHERE user_id = ? AND actor_id = ? AND type = ? AND created_at > ? LIMIT 1', [
    userId,
    actorId,
    kind,
    new Date(since).toISOString(),
  ]));
}

const MENTION = /\{@([^:}]+):([^}]+)\}/g;

/** Member ids named by mention tokens ("{@id:name}") in a text. */
export function mentionedIds(text: string): number[] {
  const ids = new Set<number>();
  for (const m of text.matchAll(MENTION)) {
    const id = Number(m[1]);
    if (Number.isSafeInteger(id) && id > 0) ids.add(id);
  }
  return [...ids];
}

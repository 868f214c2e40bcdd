import type { Ctx } from './context';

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

/**
 * Adds an in-app notification unless the member switched that kind off, acts on themselves,
 * or blocked the actor. Push delivery would hang off the same row; this backend stores no push service.
 */
export function notify(
  ctx: Ctx,
  userId: number,
  actorId: number,
  kind: NotificationKind,
  message: string,
  data: Record<string, unknown> = {},
): boolean {
  if (userId === actorId) return false;
  const column = PREFERENCE[kind];
  const row = ctx.db
    .prepare(
      `SELECT u.${column} AS enabled,
         EXISTS (SELECT 1 FROM user_reports ur WHERE ur.reporter_id = u.id AND ur.reported_id = ?) AS blocked
       FROM users u WHERE u.id = ?`,
    )
    .get(actorId, userId) as { enabled: number; blocked: number } | undefined;
  if (!row || !row.enabled || row.blocked) return false;
  ctx.db
    .prepare('INSERT INTO notifications (user_id, actor_id, type, message, data, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, actorId, kind, message, JSON.stringify({ actionType: kind, ...data }), new Date(ctx.now()).toISOString());
  return true;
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

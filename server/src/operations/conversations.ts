import type { Ctx, UserRow } from '../context';
import { badRequest, forbidden, notFound, nowIso, type Paging } from '../http';
import { type ConversationRow, type MessageRow } from '../records';
import { notify } from '../notify';
import { messagePlaces } from '../pagePlaces';

/** The one-to-one conversation of two members, if they have one. */
export async function directConversation(ctx: Ctx, a: number, b: number): Promise<number | null> {
  const row = await ctx.data.get<{ id: number }>(
    `SELECT c.id FROM conversations c
     JOIN conversation_members x ON x.conversation_id = c.id AND x.user_id = ?
     JOIN conversation_members y ON y.conversation_id = c.id AND y.user_id = ?
     WHERE c.is_direct = 1 ORDER BY c.id LIMIT 1`,
    [a, b],
  );
  return row ? row.id : null;
}

/** Of these members, the ones who blocked (reported) the given member. */
export async function blockersAmong(ctx: Ctx, memberId: number, others: number[]): Promise<number[]> {
  if (others.length === 0) return [];
  return ctx.data.column<number>(`SELECT reporter_id FROM user_reports WHERE reported_id = ? AND reporter_id IN (SELECT value FROM ${ctx.data.sql.ids('?', 'j')})`, [
    memberId,
    JSON.stringify(others),
  ]);
}

/** A conversation is seen by its members only; to anyone else it does not exist. */
export async function loadConversation(ctx: Ctx, id: number, userId: number): Promise<ConversationRow> {
  const row = await ctx.data.get<ConversationRow>(
    'SELECT c.* FROM conversations c JOIN conversation_members cm ON cm.conversation_id = c.id AND cm.user_id = ? WHERE c.id = ?',
    [userId, id],
  );
  if (!row) throw notFound('Conversation not found');
  return row;
}

/** The member's conversations, latest activity first; one-to-one conversations with a member they blocked stay out. */
export async function listConversations(ctx: Ctx, userId: number, { limit, offset }: Paging): Promise<ConversationRow[]> {
  return ctx.data.all<ConversationRow>(
    `SELECT c.* FROM conversations c JOIN conversation_members me ON me.conversation_id = c.id AND me.user_id = @viewer
     WHERE NOT (c.is_direct = 1 AND EXISTS (
       SELECT 1 FROM conversation_members o JOIN user_reports ur ON ur.reported_id = o.user_id AND ur.reporter_id = @viewer
       WHERE o.conversation_id = c.id AND o.user_id <> @viewer))
     ORDER BY c.last_activity_at DESC, c.id DESC LIMIT @limit OFFSET @offset`,
    { viewer: userId, limit, offset },
  );
}

/** A named conversation of the creator and the members named; a member who blocked the creator cannot be brought in. */
export async function createConversation(ctx: Ctx, creator: number, name: string, ids: number[]): Promise<number> {
  const { data } = ctx;
  const known = (await data.get<{ n: number }>(`SELECT COUNT(*) AS n FROM users WHERE id IN (SELECT value FROM ${data.sql.ids('?', 'j')})`, [JSON.stringify(ids)]))!;
  if (known.n !== ids.length) throw badRequest('userIds names a member who does not exist');
  if ((await blockersAmong(ctx, creator, ids)).length > 0) throw forbidden('A member you named does not accept messages from you');
  const now = nowIso(ctx.now());
  return data.transaction(async () => {
    const conversationId = await data.insert('INSERT INTO conversations (name, is_direct, created_by, created_at, last_activity_at) VALUES (?, 0, ?, ?, ?)', [
      name,
      creator,
      now,
      now,
    ]);
    for (const member of [creator, ...ids]) {
      await data.run('INSERT INTO conversation_members (conversation_id, user_id, joined_at) VALUES (?, ?, ?)', [conversationId, member, now]);
    }
    return conversationId;
  });
}

/** A page of a conversation's messages: page 1 holds the newest, each later page the next older ones. */
export async function conversationMessages(ctx: Ctx, conversationId: number, paging: Paging): Promise<MessageRow[]> {
  const places = await messagePlaces(ctx.data, conversationId, paging);
  return ctx.data.all<MessageRow>(
    `SELECT m.*, u.name AS author_name FROM messages m JOIN users u ON u.id = m.author_id
     WHERE m.conversation_id = ? AND m.place BETWEEN ? AND ? ORDER BY m.place DESC`,
    [conversationId, places.first, places.last],
  );
}

export interface NewMessage {
  text: string;
  media: Record<'image_id' | 'video_id' | 'audio_id', string | null>;
}

/** Where a message goes: a conversation by id, or "new" with the member a one-to-one conversation is with. */
export type MessageTarget = { conversationId: number } | { withMember: number | null };

/**
 * Sends a message into a conversation of the sender's, or the first one of a one-to-one conversation,
 * which it creates unless the two already have one; answers the stored message.
 */
export async function sendMessage(ctx: Ctx, sender: UserRow, target: MessageTarget, message: NewMessage): Promise<MessageRow> {
  const { data } = ctx;
  const userId = sender.id;
  let knownId: number | null = null;
  let otherId: number | null = null;
  let recipients: number[];
  if ('withMember' in target) {
    otherId = target.withMember;
    if (otherId === null) throw badRequest('userId is required to start a conversation');
    if (otherId === userId) throw badRequest('You cannot start a conversation with yourself');
    if (!(await data.get('SELECT 1 FROM users WHERE id = ?', [otherId]))) throw badRequest('userId names a member who does not exist');
    recipients = [otherId];
  } else {
    const row = await loadConversation(ctx, target.conversationId, userId);
    knownId = row.id;
    recipients = await data.column<number>('SELECT user_id FROM conversation_members WHERE conversation_id = ? AND user_id <> ?', [row.id, userId]);
  }
  // One-to-one or named: nobody writes into a conversation whose other members all blocked them.
  // Where some still accept the messages, they go on; notify() tells only those.
  if (recipients.length > 0 && (await blockersAmong(ctx, userId, recipients)).length === recipients.length) {
    throw forbidden(recipients.length === 1 ? 'This member does not accept messages from you' : 'The members of this conversation do not accept messages from you');
  }

  const now = nowIso(ctx.now());
  const senderName = sender.name || sender.username;
  // The transaction may run more than once (PostgreSQL tries it again after meeting another's
  // writes), so what it finds or makes stays inside it. The one-to-one conversation is looked up
  // inside too: two first messages between the same pair at once make one conversation, not two.
  const messageId = await data.transaction(async () => {
    let created = false;
    let conversationId = knownId ?? (otherId === null ? null : await directConversation(ctx, userId, otherId));
    if (conversationId === null) {
      conversationId = await data.insert('INSERT INTO conversations (name, is_direct, created_by, created_at, last_activity_at) VALUES (?, 1, ?, ?, ?)', [
        '',
        userId,
        now,
        now,
      ]);
      const add = 'INSERT INTO conversation_members (conversation_id, user_id, joined_at) VALUES (?, ?, ?)';
      await data.run(add, [conversationId, userId, now]);
      await data.run(add, [conversationId, otherId, now]);
      created = true;
    }
    const id = await data.insert(
      'INSERT INTO messages (conversation_id, author_id, message, image_id, video_id, audio_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [conversationId, userId, message.text, message.media.image_id, message.media.video_id, message.media.audio_id, now],
    );
    await data.run('UPDATE conversations SET last_activity_at = ? WHERE id = ?', [now, conversationId]);
    const recipients = await data.column<number>('SELECT user_id FROM conversation_members WHERE conversation_id = ? AND user_id <> ?', [conversationId, userId]);
    for (const recipient of recipients) {
      await notify(ctx, recipient, userId, created ? 'new_message' : 'conversation_reply', `${senderName} sent you a message`, { conversationId });
    }
    return id;
  });
  return (await data.get<MessageRow>('SELECT m.*, u.name AS author_name FROM messages m JOIN users u ON u.id = m.author_id WHERE m.id = ?', [messageId]))!;
}

/** A message of one of the member's conversations. */
export async function loadMessage(ctx: Ctx, id: number, userId: number): Promise<MessageRow> {
  const m = await ctx.data.get<MessageRow>(
    'SELECT m.* FROM messages m JOIN conversation_members cm ON cm.conversation_id = m.conversation_id AND cm.user_id = ? WHERE m.id = ?',
    [userId, id],
  );
  if (!m) throw notFound('Message not found');
  return m;
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth';
import { type Ctx, viewer } from '../context';
import { badRequest, bodyOf, forbidden, idList, notFound, optId, optString, pageParams, pathId, reqString } from '../http';
import { type ConversationRow, type MessageRow, conversationRecords, messageRecord } from '../records';
import { type Created, createOnce, withStorageNamesCounted } from '../idempotency';
import { notify } from '../notify';
import { isAllowedObjectName } from '../storage';
import { directConversation } from './users';
import { messagePlaces } from '../pagePlaces';

type Query = Record<string, string | undefined>;

const MEDIA_KIND = { image_id: 'image', video_id: 'video', audio_id: 'audio' } as const;

/** Of these members, the ones who blocked (reported) the given member. */
async function blockersAmong(ctx: Ctx, memberId: number, others: number[]): Promise<number[]> {
  if (others.length === 0) return [];
  return ctx.data.column<number>(`SELECT reporter_id FROM user_reports WHERE reported_id = ? AND reporter_id IN (SELECT value FROM ${ctx.data.sql.ids('?', 'j')})`, [
    memberId,
    JSON.stringify(others),
  ]);
}

export function conversationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { data } = ctx;

  const loadConversation = async (id: number, userId: number): Promise<ConversationRow> => {
    const row = await data.get<ConversationRow>(
      'SELECT c.* FROM conversations c JOIN conversation_members cm ON cm.conversation_id = c.id AND cm.user_id = ? WHERE c.id = ?',
      [userId, id],
    );
    if (!row) throw notFound('Conversation not found');
    return row;
  };

  app.get('/api/conversations', async (request) => {
    const userId = requireUser(request);
    const { limit, offset } = pageParams(request.query as Query);
    // One-to-one conversations with a member the viewer blocked stay out of the inbox.
    const rows = await data.all<ConversationRow>(
      `SELECT c.* FROM conversations c JOIN conversation_members me ON me.conversation_id = c.id AND me.user_id = @viewer
       WHERE NOT (c.is_direct = 1 AND EXISTS (
         SELECT 1 FROM conversation_members o JOIN user_reports ur ON ur.reported_id = o.user_id AND ur.reporter_id = @viewer
         WHERE o.conversation_id = c.id AND o.user_id <> @viewer))
       ORDER BY c.last_activity_at DESC, c.id DESC LIMIT @limit OFFSET @offset`,
      { viewer: userId, limit, offset },
    );
    return conversationRecords(ctx, rows, userId, ctx.origin(request));
  });

  app.post('/api/conversations', async (request, reply) => {
    const userId = requireUser(request);
    const body = bodyOf(request);
    return createOnce(ctx, request, reply, userId, body, () => createConversation(request, userId, body));
  });

  const createConversation = async (request: FastifyRequest, userId: number, body: Record<string, unknown>): Promise<Created> => {
    const name = reqString(body, 'name', 100).trim();
    if (name === '') throw badRequest('name is required');
    const ids = idList(body, 'userIds', 100).filter((id) => id !== userId);
    if (ids.length === 0) throw badRequest('userIds must name at least one other member');
    const known = (await data.get<{ n: number }>(`SELECT COUNT(*) AS n FROM users WHERE id IN (SELECT value FROM ${data.sql.ids('?', 'j')})`, [JSON.stringify(ids)]))!;
    if (known.n !== ids.length) throw badRequest('userIds names a member who does not exist');
    // A member who was blocked cannot bring the blocker into a conversation with them.
    if ((await blockersAmong(ctx, userId, ids)).length > 0) throw forbidden('A member you named does not accept messages from you');
    const now = new Date(ctx.now()).toISOString();
    const id = await data.transaction(async () => {
      const conversationId = await data.insert('INSERT INTO conversations (name, is_direct, created_by, created_at, last_activity_at) VALUES (?, 0, ?, ?, ?)', [
        name,
        userId,
        now,
        now,
      ]);
      for (const member of [userId, ...ids]) {
        await data.run('INSERT INTO conversation_members (conversation_id, user_id, joined_at) VALUES (?, ?, ?)', [conversationId, member, now]);
      }
      return conversationId;
    });
    return { status: 201, body: (await conversationRecords(ctx, [await loadConversation(id, userId)], userId, ctx.origin(request)))[0] };
  };

  app.get('/api/conversations/:id', async (request) => {
    const userId = requireUser(request);
    const row = await loadConversation(pathId((request.params as Query).id), userId);
    return (await conversationRecords(ctx, [row], userId, ctx.origin(request)))[0];
  });

  app.get('/api/conversations/:id/messages', async (request) => {
    const userId = requireUser(request);
    const row = await loadConversation(pathId((request.params as Query).id), userId);
    // Page 1 holds the newest messages, each later page the next older ones.
    const places = await messagePlaces(data, row.id, pageParams(request.query as Query));
    const rows = await data.all<MessageRow>(
      `SELECT m.*, u.name AS author_name FROM messages m JOIN users u ON u.id = m.author_id
       WHERE m.conversation_id = ? AND m.place BETWEEN ? AND ? ORDER BY m.place DESC`,
      [row.id, places.first, places.last],
    );
    const origin = ctx.origin(request);
    return rows.map((m) => messageRecord(ctx, m, origin));
  });

  app.post('/api/conversations/:id/messages', async (request, reply) => {
    const userId = requireUser(request);
    const body = bodyOf(request);
    // The local file addresses say nothing about what is sent, and the names change with each upload.
    const what = withStorageNamesCounted(body, ['image_id', 'video_id', 'audio_id']);
    for (const key of ['image_url', 'video_url', 'audio_url']) delete what[key];
    return createOnce(ctx, request, reply, userId, what, () => createMessage(request, userId, body));
  });

  // A message into a conversation, or the first one of a one-to-one conversation that it creates.
  const createMessage = async (request: FastifyRequest, userId: number, body: Record<string, unknown>): Promise<Created> => {
    const rawId = (request.params as Query).id;
    const text = optString(body, 'message', 10000) ?? '';
    const media: Record<'image_id' | 'video_id' | 'audio_id', string | null> = { image_id: null, video_id: null, audio_id: null };
    for (const key of ['image_id', 'video_id', 'audio_id'] as const) {
      const name = optString(body, key, 400) ?? '';
      if (name === '') continue;
      if (!isAllowedObjectName(name, ['messages'], userId)) throw badRequest(`${key} names a file that you have not uploaded`);
      await ctx.storage.requireAttachable(name, userId, MEDIA_KIND[key], key);
      media[key] = name;
    }
    // The *_url fields carry the sender's local file addresses; the stored names are what counts.
    for (const key of ['image_url', 'video_url', 'audio_url']) optString(body, key, 5000);
    if (text.trim() === '' && !media.image_id && !media.video_id && !media.audio_id) throw badRequest('A message needs a text or a file');

    let conversationId: number | null = null;
    let otherId: number | null = null;
    let recipients: number[];
    if (rawId === 'new') {
      otherId = optId(body, 'userId');
      if (otherId === null) throw badRequest('userId is required to start a conversation');
      if (otherId === userId) throw badRequest('You cannot start a conversation with yourself');
      if (!(await data.get('SELECT 1 FROM users WHERE id = ?', [otherId]))) throw badRequest('userId names a member who does not exist');
      conversationId = await directConversation(ctx, userId, otherId);
      recipients = [otherId];
    } else {
      const row = await loadConversation(pathId(rawId), userId);
      conversationId = row.id;
      recipients = await data.column<number>('SELECT user_id FROM conversation_members WHERE conversation_id = ? AND user_id <> ?', [row.id, userId]);
    }
    // One-to-one or named: nobody writes into a conversation whose other members all blocked them.
    // Where some still accept the messages, they go on; notify() tells only those.
    if (recipients.length > 0 && (await blockersAmong(ctx, userId, recipients)).length === recipients.length) {
      throw forbidden(recipients.length === 1 ? 'This member does not accept messages from you' : 'The members of this conversation do not accept messages from you');
    }

    const now = new Date(ctx.now()).toISOString();
    const me = viewer(request);
    const senderName = me.name || me.username;
    const messageId = await data.transaction(async () => {
      let created = false;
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
        [conversationId, userId, text, media.image_id, media.video_id, media.audio_id, now],
      );
      await data.run('UPDATE conversations SET last_activity_at = ? WHERE id = ?', [now, conversationId]);
      const recipients = await data.column<number>('SELECT user_id FROM conversation_members WHERE conversation_id = ? AND user_id <> ?', [conversationId, userId]);
      for (const recipient of recipients) {
        await notify(ctx, recipient, userId, created ? 'new_message' : 'conversation_reply', `${senderName} sent you a message`, { conversationId });
      }
      return id;
    });
    const stored = (await data.get<MessageRow>('SELECT m.*, u.name AS author_name FROM messages m JOIN users u ON u.id = m.author_id WHERE m.id = ?', [messageId]))!;
    return { status: 201, body: messageRecord(ctx, stored, ctx.origin(request)) };
  };

  app.get('/api/messages/:id/signed-url', async (request) => {
    const userId = requireUser(request);
    const m = await data.get<MessageRow>(
      'SELECT m.* FROM messages m JOIN conversation_members cm ON cm.conversation_id = m.conversation_id AND cm.user_id = ? WHERE m.id = ?',
      [userId, pathId((request.params as Query).id)],
    );
    if (!m) throw notFound('Message not found');
    const name = m.image_id ?? m.video_id ?? m.audio_id;
    if (!name) throw notFound('This message has no file');
    return { url: ctx.storage.signedGetUrl(ctx.origin(request), name) };
  });
}

/*
 * Registers the HTTP routes for conversations and their messages on a Fastify instance. Each
 * handler takes the caller's id from requireUser, passes it with the checked input to the
 * operations, and turns the rows into answers with conversationRecords or messageRecord. The two
 * POST routes run their work as a callback of createOnce, which receives the status and body
 * instead of the handler sending them. Sending a message goes through readMessage first, which
 * settles the text and the attached files before sendMessage is called.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { type Ctx, viewer } from '../context';
import { type IdParams, type PageQuery, badRequest, bodyOf, idList, notFound, optId, optString, pageParams, pathId, reqString } from '../http';
import { conversationRecords, messageRecord } from '../records';
import { createOnce, withStorageNamesCounted } from '../idempotency';
import { isAllowedObjectName } from '../storage';
import {
  type NewMessage,
  conversationMessages,
  createConversation,
  listConversations,
  loadConversation,
  loadMessage,
  sendMessage,
} from '../operations/conversations';

/**
 * The kind of file that requireAttachable is told to expect for each field of a message.
 */
const MEDIA_KIND = { image_id: 'image', video_id: 'video', audio_id: 'audio' } as const;

export function conversationRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: PageQuery }>('/api/conversations', async (request) => {
    const userId = requireUser(request);
    const rows = await listConversations(ctx, userId, pageParams(request.query));
    return conversationRecords(ctx, rows, userId, ctx.origin(request));
  });

  app.post('/api/conversations', async (request, reply) => {
    const userId = requireUser(request);
    const body = bodyOf(request);
    return createOnce(ctx, request, reply, userId, body, async () => {
      const name = reqString(body, 'name', 100).trim();
      if (name === '') throw badRequest('name is required');
      // The creator's own id is dropped before the count: user 7 sending [7, 9] leaves [9], while
      // [7] alone leaves nothing and is refused.
      const ids = idList(body, 'userIds', 100).filter((id) => id !== userId);
      if (ids.length === 0) throw badRequest('userIds must name at least one other member');
      const id = await createConversation(ctx, userId, name, ids);
      // conversationRecords gives one record per row in the same order, so a list of one row has
      // its record at index 0.
      return { status: 201, body: (await conversationRecords(ctx, [await loadConversation(ctx, id, userId)], userId, ctx.origin(request)))[0] };
    });
  });

  app.get<{ Params: IdParams }>('/api/conversations/:id', async (request) => {
    const userId = requireUser(request);
    const row = await loadConversation(ctx, pathId(request.params.id), userId);
    return (await conversationRecords(ctx, [row], userId, ctx.origin(request)))[0];
  });

  app.get<{ Params: IdParams; Querystring: PageQuery }>('/api/conversations/:id/messages', async (request) => {
    const userId = requireUser(request);
    // conversationMessages is not told who is asking, so the conversation has to be loaded for
    // this user first.
    const row = await loadConversation(ctx, pathId(request.params.id), userId);
    const rows = await conversationMessages(ctx, row.id, pageParams(request.query));
    const origin = ctx.origin(request);
    return rows.map((m) => messageRecord(ctx, m, origin));
  });

  app.post<{ Params: IdParams }>('/api/conversations/:id/messages', async (request, reply) => {
    const userId = requireUser(request);
    const body = bodyOf(request);
    // The local file addresses say nothing about what is sent, and the names change with each upload.
    const what = withStorageNamesCounted(body, ['image_id', 'video_id', 'audio_id']);
    for (const key of ['image_url', 'video_url', 'audio_url']) delete what[key];
    return createOnce(ctx, request, reply, userId, what, async () => {
      // readMessage is a const assigned further down; that works because a handler runs only after
      // conversationRoutes has finished.
      const message = await readMessage(body, userId);
      const rawId = request.params.id;
      // The word new has to be tested before pathId, because it stands in the place of an id and
      // selects the member named by userId in the body.
      const target = rawId === 'new' ? { withMember: optId(body, 'userId') } : { conversationId: pathId(rawId) };
      const stored = await sendMessage(ctx, viewer(request), target, message);
      return { status: 201, body: messageRecord(ctx, stored, ctx.origin(request)) };
    });
  });

  // A message into a conversation, or the first one of a one-to-one conversation that it creates.
  const readMessage = async (body: Record<string, unknown>, userId: number): Promise<NewMessage> => {
    const text = optString(body, 'message', 10000) ?? '';
    const media: NewMessage['media'] = { image_id: null, video_id: null, audio_id: null };
    for (const key of ['image_id', 'video_id', 'audio_id'] as const) {
      const name = optString(body, key, 400) ?? '';
      // An empty name counts as no file, so the field stays null and storage is not asked.
      if (name === '') continue;
      if (!isAllowedObjectName(name, ['messages'], userId)) throw badRequest(`${key} names a file that you have not uploaded`);
      await ctx.storage.requireAttachable(name, userId, MEDIA_KIND[key], key);
      media[key] = name;
    }
    // The *_url fields carry the sender's local file addresses; the stored names are what counts.
    for (const key of ['image_url', 'video_url', 'audio_url']) optString(body, key, 5000);
    // The trim serves this test alone: two spaces without a file are refused, but with an image
    // they are kept as the text.
    if (text.trim() === '' && !media.image_id && !media.video_id && !media.audio_id) throw badRequest('A message needs a text or a file');
    return { text, media };
  };

  app.get<{ Params: IdParams }>('/api/messages/:id/signed-url', async (request) => {
    const userId = requireUser(request);
    const m = await loadMessage(ctx, pathId(request.params.id), userId);
    // One address is given even if several files are attached, image before video before audio;
    // messageRecord gives all three.
    const name = m.image_id ?? m.video_id ?? m.audio_id;
    if (!name) throw notFound('This message has no file');
    return { url: ctx.storage.signedGetUrl(ctx.origin(request), name) };
  });
}

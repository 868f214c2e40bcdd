import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { IDEMPOTENCY_KEY_TTL_MS } from './config';
import type { Ctx } from './context';
import { HttpError, badRequest } from './http';

/** What a creating request answers: its status and its body. */
export interface Created {
  status: number;
  body: unknown;
}

/**
 * The Idempotency-Key of a request, or null without one. The header is a string of structured fields
 * ("…", as the IETF draft writes it); a bare value, as most clients send it, is taken as it stands.
 */
function keyOf(request: FastifyRequest): string | null {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return null;
  let key = (Array.isArray(header) ? header[0] : header).trim();
  if (key.length >= 2 && key.startsWith('"') && key.endsWith('"')) key = key.slice(1, -1);
  if (!/^[\x21-\x7e]{1,255}$/.test(key)) throw badRequest('Idempotency-Key must be 1 to 255 visible ASCII characters');
  return key;
}

/**
 * A body as it counts for telling one request from another: the storage names it attaches count only as
 * how many there are, since a send tried again after a lost answer uploads its files again under new names.
 */
export function withStorageNamesCounted(body: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const counted: Record<string, unknown> = { ...body };
  for (const field of fields) {
    const value = body[field];
    if (Array.isArray(value)) counted[field] = value.filter((v) => v !== '').length;
    else if (typeof value === 'string') counted[field] = value === '' ? 0 : 1;
  }
  return counted;
}

/**
 * Creates once per key. A request with an Idempotency-Key that the member sent before, within a day,
 * is answered with the first answer again and creates nothing (a send tried again after its answer was
 * lost, or sent twice at once); the same key with another request is refused with 422. `create` runs in
 * the transaction that stores the key, so that what it creates and the key that stands for it are stored
 * together or not at all. A refused request stores no key.
 */
export async function createOnce(
  ctx: Ctx,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  what: Record<string, unknown>,
  create: () => Promise<Created>,
): Promise<FastifyReply> {
  const key = keyOf(request);
  if (key === null) {
    const created = await create();
    return reply.status(created.status).send(created.body);
  }
  const fingerprint = crypto
    .createHash('sha256')
    .update(`${request.method} ${request.url.split('?')[0]}\n${JSON.stringify(what)}`)
    .digest('hex');
  const { data } = ctx;
  const answer = await data.transaction(async () => {
    const now = ctx.now();
    await data.run('DELETE FROM idempotency_keys WHERE created_at <= ?', [now - IDEMPOTENCY_KEY_TTL_MS]);
    const held = await data.get<{ fingerprint: string; status: number; body: string }>(
      'SELECT fingerprint, status, body FROM idempotency_keys WHERE user_id = ? AND key = ?',
      [userId, key],
    );
    if (held) {
      if (held.fingerprint !== fingerprint) throw new HttpError(422, 'This Idempotency-Key was already used for another request');
      return { ...held, replayed: true };
    }
    const created = await create();
    const body = JSON.stringify(created.body);
    await data.run('INSERT INTO idempotency_keys (user_id, key, fingerprint, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
      userId,
      key,
      fingerprint,
      created.status,
      body,
      now,
    ]);
    return { status: created.status, body, replayed: false };
  });
  if (answer.replayed) reply.header('idempotent-replayed', 'true');
  return reply.status(answer.status).type('application/json; charset=utf-8').send(answer.body);
}

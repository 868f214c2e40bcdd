import type { FastifyRequest } from 'fastify';
import type { DB } from './db';
import type { Storage } from './storage';
import type { Tokens } from './auth';

export interface Ctx {
  db: DB;
  storage: Storage;
  tokens: Tokens;
  now: () => number;
  /** The origin that absolute URLs handed to the client start with. */
  origin: (request: FastifyRequest) => string;
}

export interface UserRow {
  id: number;
  email: string;
  username: string;
  name: string;
  is_admin: number;
  profile_picture: string | null;
  profile_tag: string | null;
  gender: string | null;
  relationship_status: string | null;
  preferred_strategies: string | null;
  notifications_enabled: number;
  reply_notification_enabled: number;
  react_notification_enabled: number;
  mention_notification_enabled: number;
  follow_notification_enabled: number;
  group_invite_notification_enabled: number;
  conversation_reply_notification_enabled: number;
  created_at: string;
}

export function viewer(ctx: Ctx, userId: number): UserRow {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow;
}

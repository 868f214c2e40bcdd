import type { FastifyRequest } from 'fastify';
import type { Data } from './data';
import type { Storage } from './storage';
import type { Tokens } from './auth';
import { HttpError } from './http';

export interface Ctx {
  data: Data;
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

/** The columns of UserRow, for reading a member with the access token. */
export const USER_ROW_COLUMNS = [
  'id', 'email', 'username', 'name', 'is_admin', 'profile_picture', 'profile_tag', 'gender', 'relationship_status',
  'preferred_strategies', 'notifications_enabled', 'reply_notification_enabled', 'react_notification_enabled',
  'mention_notification_enabled', 'follow_notification_enabled', 'group_invite_notification_enabled',
  'conversation_reply_notification_enabled', 'created_at',
] as const;

/**
 * The signed-in member as the request's access token found them. Read once per request, with the token:
 * a handler that changes the member reads them again itself (loadUser) instead of through this.
 */
export function viewer(request: FastifyRequest): UserRow {
  if (!request.viewer) throw new HttpError(401, 'Not signed in');
  return request.viewer;
}

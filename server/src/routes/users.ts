/*
 * Serves the member endpoints: the caller's own profile and preferences, the directory, other
 * members' profiles and pictures, and following or reporting. Changes to the own profile are
 * collected in an object, passed once to updateMember, and answered with a freshly loaded user.
 * Routes that act on another member resolve the id in the path first, through requireMember or
 * requireOtherMember, before the operation runs.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth';
import { type Ctx, viewer } from '../context';
import { GENDER_OPTIONS, RELATIONSHIP_OPTIONS, STRATEGY_OPTIONS } from '../config';
import { type IdParams, type PageQuery, badRequest, bodyOf, notFound, optBool, optString, pageParams, pathId, parseId } from '../http';
import { PREFERENCE_KEYS, loadUser } from '../records';
import { directConversation } from '../operations/conversations';
import { type PictureUploadQuery, pictureUploadUrl } from '../operations/uploads';
import {
  type DirectoryFilter,
  type ProfileChanges,
  avatarOf,
  follow,
  followState,
  memberDirectory,
  reportMember,
  requireMember,
  requireOtherMember,
  unfollow,
  updateMember,
} from '../operations/users';
import { isAllowedObjectName } from '../storage';

/**
 * Feeds both the query type below and the length check in readDirectoryFilter. A key added here is
 * accepted and measured, but has no effect until readDirectoryFilter also copies it into the
 * filter.
 */
const DIRECTORY_FILTERS = ['name', 'search', 'gender', 'relationship_status', 'preferred_strategies', 'notInGroupId', 'notInConversationId'] as const;
type DirectoryQuery = PageQuery & Partial<Record<(typeof DIRECTORY_FILTERS)[number], string>>;

/**
 * Blank entries are dropped, so "a, ,b" gives a and b, and a text of only commas and spaces gives
 * an empty list.
 */
function splitStrategies(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** The directory's filters as the query names them; the texts are checked for length first, then read. */
function readDirectoryFilter(query: DirectoryQuery): DirectoryFilter {
  for (const key of DIRECTORY_FILTERS) {
    // A missing filter counts as length 0, and exactly 500 characters still pass.
    if ((query[key]?.length ?? 0) > 500) throw badRequest(`${key} is too long`);
  }
  // An absent or empty preferred_strategies leaves strategies undefined, while "," is a non-empty
  // text and yields an empty list.
  const filter: DirectoryFilter = {
    name: query.name,
    search: query.search,
    gender: query.gender,
    relationshipStatus: query.relationship_status,
    strategies: query.preferred_strategies ? splitStrategies(query.preferred_strategies) : undefined,
  };
  // One selector at a time: a group's leaves out the conversation's.
  if (query.notInGroupId) filter.notInGroupId = parseId(query.notInGroupId, 'notInGroupId');
  else if (query.notInConversationId) filter.notInConversationId = parseId(query.notInConversationId, 'notInConversationId');
  return filter;
}

export function userRoutes(app: FastifyInstance, ctx: Ctx): void {

  app.get('/api/users/me', async (request) => {
    const userId = requireUser(request);
    // The first id names the member to load and the second the one who is looking; here they are
    // the same.
    return loadUser(ctx, userId, userId);
  });

  app.put('/api/users/me', async (request) => {
    const userId = requireUser(request);
    const body = bodyOf(request);
    const me = viewer(request);
    // Three cases are kept apart for the text fields: a field left out stays undefined and is not
    // touched, an empty text clears the column to null, and other text is checked and stored. As
    // updateMember runs only at the end, one bad field means that none of the changes reach it.
    const changes: ProfileChanges = {};
    const gender = optString(body, 'gender', 50);
    if (gender !== undefined) {
      if (gender !== '' && !GENDER_OPTIONS.includes(gender)) throw badRequest(`gender must be one of ${GENDER_OPTIONS.join(', ')}`);
      changes.gender = gender || null;
    }
    const relationship = optString(body, 'relationship_status', 50);
    if (relationship !== undefined) {
      if (relationship !== '' && !RELATIONSHIP_OPTIONS.includes(relationship)) throw badRequest('relationship_status is not one of the offered values');
      changes.relationship_status = relationship || null;
    }
    const strategies = optString(body, 'preferred_strategies', 500);
    if (strategies !== undefined) {
      const list = splitStrategies(strategies);
      // The list holds no empty strings, so a found unknown strategy is truthy and the plain test
      // below is enough.
      const unknown = list.find((s) => !STRATEGY_OPTIONS.includes(s));
      if (unknown) throw badRequest(`preferred_strategies holds an unknown strategy: ${unknown}`);
      // Stored as one comma-separated text without repeats: "a, b, a" becomes "a,b".
      changes.preferred_strategies = list.length ? [...new Set(list)].join(',') : null;
    }
    const picture = optString(body, 'profile_picture', 400);
    // A client may send the whole profile back; a picture equal to the current one, or empty when
    // there is none, skips the upload checks.
    if (picture !== undefined && picture !== (me.profile_picture ?? '')) {
      if (picture !== '') {
        // The name is checked against the avatars folder and this user before storage is asked
        // about the object itself.
        if (!isAllowedObjectName(picture, ['avatars'], userId)) throw badRequest('profile_picture names a picture that you have not uploaded');
        await ctx.storage.requireAttachable(picture, userId, 'image', 'profile_picture');
      }
      changes.profile_picture = picture || null;
    }
    for (const key of ['name', 'profile_tag'] as const) {
      const v = optString(body, key, 100);
      if (v !== undefined) {
        // Only name is refused when blank. A blank profile_tag falls through and is stored as
        // null, which name must not become.
        if (key === 'name' && v.trim() === '') throw badRequest('name must not be empty');
        changes[key] = v.trim() || null;
      }
    }
    const enabled = optBool(body, 'notifications_enabled');
    if (enabled !== undefined) changes.notifications_enabled = enabled ? 1 : 0;
    await updateMember(ctx, userId, changes);
    return loadUser(ctx, userId, userId);
  });

  app.put('/api/users/me/notifications', async (request) => {
    const userId = requireUser(request);
    const body = bodyOf(request);
    const changes: Record<string, number> = {};
    // Only keys in PREFERENCE_KEYS are copied, so other fields in the body cannot reach
    // updateMember through this route. Booleans are stored as 1 or 0.
    for (const key of PREFERENCE_KEYS) {
      const v = optBool(body, key);
      if (v !== undefined) changes[key] = v ? 1 : 0;
    }
    await updateMember(ctx, userId, changes);
    return loadUser(ctx, userId, userId);
  });

  app.get<{ Querystring: PictureUploadQuery }>('/api/users/profile-picture/upload-url', async (request) => {
    const userId = requireUser(request);
    // Uses the same avatars folder that the profile update accepts; changing one without the other
    // would make new uploads unusable as profile pictures.
    return pictureUploadUrl(ctx, ctx.origin(request), 'avatars', userId, request.query);
  });

  app.get<{ Querystring: DirectoryQuery }>('/api/users', async (request) => {
    requireUser(request);
    const paging = pageParams(request.query);
    return memberDirectory(ctx, viewer(request), readDirectoryFilter(request.query), paging);
  });

  app.get<{ Params: IdParams }>('/api/users/:id', async (request) => {
    const userId = requireUser(request);
    const user = await loadUser(ctx, pathId(request.params.id), userId);
    // loadUser reports a missing member by a falsy result, which without this line would go out as
    // a successful answer.
    if (!user) throw notFound('Member not found');
    return user;
  });

  app.get<{ Params: IdParams }>('/api/users/:id/avatar-url', async (request) => {
    requireUser(request);
    const picture = await avatarOf(ctx, pathId(request.params.id));
    return { signedUrl: ctx.storage.signedGetUrl(ctx.origin(request), picture) };
  });

  app.get<{ Params: IdParams }>('/api/users/:id/conversation', async (request, reply) => {
    const userId = requireUser(request);
    const other = pathId(request.params.id);
    await requireMember(ctx, other);
    // Asking about oneself skips the lookup and gets "new", the same answer as when no direct
    // conversation exists.
    const found = other === userId ? null : await directConversation(ctx, userId, other);
    // A bare JSON value: the id, or the JSON text "new" (Fastify would send a plain string unquoted).
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(found ?? 'new'));
  });

  // Follow, unfollow and report share this step. It hands the caller's id to requireOtherMember
  // along with the target, and its result is what the operations receive.
  const targetOf = (request: FastifyRequest<{ Params: IdParams }>, userId: number) => requireOtherMember(ctx, pathId(request.params.id), userId);

  app.post<{ Params: IdParams }>('/api/users/:id/follow', async (request) => {
    const userId = requireUser(request);
    const target = await targetOf(request, userId);
    await follow(ctx, viewer(request), target);
    // Read after the change has been awaited, so the answer describes the state that follows from
    // it.
    return followState(ctx, target, userId);
  });

  app.post<{ Params: IdParams }>('/api/users/:id/unfollow', async (request) => {
    const userId = requireUser(request);
    const target = await targetOf(request, userId);
    await unfollow(ctx, userId, target);
    return followState(ctx, target, userId);
  });

  app.post<{ Params: IdParams }>('/api/users/:id/report', async (request) => {
    const userId = requireUser(request);
    await reportMember(ctx, userId, await targetOf(request, userId));
    return { success: true };
  });
}

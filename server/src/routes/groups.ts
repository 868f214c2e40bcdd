/*
 * Registers the HTTP routes for groups, their covers, invitations and members. Handlers that work
 * on an existing group mostly load it through requireVisibleGroup for the current viewer, then
 * test any further right, then call the operation. Routes that answer with a group pass a row to
 * groupRecord, and after a change they load the row again so that the answer shows the new state.
 * Creating and updating share groupFields for reading the body.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { type Ctx, viewer } from '../context';
import { canCreateGroup, canDeleteGroup, canUploadCover } from '../access';
import { type IdParams, type PageQuery, badRequest, bodyOf, forbidden, idList, optBool, optString, pageParams, pathId, reqString } from '../http';
import { groupRecord } from '../records';
import { createOnce, withStorageNamesCounted } from '../idempotency';
import { isAllowedObjectName } from '../storage';
import {
  type GroupFields,
  acceptInvitation,
  createGroup,
  declineInvitation,
  deleteGroup,
  groupMembers,
  inviteToGroup,
  listGroups,
  managesAnyGroup,
  pendingInvitations,
  removeFromGroup,
  requireManager,
  requireVisibleGroup,
  updateGroup,
} from '../operations/groups';
import { type PictureUploadQuery, pictureUploadUrl } from '../operations/uploads';

/**
 * An invitation is addressed by its group and the signed-in user together, so the path carries a
 * group id and no id of the invitation.
 */
type InvitationParams = { groupId: string };

export function groupRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Reads the full set of fields for both create and update. Since absent fields become null here,
  // an update without cover_image_id hands updateGroup a null cover and not the current one.
  const groupFields = async (body: Record<string, unknown>, userId: number, current: string | null): Promise<GroupFields> => {
    const name = reqString(body, 'name', 100).trim();
    if (name === '') throw badRequest('name is required');
    // A description of blanks trims to an empty string, which the || turns into null, the same as
    // a missing one.
    const description = optString(body, 'description', 2000)?.trim() || null;
    const cover = optString(body, 'cover_image_id', 400) || null;
    // A cover that stays the same skips the upload checks, which are tied to userId: a manager can
    // then save a new name while keeping a cover that another manager uploaded. On create, current
    // is null, so any cover given is checked.
    if (cover !== null && cover !== current) {
      if (!isAllowedObjectName(cover, ['covers'], userId)) throw badRequest('cover_image_id names a picture that you have not uploaded');
      await ctx.storage.requireAttachable(cover, userId, 'image', 'cover_image_id');
    }
    return { name, description, cover, isPrivate: optBool(body, 'private') };
  };

  app.get<{ Querystring: PageQuery }>('/api/groups', async (request) => {
    requireUser(request);
    const rows = await listGroups(ctx, viewer(request), pageParams(request.query));
    const origin = ctx.origin(request);
    return rows.map((g) => groupRecord(ctx, g, origin));
  });

  app.post('/api/groups', async (request, reply) => {
    const userId = requireUser(request);
    const body = bodyOf(request);
    // The cover is uploaded again with each try of a save, under a new key.
    return createOnce(ctx, request, reply, userId, withStorageNamesCounted(body, ['cover_image_id']), async () => {
      // The right to create is tested before groupFields, so someone without it is refused before
      // the fields are read or storage is asked about the cover.
      if (!canCreateGroup(viewer(request))) throw forbidden('Only administrators may create groups');
      const id = await createGroup(ctx, userId, await groupFields(body, userId, null));
      // createGroup gives back just the id; the row with the viewer's membership and the member
      // count, which groupRecord needs, comes from this load.
      return { status: 201, body: groupRecord(ctx, await requireVisibleGroup(ctx, id, viewer(request)), ctx.origin(request)) };
    });
  });

  app.get<{ Querystring: PictureUploadQuery }>('/api/groups/cover-picture/upload-url', async (request) => {
    const userId = requireUser(request);
    // No group is named at this point, so the right rests on managing any group at all or on what
    // the viewer may do.
    if (!canUploadCover(await managesAnyGroup(ctx, userId), viewer(request))) throw forbidden('Only group administrators may upload covers');
    // The folder must match the one groupFields accepts, or the uploaded picture could not be set
    // as a cover.
    return pictureUploadUrl(ctx, ctx.origin(request), 'covers', userId, request.query);
  });

  app.get('/api/groups/invitations/pending', async (request) => {
    const userId = requireUser(request);
    const rows = await pendingInvitations(ctx, userId);
    const origin = ctx.origin(request);
    // groupRecord leaves group_member null while gm_accepted is null, and the sending time with
    // it, so invite_sent_at is put beside the group.
    return rows.map((g) => ({ group_id: g.id, invite_sent_at: g.gm_sent, group: groupRecord(ctx, g, origin) }));
  });

  app.post<{ Params: InvitationParams }>('/api/groups/invitations/:groupId/accept', async (request) => {
    const userId = requireUser(request);
    const groupId = pathId(request.params.groupId);
    await acceptInvitation(ctx, groupId, userId);
    // Loaded after the acceptance, so that is_member and member_count already take it into
    // account.
    return groupRecord(ctx, await requireVisibleGroup(ctx, groupId, viewer(request)), ctx.origin(request));
  });

  app.post<{ Params: InvitationParams }>('/api/groups/invitations/:groupId/decline', async (request) => {
    const userId = requireUser(request);
    await declineInvitation(ctx, pathId(request.params.groupId), userId);
    return { success: true };
  });

  app.get<{ Params: IdParams }>('/api/groups/:id', async (request) => {
    requireUser(request);
    return groupRecord(ctx, await requireVisibleGroup(ctx, pathId(request.params.id), viewer(request)), ctx.origin(request));
  });

  app.put<{ Params: IdParams }>('/api/groups/:id', async (request) => {
    const userId = requireUser(request);
    const me = viewer(request);
    const group = await requireVisibleGroup(ctx, pathId(request.params.id), me);
    requireManager(group, me);
    // The current cover is passed along so that groupFields can tell a kept cover from a new one.
    await updateGroup(ctx, group.id, await groupFields(bodyOf(request), userId, group.cover_image_id));
    // The row in group dates from before the update, so it cannot serve for the answer.
    return groupRecord(ctx, await requireVisibleGroup(ctx, group.id, me), ctx.origin(request));
  });

  app.delete<{ Params: IdParams }>('/api/groups/:id', async (request) => {
    requireUser(request);
    const group = await requireVisibleGroup(ctx, pathId(request.params.id), viewer(request));
    // Seeing a group is not enough to delete it, and managing it is not what is tested here:
    // canDeleteGroup is given the viewer without the group.
    if (!canDeleteGroup(viewer(request))) throw forbidden('Only administrators may delete groups');
    await deleteGroup(ctx, group.id);
    return { success: true };
  });

  app.get<{ Params: IdParams }>('/api/groups/:id/cover-image-url', async (request) => {
    requireUser(request);
    const group = await requireVisibleGroup(ctx, pathId(request.params.id), viewer(request));
    // A group without a cover passes null to signedGetUrl, just as groupRecord does.
    return { signedUrl: ctx.storage.signedGetUrl(ctx.origin(request), group.cover_image_id) };
  });

  // An invitee may look at who is in the group before deciding (canSeeGroup), though not at its posts.
  app.get<{ Params: IdParams }>('/api/groups/:id/members', async (request) => {
    const userId = requireUser(request);
    const group = await requireVisibleGroup(ctx, pathId(request.params.id), viewer(request));
    return groupMembers(ctx, group.id, userId);
  });

  app.delete<{ Params: IdParams & { userId: string } }>('/api/groups/:id/members/:userId', async (request) => {
    requireUser(request);
    const me = viewer(request);
    const group = await requireVisibleGroup(ctx, pathId(request.params.id), me);
    // requireManager is not called in this route; removeFromGroup receives the group, the caller
    // and the member to remove.
    await removeFromGroup(ctx, group, me, pathId(request.params.userId));
    return { success: true };
  });

  app.post<{ Params: IdParams }>('/api/groups/:id/invite', async (request) => {
    requireUser(request);
    const me = viewer(request);
    const group = await requireVisibleGroup(ctx, pathId(request.params.id), me);
    // Comes before the body is read, so a viewer who does not manage the group is refused whatever
    // ids were sent.
    requireManager(group, me);
    const ids = idList(bodyOf(request), 'userIds');
    if (ids.length === 0) throw badRequest('userIds must name at least one member');
    return { success: true, invited: await inviteToGroup(ctx, group, me, ids) };
  });
}

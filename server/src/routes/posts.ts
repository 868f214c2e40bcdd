/*
 * Serves the post endpoints: lists, single posts, comment threads, writing, deleting, reporting
 * and reacting. Each handler runs requireUser first and then settles access, either through a
 * check on the list or by loading the post with loadVisiblePost, before it reads or changes
 * anything else. Lists go through listPosts with an entry of POST_LISTS, while single posts and
 * threads are turned into answers by postRecords.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth';
import { type Ctx, viewer } from '../context';
import { canReadGroupPosts, canSeeAdminLists } from '../access';
import { type IdParams, badRequest, bodyOf, forbidden, pathId, reqString } from '../http';
import { POST_LIST_ROUTE, type PostRow, postRecords, selectPost } from '../records';
import { listPosts, threadComments } from '../postLists';
import { createOnce, withStorageNamesCounted } from '../idempotency';
import { requireVisibleGroup } from '../operations/groups';
import { POST_LISTS, deletePost, loadVisiblePost, react, readPostInput, reportPost, unreact, writePost } from '../operations/posts';
import { requireMember } from '../operations/users';

/**
 * Returns nothing and works by throwing, so it has to stand before listPosts in each administrator
 * route; the list entries themselves are passed on without another check here.
 */
function requireAdmin(request: FastifyRequest) {
  if (!canSeeAdminLists(viewer(request))) throw forbidden('Only administrators may see this list');
}

/**
 * Shared by adding and removing a reaction, so the DELETE route needs a body too. The match is
 * exact: "love" passes, "Love" is answered with a bad request.
 */
function reactionType(request: FastifyRequest) {
  const type = reqString(bodyOf(request), 'reactionType', 20);
  if (type !== 'love') throw badRequest('reactionType must be "love"');
  return type;
}

export function postRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/posts/public', POST_LIST_ROUTE, async (request) => {
    const userId = requireUser(request);
    return listPosts(ctx, request, userId, POST_LISTS.public);
  });

  app.get<{ Params: { userId: string } }>('/api/posts/user/:userId', POST_LIST_ROUTE, async (request) => {
    const userId = requireUser(request);
    const author = pathId(request.params.userId);
    // Without this check an unknown author id would go straight to the list query instead of being
    // refused here.
    await requireMember(ctx, author);
    return listPosts(ctx, request, userId, POST_LISTS.byAuthor(author));
  });

  app.get<{ Params: { groupId: string } }>('/api/posts/group/:groupId', POST_LIST_ROUTE, async (request) => {
    const userId = requireUser(request);
    const groupId = pathId(request.params.groupId);
    const me = viewer(request);
    // An outsider of a private group is told that they cannot see the group; an invitee sees the group but not its posts.
    const group = await requireVisibleGroup(ctx, groupId, me);
    if (!canReadGroupPosts(group, me)) throw forbidden('Only members of this group can see its posts');
    return listPosts(ctx, request, userId, POST_LISTS.ofGroup(groupId));
  });

  app.get('/api/posts/admin/flagged-posts', POST_LIST_ROUTE, async (request) => {
    const userId = requireUser(request);
    requireAdmin(request);
    return listPosts(ctx, request, userId, POST_LISTS.flagged);
  });

  app.get('/api/posts/admin/previous-posts', POST_LIST_ROUTE, async (request) => {
    const userId = requireUser(request);
    requireAdmin(request);
    return listPosts(ctx, request, userId, POST_LISTS.previous);
  });

  app.get('/api/posts/admin/scheduled-posts', POST_LIST_ROUTE, async (request) => {
    const userId = requireUser(request);
    requireAdmin(request);
    return listPosts(ctx, request, userId, POST_LISTS.scheduled);
  });

  // Fastify prefers a fixed path to a parameter, so /api/posts/public does not land here, whatever
  // the order of registration.
  app.get<{ Params: IdParams }>('/api/posts/:id', async (request) => {
    const userId = requireUser(request);
    const row = await loadVisiblePost(ctx, pathId(request.params.id), viewer(request));
    // postRecords works on a list, so the single row is wrapped in an array and the first record
    // taken out again.
    return postRecords(ctx, [row], userId, ctx.origin(request))[0];
  });

  app.get<{ Params: IdParams }>('/api/posts/:id/comments', POST_LIST_ROUTE, async (request) => {
    const userId = requireUser(request);
    const me = viewer(request);
    // The post is loaded with the viewer's rights before its thread, so a refusal here ends the
    // request before any comment is read.
    const top = await loadVisiblePost(ctx, pathId(request.params.id), me);
    return postRecords(ctx, await threadComments(ctx, top.id, me), userId, ctx.origin(request));
  });

  // A post, a comment, a reply or a new version of a post.
  app.post('/api/posts', async (request, reply) => {
    const userId = requireUser(request);
    const body = bodyOf(request);
    // The write sits in a callback, leaving it to createOnce whether it runs. For the same reason
    // the callback returns a status and body instead of sending the reply itself.
    return createOnce(ctx, request, reply, userId, withStorageNamesCounted(body, ['images', 'videos']), async () => {
      const id = await writePost(ctx, viewer(request), readPostInput(body));
      // Reads the new row back, so that the answer is built by the same postRecords call as a
      // later GET of the post. The cast relies on writePost having just stored this id.
      const row = (await selectPost(ctx, 'WHERE p.id = @id', { id, viewer: userId })) as PostRow;
      return { status: 201, body: postRecords(ctx, [row], userId, ctx.origin(request))[0] };
    });
  });

  app.delete<{ Params: IdParams }>('/api/posts/:id', async (request) => {
    requireUser(request);
    const me = viewer(request);
    // The inner load finishes first; if it throws, deletePost is not called. The viewer is passed
    // again because seeing a post and deleting it are separate questions.
    await deletePost(ctx, await loadVisiblePost(ctx, pathId(request.params.id), me), me);
    return { success: true };
  });

  app.post<{ Params: IdParams }>('/api/posts/:id/report', async (request) => {
    const userId = requireUser(request);
    await reportPost(ctx, await loadVisiblePost(ctx, pathId(request.params.id), viewer(request)), userId);
    return { success: true };
  });

  app.post<{ Params: IdParams }>('/api/posts/:id/reaction', async (request) => {
    requireUser(request);
    // Checked before the post is loaded, so a wrong reaction type costs no query.
    const type = reactionType(request);
    const me = viewer(request);
    const post = await loadVisiblePost(ctx, pathId(request.params.id), me);
    return { success: true, reaction_count: await react(ctx, post, me, type) };
  });

  app.delete<{ Params: IdParams }>('/api/posts/:id/reaction', async (request) => {
    const userId = requireUser(request);
    const type = reactionType(request);
    const post = await loadVisiblePost(ctx, pathId(request.params.id), viewer(request));
    return { success: true, reaction_count: await unreact(ctx, post, userId, type) };
  });
}

/*
 * Handles a signed-in member's notification requests: reading a page, marking all as read, and
 * adding or removing a device. Each handler takes the user id from requireUser, not from the
 * client's input, and passes it to an operation that does the work.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import type { Ctx } from '../context';
import { HttpError, type PageQuery, badRequest, bodyOf, pageParams, reqString } from '../http';
import { markAllRead, notificationPage, registerDevice, removeDevice } from '../operations/notifications';

export function notificationRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: PageQuery }>('/api/notifications', async (request) => {
    const userId = requireUser(request);
    return notificationPage(ctx, userId, pageParams(request.query));
  });

  app.post('/api/notifications/mark-all-read', async (request) => {
    const userId = requireUser(request);
    return { success: true, updated: await markAllRead(ctx, userId) };
  });

  app.post('/api/notifications/devices', async (request) => {
    const userId = requireUser(request);
    const body = bodyOf(request);
    const token = reqString(body, 'device_token', 500);
    const platform = reqString(body, 'platform', 20);
    const deviceId = reqString(body, 'device_id', 200);
    if (!token || !platform || !deviceId) throw badRequest('device_token, platform and device_id must not be empty');
    // A falsy result from registerDevice becomes a 409, so success is sent only after a truthy
    // one.
    if (!(await registerDevice(ctx, userId, { deviceId, token, platform }))) throw new HttpError(409, 'This device is registered to another member');
    return { success: true };
  });

  app.delete('/api/notifications/devices', async (request) => {
    const userId = requireUser(request);
    // The device id is read from the body, not the path, so this DELETE must carry one.
    const deviceId = reqString(bodyOf(request), 'device_id', 200);
    return { success: true, removed: await removeDevice(ctx, userId, deviceId) };
  });
}

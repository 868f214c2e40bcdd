import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import type { Ctx } from '../context';
import { HttpError, type PageQuery, badRequest, bodyOf, nowIso, pageParams, reqString } from '../http';
import { notificationPlaces } from '../pagePlaces';

interface NotificationRow {
  id: number;
  actor_id: number | null;
  actor_name: string | null;
  type: string;
  message: string;
  data: string;
  created_at: string;
  read_at: string | null;
}

export function notificationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { data } = ctx;

  app.get<{ Querystring: PageQuery }>('/api/notifications', async (request) => {
    const userId = requireUser(request);
    const places = await notificationPlaces(data, userId, pageParams(request.query));
    const rows = await data.all<NotificationRow>(
      `SELECT n.*, u.name AS actor_name FROM notifications n LEFT JOIN users u ON u.id = n.actor_id
       WHERE n.user_id = ? AND n.place BETWEEN ? AND ? ORDER BY n.place DESC`,
      [userId, places.first, places.last],
    );
    return rows.map((n) => ({
      id: n.id,
      type: n.type,
      message: n.message,
      created_at: n.created_at,
      read_at: n.read_at,
      isNew: n.read_at === null,
      actor: n.actor_id === null ? null : { id: n.actor_id, name: n.actor_name },
      data: JSON.parse(n.data) as unknown,
    }));
  });

  app.post('/api/notifications/mark-all-read', async (request) => {
    const userId = requireUser(request);
    const info = await data.run('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL', [nowIso(ctx.now()), userId]);
    return { success: true, updated: info.changes };
  });

  app.post('/api/notifications/devices', async (request) => {
    const userId = requireUser(request);
    const body = bodyOf(request);
    const token = reqString(body, 'device_token', 500);
    const platform = reqString(body, 'platform', 20);
    const deviceId = reqString(body, 'device_id', 200);
    if (!token || !platform || !deviceId) throw badRequest('device_token, platform and device_id must not be empty');
    const now = nowIso(ctx.now());
    const taken = await data.transaction(async () => {
      const held = await data.get<{ user_id: number; device_token: string }>('SELECT user_id, device_token FROM devices WHERE device_id = ?', [deviceId]);
      // An install registered to another member moves only when it proves to be the same install by its push
      // token (it re-registers after a sign-out whose removal failed); a device id alone is no proof.
      if (held && held.user_id !== userId && held.device_token !== token) return true;
      // Pushes still waiting for the member who left this install would show on the new member's phone.
      if (held && held.user_id !== userId) await data.run('DELETE FROM push_outbox WHERE device_id = ? AND sent_at IS NULL', [deviceId]);
      await data.run(
        `INSERT INTO devices (device_id, user_id, device_token, platform, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(device_id) DO UPDATE SET user_id = excluded.user_id, device_token = excluded.device_token, platform = excluded.platform, updated_at = excluded.updated_at`,
        [deviceId, userId, token, platform, now],
      );
      return false;
    });
    if (taken) throw new HttpError(409, 'This device is registered to another member');
    return { success: true };
  });

  app.delete('/api/notifications/devices', async (request) => {
    const userId = requireUser(request);
    const deviceId = reqString(bodyOf(request), 'device_id', 200);
    const info = await data.run('DELETE FROM devices WHERE device_id = ? AND user_id = ?', [deviceId, userId]);
    return { success: true, removed: info.changes };
  });
}

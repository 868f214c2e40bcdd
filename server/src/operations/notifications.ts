import type { Ctx } from '../context';
import { type Paging, nowIso } from '../http';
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

/** A page of the member's notifications, newest first. */
export async function notificationPage(ctx: Ctx, userId: number, paging: Paging) {
  const places = await notificationPlaces(ctx.data, userId, paging);
  const rows = await ctx.data.all<NotificationRow>(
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
}

/** Answers how many were unread. */
export async function markAllRead(ctx: Ctx, userId: number): Promise<number> {
  return (await ctx.data.run('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL', [nowIso(ctx.now()), userId])).changes;
}

export interface Device {
  deviceId: string;
  token: string;
  platform: string;
}

/**
 * Registers the install to the member; false when it is registered to another member and does not prove
 * to be the same install. An install moves only when it proves to be the same one by its push token (it
 * registers again after a sign-out whose removal failed); a device id alone is no proof.
 */
export async function registerDevice(ctx: Ctx, userId: number, device: Device): Promise<boolean> {
  const { data } = ctx;
  const now = nowIso(ctx.now());
  return data.transaction(async () => {
    const held = await data.get<{ user_id: number; device_token: string }>('SELECT user_id, device_token FROM devices WHERE device_id = ?', [device.deviceId]);
    if (held && held.user_id !== userId && held.device_token !== device.token) return false;
    // Pushes still waiting for the member who left this install would show on the new member's phone.
    if (held && held.user_id !== userId) await data.run('DELETE FROM push_outbox WHERE device_id = ? AND sent_at IS NULL', [device.deviceId]);
    await data.run(
      `INSERT INTO devices (device_id, user_id, device_token, platform, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(device_id) DO UPDATE SET user_id = excluded.user_id, device_token = excluded.device_token, platform = excluded.platform, updated_at = excluded.updated_at`,
      [device.deviceId, userId, device.token, device.platform, now],
    );
    return true;
  });
}

/** Only the member's own install; answers how many were removed. */
export async function removeDevice(ctx: Ctx, userId: number, deviceId: string): Promise<number> {
  return (await ctx.data.run('DELETE FROM devices WHERE device_id = ? AND user_id = ?', [deviceId, userId])).changes;
}

import { installId } from '@/platform/device';

/**
 * The identifier the backend keys this install's push registration by: Android's per-install
 * id (kept per app signing key, user and device), or in a browser a random id kept in its
 * key-value store. Fails rather than hand out an empty id, which would name no device.
 */
export async function getDeviceId(): Promise<string> {
  const id = await installId();
  if (typeof id !== 'string' || id.trim() === '') throw new Error('This device has no identifier');
  return id;
}

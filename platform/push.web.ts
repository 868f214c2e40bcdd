import type { PushNotificationData } from '@/model/records';

// Browsers get no push messages from the app's service.

export interface NotificationTap {
  id: string | null;
  data: PushNotificationData | null;
}

export function launchNotificationTap(): NotificationTap | null {
  return null;
}

export function forgetLaunchNotificationTap(): void {}

export function onNotificationTap(_listener: (tap: NotificationTap) => void): () => void {
  return () => {};
}

export type PushPermission = 'granted' | 'denied' | 'undetermined';

// The app's pushes go through the phone's push service only; a browser can never receive
// them, so it never asks the member and reads as refused.

export async function pushPermission(): Promise<PushPermission> {
  return 'denied';
}

export async function requestPushPermission(): Promise<PushPermission> {
  return 'denied';
}

export async function pushToken(): Promise<string> {
  throw new Error('Push notifications are not available in the browser');
}

export function canReceivePush(): boolean {
  return false;
}

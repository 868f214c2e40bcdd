import type { PushNotificationData } from '@/model/records';

// Browsers get no push messages from the app's service.

export async function launchNotificationData(): Promise<PushNotificationData | null> {
  return null;
}

export function onNotificationTap(_listener: (data: PushNotificationData | null) => void): () => void {
  return () => {};
}

import * as Notifications from 'expo-notifications';

import type { PushNotificationData } from '@/model/records';

function dataOf(response: Notifications.NotificationResponse | null | undefined): PushNotificationData | null {
  const data = response?.notification?.request?.content?.data;
  return data && typeof data === 'object' ? (data as PushNotificationData) : null;
}

/** Data of the notification whose tap opened the app, if any. */
export async function launchNotificationData(): Promise<PushNotificationData | null> {
  return dataOf(await Notifications.getLastNotificationResponseAsync());
}

/** Calls `listener` with the data of every notification tapped while the app runs. */
export function onNotificationTap(listener: (data: PushNotificationData | null) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
    listener(dataOf(response)),
  );
  return () => subscription.remove();
}

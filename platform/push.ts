import Constants from 'expo-constants';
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

export type PushPermission = 'granted' | 'denied' | 'undetermined';

function permissionOf(answer: Notifications.NotificationPermissionsStatus): PushPermission {
  if (answer.granted || answer.status === 'granted') return 'granted';
  return answer.status === 'denied' ? 'denied' : 'undetermined';
}

/** Whether the member has let the app show notifications, without asking. */
export async function pushPermission(): Promise<PushPermission> {
  return permissionOf(await Notifications.getPermissionsAsync());
}

/** Asks the member with the system's dialog (which answers at once once they have chosen). */
export async function requestPushPermission(): Promise<PushPermission> {
  return permissionOf(await Notifications.requestPermissionsAsync());
}

/**
 * This install's push token as the push service issued it (the FCM registration token on
 * Android), for the backend to address pushes to. A secret: never log it.
 */
export async function pushToken(): Promise<string> {
  const token = await Notifications.getDevicePushTokenAsync();
  if (typeof token.data !== 'string' || token.data === '') throw new Error('The push service issued no token');
  return token.data;
}

/**
 * Whether this build can receive pushes at all: Android issues push tokens only to a build made
 * with the push service's configuration (app.config.ts sets the flag when it has it).
 */
export function canReceivePush(): boolean {
  return Constants.expoConfig?.extra?.pushConfigured === true;
}

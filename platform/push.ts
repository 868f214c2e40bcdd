import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import type { PushNotificationData } from '@/model/records';

/** A tap on a notification: its identifier (to act on each tap once) and its data. */
export interface NotificationTap {
  id: string | null;
  data: PushNotificationData | null;
}

function tapOf(response: Notifications.NotificationResponse | null | undefined): NotificationTap | null {
  if (!response) return null;
  const request = response.notification?.request;
  const data = request?.content?.data;
  return {
    id: typeof request?.identifier === 'string' ? request.identifier : null,
    data: data && typeof data === 'object' ? (data as PushNotificationData) : null,
  };
}

/** The tap that opened the app, if any. The service keeps it until `forgetLaunchNotificationTap`. */
export function launchNotificationTap(): NotificationTap | null {
  return tapOf(Notifications.getLastNotificationResponse());
}

/** Once routed, the launching tap must not open its screen again at the next start of the screen tree. */
export function forgetLaunchNotificationTap(): void {
  Notifications.clearLastNotificationResponse();
}

/** Calls `listener` with every notification tapped while the app runs. */
export function onNotificationTap(listener: (tap: NotificationTap) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    const tap = tapOf(response);
    if (tap) listener(tap);
  });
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

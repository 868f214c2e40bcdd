import { resettable } from '@/jest/resettableMock';

import type { PushNotificationData } from '@/model/records';

import type { NotificationTap, PushPermission } from '../push';

const tapListeners = new Set<(tap: NotificationTap) => void>();

/** What the push service remembers as the tap that opened the app, until forgotten. */
let launchTap: NotificationTap | null = null;

export const launchNotificationTap = resettable((): NotificationTap | null => launchTap);
export const forgetLaunchNotificationTap = resettable(() => {
  launchTap = null;
});

export const onNotificationTap = resettable((listener: (tap: NotificationTap) => void) => {
  tapListeners.add(listener);
  return () => tapListeners.delete(listener);
});

let taps = 0;

/** Test helper: the app was opened by a tap on this notification (a new one unless `id` says which). */
export function simulateLaunchByTap(data: PushNotificationData | null, id: string | null = `launch-${++taps}`): void {
  launchTap = { id, data };
}

/** Test helper: a tap on a notification while the app runs. */
export function simulateNotificationTap(data: PushNotificationData | null, id: string | null = null): void {
  tapListeners.forEach((listener) => listener({ id, data }));
}

export function resetPushMock(): void {
  tapListeners.clear();
  launchTap = null;
}

// The member has not been asked yet and says yes when asked, unless a test says otherwise.
export const pushPermission = resettable(async (): Promise<PushPermission> => 'undetermined');
export const requestPushPermission = resettable(async (): Promise<PushPermission> => 'granted');
export const pushToken = resettable(async (): Promise<string> => 'push-token-of-this-install');
// A build made with the push service's configuration, unless a test says otherwise.
export const canReceivePush = resettable((): boolean => true);

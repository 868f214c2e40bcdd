import { resettable } from '@/jest/resettableMock';

import type { PushNotificationData } from '@/model/records';

import type { PushPermission } from '../push';

const tapListeners = new Set<(data: PushNotificationData | null) => void>();

export const launchNotificationData = resettable(async (): Promise<PushNotificationData | null> => null);

export const onNotificationTap = resettable((listener: (data: PushNotificationData | null) => void) => {
  tapListeners.add(listener);
  return () => tapListeners.delete(listener);
});

/** Test helper: a tap on a notification while the app runs. */
export function simulateNotificationTap(data: PushNotificationData | null): void {
  tapListeners.forEach((listener) => listener(data));
}

export function resetPushMock(): void {
  tapListeners.clear();
}

// The member has not been asked yet and says yes when asked, unless a test says otherwise.
export const pushPermission = resettable(async (): Promise<PushPermission> => 'undetermined');
export const requestPushPermission = resettable(async (): Promise<PushPermission> => 'granted');
export const pushToken = resettable(async (): Promise<string> => 'push-token-of-this-install');
// A build made with the push service's configuration, unless a test says otherwise.
export const canReceivePush = resettable((): boolean => true);

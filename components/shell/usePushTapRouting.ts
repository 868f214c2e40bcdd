import { router } from 'expo-router';
import { useEffect, useRef } from 'react';

import { forgetLaunchNotificationTap, launchNotificationTap, onNotificationTap, type NotificationTap } from '@/platform/push';
import { HOME_ROUTE } from '@/session/memberScreens';
import { getNotificationRedirectUrl } from '@/session/notificationRedirect';
import { warn } from '@/utils/log';

/** Tab routes are opened as the tab itself; "/" is Home for the member a push is addressed to. */
const TAB_ROUTES: Record<string, string> = {
  '/': HOME_ROUTE,
  '/members': '/members',
  '/groups': '/groups',
  '/profile': '/profile',
};

/** Taps already routed in this run of the app, by notification: the service may hand one over twice. */
const routedTaps = new Set<string>();

/**
 * Opens a push's screen on top of the current one: at start that is Home, which a stored session
 * opens on. The member's screens are behind the root layout's guard: without a session the tap
 * leads nowhere, and the login screen stays.
 */
function openPushRoute(route: string): void {
  const tab = TAB_ROUTES[route];
  if (tab) router.navigate(tab);
  else router.push(route);
}

/**
 * Routes taps on push notifications: the one that launched the app and every later one, each
 * once. A route found before the screen tree exists waits until it does.
 */
export function usePushTapRouting(navigatorReady: boolean): void {
  const pending = useRef<string[]>([]);
  const readyRef = useRef(false);

  useEffect(() => {
    const handle = (tap: NotificationTap) => {
      if (tap.id !== null) {
        if (routedTaps.has(tap.id)) return;
        routedTaps.add(tap.id);
      }
      if (!tap.data) return;
      const route = getNotificationRedirectUrl(tap.data);
      if (readyRef.current) openPushRoute(route);
      else pending.current.push(route);
    };
    try {
      const launch = launchNotificationTap();
      if (launch) {
        handle(launch);
        forgetLaunchNotificationTap();
      }
    } catch (e) {
      warn('Failed to read the launching notification', e);
    }
    return onNotificationTap(handle);
  }, []);

  useEffect(() => {
    readyRef.current = navigatorReady;
    if (!navigatorReady) return;
    pending.current.splice(0).forEach(openPushRoute);
  }, [navigatorReady]);
}


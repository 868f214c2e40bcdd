import { router } from 'expo-router';
import { useEffect } from 'react';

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

/** Opens a push's screen on top of the current one (a tab is opened as the tab itself). */
function openPushRoute(route: string): void {
  const tab = TAB_ROUTES[route];
  if (tab) router.navigate(tab);
  else router.push(route);
}

/**
 * Opens the screen of the push that launched the app: on top of Home, which is all there is yet,
 * so that going back from it leads into the app.
 */
function openLaunchRoute(route: string): void {
  const tab = TAB_ROUTES[route];
  router.replace(tab ?? HOME_ROUTE);
  if (!tab) router.push(route);
}

/**
 * Routes taps on push notifications: the one that launched the app and every later one, each
 * once. Called where the member's screens are in place, so that a route has a stack to go on.
 */
export function usePushTapRouting(): void {
  useEffect(() => {
    const handle = (tap: NotificationTap, open: (route: string) => void) => {
      if (tap.id !== null) {
        if (routedTaps.has(tap.id)) return;
        routedTaps.add(tap.id);
      }
      if (tap.data) open(getNotificationRedirectUrl(tap.data));
    };
    try {
      const launch = launchNotificationTap();
      if (launch) {
        handle(launch, openLaunchRoute);
        forgetLaunchNotificationTap();
      }
    } catch (e) {
      warn('Failed to read the launching notification', e);
    }
    return onNotificationTap((tap) => handle(tap, openPushRoute));
  }, []);
}

import { router, useNavigationContainerRef } from 'expo-router';
import { useEffect, useRef } from 'react';

import { forgetLaunchNotificationTap, launchNotificationTap, onNotificationTap, type NotificationTap } from '@/platform/push';
import { rootStackRoutes } from '@/session/navigation';
import { getNotificationRedirectUrl } from '@/session/notificationRedirect';
import { warn } from '@/utils/log';

/** Tab routes are opened as the tab itself; "/" is Home for the member a push is addressed to. */
const TAB_ROUTES: Record<string, string> = {
  '/': '/(tabs)',
  '/members': '/members',
  '/groups': '/groups',
  '/profile': '/profile',
};

/** Taps already routed in this run of the app, by notification: the service may hand one over twice. */
const routedTaps = new Set<string>();

/**
 * Opens a push's screen. Over a running app it goes on top of the current screen; when the app
 * is only starting (nothing but the login screen yet) it goes on top of Home, so that going back
 * leads into the app rather than to a login screen the session has no use for.
 */
function openPushRoute(route: string, stack: string[]): void {
  const tab = TAB_ROUTES[route];
  const starting = stack.every((name) => name === 'index');
  if (starting) {
    router.replace(tab ?? '/(tabs)');
    if (!tab) router.push(route);
    return;
  }
  if (tab) router.navigate(tab);
  else router.push(route);
}

/**
 * Routes taps on push notifications: the one that launched the app and every later one, each
 * once. A route found before the screen tree exists waits until it does.
 */
export function usePushTapRouting(navigatorReady: boolean): void {
  const navigation = useNavigationContainerRef();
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
      if (readyRef.current) openPushRoute(route, rootStackRoutes(navigation));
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
  }, [navigation]);

  useEffect(() => {
    readyRef.current = navigatorReady;
    if (!navigatorReady) return;
    pending.current.splice(0).forEach((route) => openPushRoute(route, rootStackRoutes(navigation)));
  }, [navigatorReady, navigation]);
}


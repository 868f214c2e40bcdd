import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';

import { MemberLayout } from '@/components/shell/MemberLayout';
import { RootStack } from '@/components/shell/RootStack';
import { AuthProvider } from '@/session/AuthProvider';

/** Routes that stand outside the member's screens: the login screen and the not-found screen. */
const OUTSIDE = new Set(['_layout', 'index', '+not-found']);

/**
 * A route map named as the app's addresses name its screens ("index" the login, "(tabs)/index"
 * Home, "group/[id]", ...), placed as the app places them: every screen but the login and the
 * not-found screen behind the root layout's guard, in the member's group with its real layout,
 * and Home's tabs in a bare stack unless one is given.
 */
export function appRoutes(screens: Record<string, ComponentType>): Record<string, ComponentType> {
  const routes: Record<string, ComponentType> = {
    '(member)/_layout': MemberLayout,
    '(member)/(tabs)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  };
  for (const [name, screen] of Object.entries(screens)) routes[OUTSIDE.has(name) ? name : `(member)/${name}`] = screen;
  return routes;
}

/**
 * The real session owner over the app's real route guard, with the given screens, starting at
 * `initialUrl`; `beside` is drawn next to the stack, as the root layout draws its notices.
 */
export function renderSessionRouter(
  baseUrl: string,
  screens: Record<string, ComponentType>,
  { initialUrl = '/', beside }: { initialUrl?: string; beside?: ReactNode } = {},
) {
  return renderRouter(
    {
      _layout: () => (
        <AuthProvider baseUrl={baseUrl}>
          <RootStack />
          {beside}
        </AuthProvider>
      ),
      ...appRoutes(screens),
    },
    { initialUrl },
  );
}

/**
 * The login route and Home both drawn by `Screen` (told which one it is), starting at "/" as the
 * app does: for tests of sign-in, refresh and sign-out.
 */
export function renderLoginAndHome(Screen: ComponentType<{ name: string }>, baseUrl: string) {
  return renderSessionRouter(baseUrl, {
    index: () => <Screen name="login" />,
    '(tabs)/index': () => <Screen name="home" />,
  });
}

type RouterView = ReturnType<typeof renderRouter>;
interface RouteState {
  name: string;
  state?: { index?: number; routes?: RouteState[] };
}

/**
 * The screens on the stack, bottom first, as the app's addresses name them ("index" the login,
 * "(tabs)/index" Home, "group/[id]"): the member's screens are read inside their group.
 */
export function shownStack(view: RouterView): string[] {
  const root = (view.getRouterState()?.routes?.[0]?.state?.routes ?? []) as RouteState[];
  const routes = root.flatMap((route) => (route.name === '(member)' ? (route.state?.routes ?? [{ name: '(tabs)' }]) : [route]));
  return routes.map((route) => {
    const inner = route.state?.routes?.[route.state.index ?? 0]?.name;
    return inner ? `${route.name}/${inner}` : route.name;
  });
}

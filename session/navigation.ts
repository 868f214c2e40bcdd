import { useNavigationContainerRef } from 'expo-router';
import { useCallback } from 'react';

type NavigationRef = ReturnType<typeof useNavigationContainerRef>;

/** The key of the root layout's own stack, once it exists. */
function rootStackKey(navigation: NavigationRef): string | undefined {
  if (!navigation.isReady()) return undefined;
  return navigation.getRootState()?.routes?.[0]?.state?.key;
}

/**
 * Leaves for the login screen with nothing underneath. "/" is both the login route and the
 * home tab's address, and `router.replace('/')` from inside the tabs resolves to the home tab;
 * resetting the root layout's stack to its "index" screen is unambiguous, and no member screen
 * stays on the stack behind the login. Only that stack is reset: the root layout above it, with
 * the session owner and the push-tap routing, stays mounted and starts nothing again.
 */
export function useReturnToLogin(): () => void {
  const navigation = useNavigationContainerRef();
  return useCallback(() => {
    const reset = (target: string) =>
      navigation.dispatch({ type: 'RESET', payload: { index: 0, routes: [{ name: 'index' }] }, target } as never);
    const now = rootStackKey(navigation);
    if (now) {
      reset(now);
      return;
    }
    // Called while the screen tree is still mounting: go as soon as the stack is there.
    const unsubscribe = navigation.addListener('state', () => {
      const key = rootStackKey(navigation);
      if (!key) return;
      unsubscribe();
      reset(key);
    });
  }, [navigation]);
}

/** The names of the screens on the root layout's stack, bottom first ("index" is the login). */
export function rootStackRoutes(navigation: NavigationRef): string[] {
  if (!navigation.isReady()) return [];
  return navigation.getRootState()?.routes?.[0]?.state?.routes?.map((route) => route.name) ?? [];
}

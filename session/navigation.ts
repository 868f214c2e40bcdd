import { useNavigationContainerRef } from 'expo-router';
import { INTERNAL_SLOT_NAME } from 'expo-router/build/constants';
import { useCallback } from 'react';

/**
 * Leaves for the login screen with nothing underneath. "/" is both the login route and the
 * home tab's address, and `router.replace('/')` from inside the tabs resolves to the home tab;
 * resetting the root stack (which the router keeps under its own slot) to its "index" screen
 * is unambiguous, and no member screen stays on the stack behind the login.
 */
export function useReturnToLogin(): () => void {
  const navigation = useNavigationContainerRef();
  return useCallback(() => {
    const reset = () =>
      navigation.reset({
        index: 0,
        routes: [{ name: INTERNAL_SLOT_NAME as never, state: { index: 0, routes: [{ name: 'index' }] } }],
      });
    if (navigation.isReady()) {
      reset();
      return;
    }
    // Called while the screen tree is still mounting: go as soon as the router can.
    const unsubscribe = navigation.addListener('ready', () => {
      unsubscribe();
      reset();
    });
  }, [navigation]);
}

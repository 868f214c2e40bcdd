import { router, usePathname } from 'expo-router';
import { useEffect } from 'react';

import { onBackKey } from '@/platform/backKey';
import { backToSeededParent, openedAddress, seedParentEntry } from '@/platform/browserHistory';
import { addressOf, naturalParentOf } from '@/utils/naturalParent';

/** The screen shown now, as the root layout last saw it; null outside the app's screen tree. */
let currentPath: string | null = null;

/** The natural parent of the screen shown now, when nothing lies behind it to go back to. */
function parentInsteadOfBack(): string | null {
  const parent = currentPath ? naturalParentOf(currentPath) : null;
  return parent && !router.canGoBack() ? parent : null;
}

/**
 * What every back control does: one screen back, or, on a screen opened with nothing behind it
 * (by its address, after a reload, by a push that started the app), up to its natural parent.
 */
export function goBackOrUp(): void {
  const parent = parentInsteadOfBack();
  if (!parent) {
    router.back();
    return;
  }
  // In the browser the parent's entry may already lie behind this page: use it, so the
  // browser's back and this one lead to the same place.
  if (currentPath && backToSeededParent(currentPath)) return;
  router.replace(parent);
}

/**
 * Before the router starts: a page opened by its address gets an entry for its natural parent
 * under it in the browser's history, so that the browser's own back stays in the app.
 */
export function seedNaturalParentOfOpenedAddress(): void {
  const opened = openedAddress();
  const parent = opened ? naturalParentOf(opened) : null;
  if (parent) seedParentEntry(addressOf(parent), () => router.replace(parent));
}

/** Keeps track of the screen shown, and sends the system back key up where there is no back. */
export function useBackNavigation(): void {
  const pathname = usePathname();
  useEffect(() => {
    currentPath = pathname;
    return () => {
      currentPath = null;
    };
  }, [pathname]);

  useEffect(
    () =>
      onBackKey(() => {
        const parent = parentInsteadOfBack();
        if (!parent) return false;
        router.replace(parent);
        return true;
      }),
    [],
  );
}

// A page opened by its address (typed, reloaded, bookmarked) has no entry of the app's behind it,
// so the browser's own back would leave the app. One entry for the page's natural parent is put
// under it before the router starts; coming back to that entry opens the parent in the app.

const SEED_MARK = 'kestovaParent';

/** The path the seeded entry lies under, while it is still the entry right behind the app's first page. */
let seededUnder: string | null = null;

/** The address the page was opened at. */
export function openedAddress(): string | null {
  return window.location.pathname;
}

export function seedParentEntry(parentAddress: string, onBackToParent: () => void): void {
  const here = window.location.pathname + window.location.search + window.location.hash;
  window.history.replaceState({ [SEED_MARK]: true }, '', parentAddress);
  window.history.pushState(null, '', here);
  seededUnder = window.location.pathname;
  // Registered before the router's own listener, which must not treat this entry as an address
  // typed anew (that would start the whole app again).
  window.addEventListener('popstate', (event) => {
    const state: unknown = window.history.state;
    if (!state || typeof state !== 'object' || !(SEED_MARK in state)) return;
    event.stopImmediatePropagation();
    seededUnder = null;
    onBackToParent();
  });
}

/** Goes back to the seeded entry when it lies right behind `pathname`; false when there is none. */
export function backToSeededParent(pathname: string): boolean {
  if (seededUnder === null || seededUnder !== pathname) return false;
  window.history.back();
  return true;
}

/** Home with the inbox panel open: where a conversation belongs. */
export const HOME_WITH_INBOX = '/(tabs)?inbox=open';

/**
 * The screen each screen lies on in the app's own order of things: where back leads when
 * nothing was opened before it (an address typed or reloaded, a push that started the app).
 */
const PARENTS: [RegExp, string][] = [
  [/^\/chat\/(conversation|member)\/[^/]+$/, HOME_WITH_INBOX],
  [/^\/member\/[^/]+$/, '/members'],
  [/^\/group\/[^/]+$/, '/groups'],
  // Both are opened from the profile tab's settings.
  [/^\/(settings|notification-settings)$/, '/profile'],
  [/^\/notifications$/, '/(tabs)'],
  [/^\/post\/[^/]+$/, '/(tabs)'],
  [/^\/admin\/[^/]+$/, '/admin'],
];

/** The route back leads to from `pathname` when there is no earlier screen; null for the tabs, login and unknown paths. */
export function naturalParentOf(pathname: string): string | null {
  const bare = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  return PARENTS.find(([pattern]) => pattern.test(bare))?.[1] ?? null;
}

/** A route as the browser's address bar shows it: the "(tabs)" group adds nothing to the path. */
export function addressOf(route: string): string {
  const address = route.replace(/^\/\(tabs\)(?=[/?#]|$)/, '');
  return address.startsWith('/') ? address : `/${address}`;
}

export interface SignInTokens {
  accessToken: string;
  refreshToken: string;
}

/** The address the sign-in pages end on; its fragment carries the tokens. */
export function redirectUrl(baseUrl: string): string {
  return `${baseUrl}/auth/final`;
}

/**
 * Whether `address` is the sign-in redirect: the backend's exact origin, and a path that begins
 * with the redirect's path. A look-alike host ("api.example.com.evil.test") is another origin.
 */
export function isRedirectUrl(address: string, redirect: string): boolean {
  let url: URL;
  let expected: URL;
  try {
    url = new URL(address);
    expected = new URL(redirect);
  } catch {
    return false;
  }
  return url.origin === expected.origin && url.pathname.startsWith(expected.pathname);
}

/**
 * Reads both tokens from the redirect's fragment (never its query). Null when either is
 * missing or empty; throws when the address cannot be parsed.
 */
export function parseAuthRedirect(address: string): SignInTokens | null {
  const url = new URL(address);
  const params = new URLSearchParams(url.hash.replace(/^#/, ''));
  const accessToken = params.get('access_token');
  const refreshToken = params.get('refresh_token');
  return accessToken && refreshToken ? { accessToken, refreshToken } : null;
}

// Rules for the backend and storage origins the app talks to.

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);
/** The Android emulator's name for the development machine's loopback. */
const EMULATOR_HOST_ALIAS = '10.0.2.2';

function isLoopbackOrEmulator(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname) || hostname === EMULATOR_HOST_ALIAS;
}

/**
 * Checks a configured base URL and returns it without a trailing slash. Anything that is not
 * HTTPS is refused, except plain HTTP to this machine or the emulator's alias for it.
 */
export function checkBaseUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a valid URL: ${value}`);
  }
  const secure = url.protocol === 'https:';
  const localPlain = url.protocol === 'http:' && isLoopbackOrEmulator(url.hostname);
  if (!secure && !localPlain) {
    throw new Error(`${name} must be an HTTPS address (plain HTTP only for loopback): ${value}`);
  }
  if (url.search || url.hash) throw new Error(`${name} must not carry a query or fragment: ${value}`);
  return value.replace(/\/+$/, '');
}

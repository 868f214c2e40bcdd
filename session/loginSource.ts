import { appLinkFor } from '@/platform/deepLink';

/** Tells the backend which kind of app asks for the sign-in page, from the app's own link to "/". */
export function loginSourceFor(appLink: string): string {
  if (appLink.includes('8081')) return 'expoLocal';
  if (appLink.includes('exp')) return 'expo';
  if (appLink.includes('social')) return 'kestovaSocial';
  return 'nativeApp';
}

export function loginUrl(baseUrl: string): string {
  return `${baseUrl}/auth/login?source=${encodeURIComponent(loginSourceFor(appLinkFor('/')))}`;
}

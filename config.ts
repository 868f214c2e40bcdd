import { Platform } from 'react-native';

import { checkBaseUrl } from '@/utils/baseUrl';

// Settings come from EXPO_PUBLIC_* variables at build time. Without them the web build
// talks to the server that serves the page (so one build works on any port), and an
// Android build to the development machine through the emulator's loopback alias.

function pageOrigin(): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location) return null;
  return window.location.origin;
}

const DEV_MACHINE_ORIGIN = 'http://10.0.2.2:8080';
const origin = pageOrigin() ?? DEV_MACHINE_ORIGIN;

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() !== '' ? value.trim() : fallback;
}

/** The backend API, also the origin of the sign-in pages. */
export const API_BASE_URL = checkBaseUrl(
  'EXPO_PUBLIC_API_URL',
  setting(process.env.EXPO_PUBLIC_API_URL, `${origin}/api`),
);

/** The object-storage service (tus upload at "/storage/v1/upload/resumable"). */
export const STORAGE_BASE_URL = checkBaseUrl(
  'EXPO_PUBLIC_STORAGE_URL',
  setting(process.env.EXPO_PUBLIC_STORAGE_URL, new URL(API_BASE_URL).origin),
);

/** Picture shown for members who have no avatar yet. */
export const DEFAULT_AVATAR_URL = setting(
  process.env.EXPO_PUBLIC_DEFAULT_AVATAR_URL,
  `${new URL(API_BASE_URL).origin}/static/default-avatar.png`,
);

/** The community's website; the settings screen opens pages under it. */
export const WEBSITE_BASE_URL = setting(process.env.EXPO_PUBLIC_WEBSITE_URL, 'https://www.example.com').replace(/\/+$/, '');

/** The help centre; the settings screen opens its solutions page. */
export const HELP_CENTRE_BASE_URL = setting(process.env.EXPO_PUBLIC_HELP_CENTRE_URL, 'https://help.example.com').replace(
  /\/+$/,
  '',
);

export const APP_VERSION = '0.0.20';

import path from 'node:path';

/** Settings read from the environment; every field can be overridden by createServer's options. */
export interface Settings {
  port: number;
  dataDir: string;
  publicUrl?: string;
  storageSecret?: string;
  demoEmail: string;
  adminEmail: string;
  seedPassword: string;
  /** How long an unfinished resumable upload may be resumed before it is removed. */
  uploadExpiryMs: number;
  /** The web build served at "/" (the export's folder). */
  webDir?: string;
}

export const DEFAULT_UPLOAD_EXPIRY_MS = 24 * 60 * 60 * 1000;

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const expiryHours = env.UPLOAD_EXPIRY_HOURS === undefined || env.UPLOAD_EXPIRY_HOURS === '' ? undefined : Number(env.UPLOAD_EXPIRY_HOURS);
  if (expiryHours !== undefined && !(Number.isFinite(expiryHours) && expiryHours > 0)) {
    throw new Error(`UPLOAD_EXPIRY_HOURS must be a number of hours above 0, got "${env.UPLOAD_EXPIRY_HOURS}"`);
  }
  return {
    port,
    dataDir: path.resolve(env.DATA_DIR || '.data'),
    publicUrl: env.PUBLIC_URL || undefined,
    storageSecret: env.STORAGE_SECRET || undefined,
    demoEmail: env.SEED_DEMO_EMAIL || 'demo@example.com',
    adminEmail: env.SEED_ADMIN_EMAIL || 'admin@example.com',
    seedPassword: env.SEED_PASSWORD || 'community',
    uploadExpiryMs: expiryHours === undefined ? DEFAULT_UPLOAD_EXPIRY_MS : Math.round(expiryHours * 60 * 60 * 1000),
    webDir: env.WEB_DIR ? path.resolve(env.WEB_DIR) : undefined,
  };
}

export const BUCKET = 'kestova-social-files';
export const MAX_UPLOAD_BYTES = 80 * 1024 * 1024;
export const ACCESS_TOKEN_TTL_MS = 15 * 60 * 1000;
export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const SIGNED_GET_TTL_S = 60 * 60;
export const SIGNED_PUT_TTL_S = 15 * 60;

export const GENDER_OPTIONS = ['Male', 'Female'];
export const RELATIONSHIP_OPTIONS = ['Single', 'Married', 'Engaged', 'In a Relationship', "It's Complicated"];
export const STRATEGY_OPTIONS = [
  'Buy To Let',
  'BRR',
  'Deal Selling',
  "HMO's",
  'Lease Option',
  'Rent To Rent',
  'Serviced Accommodation',
  'Social Housing',
];

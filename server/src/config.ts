import net from 'node:net';
import path from 'node:path';

/**
 * A start-up setting that cannot work, told in one line that names the setting and what to do;
 * the line is the whole report, so it never carries a stack or a secret.
 */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

/** Settings read from the environment; every field can be overridden by createServer's options. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// address: the data is kept in that database instead of SQLite in dataDir. */
  databaseUrl?: string;
  publicUrl?: string;
  storageSecret?: string;
  demoEmail: string;
  adminEmail: string;
  seedPassword: string;
  /** How long an unfinished resumable upload may be resumed before it is removed. */
  uploadExpiryMs: number;
  /** Bytes of stored files and unfinished uploads each member may hold. */
  storageAllowanceBytes: number;
  /** The web build served at "/" (the export's folder). */
  webDir?: string;
  /** Addresses or ranges of the load balancers in front, whose X-Forwarded-For is believed. */
  trustedProxies?: string;
}

export const DEFAULT_UPLOAD_EXPIRY_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_PORT = 8080;
/** Loopback by default: the seeded passwords are public. The emulator reaches it as 10.0.2.2. */
export const DEFAULT_HOST = '127.0.0.1';
/** Storage URLs are signed with HMAC-SHA256, whose key should be at least as long as its 32-byte output. */
export const MIN_STORAGE_SECRET_LENGTH = 32;

const given = (value: string | undefined): value is string => value !== undefined && value !== '';

/** Reads and checks the settings that need no file and no network; a bad one throws a StartupError. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  let port = DEFAULT_PORT;
  if (given(env.PORT)) {
    port = /^\d{1,5}$/.test(env.PORT) ? Number(env.PORT) : NaN;
    if (!(port >= 0 && port <= 65535)) {
      throw new StartupError(`PORT "${env.PORT}" is not a port number: set PORT to a whole number from 0 to 65535 (0 picks a free port)`);
    }
  }
  let uploadExpiryMs = DEFAULT_UPLOAD_EXPIRY_MS;
  if (given(env.UPLOAD_EXPIRY_HOURS)) {
    const hours = Number(env.UPLOAD_EXPIRY_HOURS);
    if (!(Number.isFinite(hours) && hours > 0)) {
      throw new StartupError(`UPLOAD_EXPIRY_HOURS "${env.UPLOAD_EXPIRY_HOURS}" is not a number of hours: set it to a number above 0`);
    }
    uploadExpiryMs = Math.round(hours * 60 * 60 * 1000);
  }
  let storageAllowanceBytes = DEFAULT_STORAGE_ALLOWANCE_BYTES;
  if (given(env.STORAGE_ALLOWANCE_MB)) {
    const mb = Number(env.STORAGE_ALLOWANCE_MB);
    if (!(Number.isFinite(mb) && mb > 0)) {
      throw new StartupError(
        `STORAGE_ALLOWANCE_MB "${env.STORAGE_ALLOWANCE_MB}" is not a number of megabytes: set it to a number above 0 (1024 is 1 GB)`,
      );
    }
    storageAllowanceBytes = Math.round(mb * 1024 * 1024);
  }
  // The secret's length only, never the secret: start-up lines end up in terminals and logs.
  if (given(env.STORAGE_SECRET) && env.STORAGE_SECRET.length < MIN_STORAGE_SECRET_LENGTH) {
    const n = env.STORAGE_SECRET.length;
    throw new StartupError(
      `STORAGE_SECRET is too short to sign with (${n} character${n === 1 ? '' : 's'}): use at least ${MIN_STORAGE_SECRET_LENGTH} characters, or unset it to have one made`,
    );
  }
  if (given(env.PUBLIC_URL)) {
    let protocol = '';
    try {
      protocol = new URL(env.PUBLIC_URL).protocol;
    } catch {
      // reported below
    }
    if (protocol !== 'http:' && protocol !== 'https:') {
      throw new StartupError(`PUBLIC_URL "${env.PUBLIC_URL}" is not an http or https address: set it to an origin such as https://community.example.com`);
    }
  }
  if (given(env.DATABASE_URL) && !/^postgres(ql)?:\/\//.test(env.DATABASE_URL)) {
    // Only the scheme is shown: the rest of the address may hold a password.
    throw new StartupError(
      `DATABASE_URL is not a postgres:// address (it begins "${env.DATABASE_URL.split(':')[0].slice(0, 20)}:"): set it to postgres://user:password@host:port/database, or unset it to keep the data in DATA_DIR`,
    );
  }
  if (given(env.TRUSTED_PROXIES)) {
    const wrong = env.TRUSTED_PROXIES.split(',')
      .map((entry) => entry.trim())
      .find((entry) => !isAddressOrRange(entry));
    if (wrong !== undefined) {
      throw new StartupError(
        `TRUSTED_PROXIES holds "${wrong.slice(0, 60)}", which is not an IP address or range: set it to the load balancers' addresses, e.g. 10.0.0.5,10.0.1.0/24`,
      );
    }
  }
  return {
    port,
    host: given(env.HOST) ? env.HOST : DEFAULT_HOST,
    dataDir: path.resolve(env.DATA_DIR || '.data'),
    databaseUrl: given(env.DATABASE_URL) ? env.DATABASE_URL : undefined,
    publicUrl: env.PUBLIC_URL || undefined,
    storageSecret: env.STORAGE_SECRET || undefined,
    demoEmail: env.SEED_DEMO_EMAIL || 'demo@example.com',
    adminEmail: env.SEED_ADMIN_EMAIL || 'admin@example.com',
    seedPassword: env.SEED_PASSWORD || 'community',
    uploadExpiryMs,
    storageAllowanceBytes,
    webDir: env.WEB_DIR ? path.resolve(env.WEB_DIR) : undefined,
    trustedProxies: given(env.TRUSTED_PROXIES) ? env.TRUSTED_PROXIES : undefined,
  };
}

/** An IPv4 or IPv6 address, with or without a /prefix length that fits it. */
function isAddressOrRange(entry: string): boolean {
  const [address, bits, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

export const BUCKET = 'kestova-social-files';
export const MAX_UPLOAD_BYTES = 80 * 1024 * 1024;
/** What each member may keep in storage, stored files and unfinished uploads together, unless set. */
export const DEFAULT_STORAGE_ALLOWANCE_BYTES = 1024 * 1024 * 1024;
/** Room uploads leave free on the disk, for the database (sign-ins, posts, messages) to go on writing. */
export const FREE_SPACE_KEPT_BYTES = 64 * 1024 * 1024;
export const ACCESS_TOKEN_TTL_MS = 15 * 60 * 1000;
export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * How long a replaced refresh token still gets the pair it was replaced by: long enough for an answer lost
 * on its way to be asked for again, or for two renewals of one app that crossed, short enough that a copy
 * taken from the device is caught when it is used.
 */
export const REFRESH_REUSE_GRACE_MS = 10 * 1000;
/** Rows one sign-in keeps, however often it renews. */
export const ACCESS_TOKENS_PER_SIGN_IN = 3;
export const REPLACED_REFRESH_TOKENS_PER_SIGN_IN = 4;
/** A follow is told to the member once in this time, however often the follower unfollows and follows again. */
export const FOLLOW_NEWS_AGAIN_AFTER_MS = 24 * 60 * 60 * 1000;
/** How long a creating request's answer is kept under its Idempotency-Key. */
export const IDEMPOTENCY_KEY_TTL_MS = 24 * 60 * 60 * 1000;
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

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hashPassword } from '../src/auth';
import { type RunningServer, createServer } from '../src/server';
import { newDatabase } from './pgCluster';

export interface Member {
  id: number;
  email: string;
  token: string;
  refreshToken: string;
}

export interface Harness {
  server: RunningServer;
  url: string;
  dataDir: string;
  /** The server's PostgreSQL database, which a restart on the same data folder names again; none on SQLite. */
  databaseUrl?: string;
  /** Moves the server's clock forward. */
  advance: (ms: number) => void;
  now: () => number;
  alice: Member;
  bob: Member;
  carol: Member;
  admin: Member;
  call: (token: string | null, method: string, path: string, body?: unknown, headers?: Record<string, string>) => Promise<{ status: number; body: any; headers: Headers }>;
  /** Rows of a table, read from the SQLite file (the app's loopback tests use it). */
  count: (table: string) => number;
  /** Rows of a table, on either database. */
  rows: (table: string) => Promise<number>;
  /** New access tokens for the fixture members, after the clock moved past their lifetime. */
  renewTokens: () => Promise<void>;
  /** New sign-ins for the fixture members, after the clock moved past the lifetime of a sign-in. */
  signInAgain: () => Promise<void>;
  close: () => Promise<void>;
}

export const PASSWORD = 'correct horse battery';

/** In the server-postgres project, the address of a new database of the run's cluster; undefined (SQLite) elsewhere. */
export async function testDatabaseUrl(): Promise<string | undefined> {
  const onPostgres = (globalThis as { TEST_DATABASE?: string }).TEST_DATABASE === 'postgres' && process.env.TEST_POSTGRES_URL;
  return onPostgres ? newDatabase(process.env.TEST_POSTGRES_URL as string) : undefined;
}

/** Signs in through the real sign-in form and reads the tokens from the redirect's fragment. */
export async function signIn(url: string, email: string, password: string) {
  const res = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password, source: 'expo' }).toString(),
    redirect: 'manual',
  });
  const location = res.headers.get('location') ?? '';
  const fragment = new URLSearchParams(location.split('#')[1] ?? '');
  return { res, location, accessToken: fragment.get('access_token') ?? '', refreshToken: fragment.get('refresh_token') ?? '' };
}

export interface HarnessOptions {
  distDir?: string;
  publicUrl?: string;
  /** How long an unfinished resumable upload is kept, and how often the leftovers are swept. */
  uploadExpiryMs?: number;
  uploadCleanupIntervalMs?: number;
  storageAllowanceBytes?: number;
  freeDiskBytes?: () => number;
  /** An existing data folder to start on (a restart); a new one by default. */
  dataDir?: string;
}

export async function startHarness(extra: HarnessOptions = {}): Promise<Harness> {
  const dataDir = extra.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'community-test-'));
  let offset = 0;
  const now = () => Date.now() + offset;
  // With a PostgreSQL cluster for the run (the server-postgres project), each harness has a database of its own.
  const databaseUrl = await testDatabaseUrl();
  const server = await createServer({
    dataDir,
    databaseUrl,
    port: 0,
    host: '127.0.0.1',
    now,
    storageSecret: 'test-secret',
    publicUrl: extra.publicUrl,
    distDir: extra.distDir ?? path.join(dataDir, 'no-dist'),
    uploadExpiryMs: extra.uploadExpiryMs,
    uploadCleanupIntervalMs: extra.uploadCleanupIntervalMs,
    storageAllowanceBytes: extra.storageAllowanceBytes,
    freeDiskBytes: extra.freeDiskBytes,
  });
  const hash = await hashPassword(PASSWORD);
  const add = (...values: unknown[]) =>
    server.data.insert(
      `INSERT INTO users (email, username, name, password_hash, is_admin, gender, relationship_status, preferred_strategies, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      values,
    );
  const fixture: [string, string, number, string, string, string][] = [
    ['alice', 'Alice Able', 0, 'Female', "It's Complicated", 'Buy To Let,BRR'],
    ['bob', 'Bob Baker', 0, 'Male', 'Single', "HMO's"],
    ['carol', 'Carol Cole', 0, 'Female', 'Married', 'Lease Option'],
    ['admin', 'Ada Admin', 1, 'Female', 'Married', "BRR,HMO's"],
  ];
  const members: Record<string, Member> = {};
  for (const [key, name, isAdmin, gender, rel, strategies] of fixture) {
    const email = `${key}@example.test`;
    const id = await add(email, key, name, hash, isAdmin, gender, rel, strategies, new Date().toISOString());
    const s = await signIn(server.url, email, PASSWORD);
    members[key] = { id, email, token: s.accessToken, refreshToken: s.refreshToken };
  }
  const call: Harness['call'] = async (token, method, p, body, headers = {}) => {
    const h: Record<string, string> = { ...headers };
    if (token) h.authorization = `Bearer ${token}`;
    let payload: string | undefined;
    if (body !== undefined) {
      payload = typeof body === 'string' ? body : JSON.stringify(body);
      h['content-type'] ??= 'application/json';
    }
    const res = await fetch(`${server.url}${p.startsWith('/storage') ? '' : '/api'}${p}`, { method, headers: h, body: payload });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body: parsed as any, headers: res.headers };
  };
  return {
    server,
    url: server.url,
    dataDir,
    databaseUrl,
    advance: (ms) => {
      offset += ms;
    },
    now,
    alice: members.alice,
    bob: members.bob,
    carol: members.carol,
    admin: members.admin,
    call,
    renewTokens: async () => {
      for (const m of Object.values(members)) {
        const r = await call(null, 'POST', '/auth/refresh', { refreshToken: m.refreshToken });
        m.token = r.body.accessToken;
        m.refreshToken = r.body.refreshToken;
      }
    },
    signInAgain: async () => {
      for (const m of Object.values(members)) {
        const s = await signIn(server.url, m.email, PASSWORD);
        m.token = s.accessToken;
        m.refreshToken = s.refreshToken;
      }
    },
    count: (table) => (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
    rows: async (table) => (await server.data.value<number>(`SELECT COUNT(*) FROM ${table}`)) ?? 0,
    close: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Uploads bytes by the tus protocol in one PATCH; answers the creation response and the final one. */
export async function tusUpload(h: Harness, token: string | null, objectName: string, bytes: Buffer, opts: { bucket?: string; contentType?: string } = {}) {
  const meta = [
    ['bucketName', opts.bucket ?? 'kestova-social-files'],
    ['objectName', objectName],
    ['contentType', opts.contentType ?? 'image/png'],
  ]
    .map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`)
    .join(',');
  const headers: Record<string, string> = { 'tus-resumable': '1.0.0', 'upload-length': String(bytes.length), 'upload-metadata': meta };
  if (token) headers.authorization = `Bearer ${token}`;
  const created = await fetch(`${h.url}/storage/v1/upload/resumable`, { method: 'POST', headers });
  if (created.status !== 201) return { created, patched: null, location: null };
  const location = new URL(created.headers.get('location') as string, `${h.url}/storage/v1/upload/resumable`).toString();
  const patched = await fetch(location, {
    method: 'PATCH',
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), 'tus-resumable': '1.0.0', 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' },
    body: new Uint8Array(bytes),
  });
  return { created, patched, location };
}

export const PNG = fs.readFileSync(path.join(__dirname, '..', 'static', 'default-avatar.png'));

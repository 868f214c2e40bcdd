// The local backend as the benchmarks use it: a process of its own on a free loopback port with
// a freshly seeded data folder, and a sign-in that yields an access token.
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Readable } from 'node:stream';

export const BENCH_EMAIL = 'demo@example.com';
export const BENCH_PASSWORD = 'community';

/**
 * A member's storage allowance for a benchmark's backend: the benchmarks upload hundreds of megabytes to
 * measure speed, not the allowance (1 GB by default).
 */
export const BENCH_STORAGE_ALLOWANCE_MB = String(1024 * 1024);

/**
 * A copy of `bytes` that starts as a file of the kind does: the backend takes only pictures as pictures
 * and videos as videos, by their first bytes.
 */
export function startingAs(kind: 'jpeg' | 'mp4', bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes);
  const start = kind === 'jpeg' ? [0xff, 0xd8, 0xff, 0xe0] : [0x00, 0x00, 0x00, 0x18, ...Buffer.from('ftypmp42')];
  copy.set(start.slice(0, copy.length));
  return copy;
}

export interface StartOptions {
  /** Sees everything the server writes to stderr (which is still shown as it comes). */
  onStderr?: (text: string) => void;
  /** More settings, e.g. DATABASE_URL. */
  env?: Record<string, string>;
}

const ROOT = path.resolve(__dirname, '..', '..');

/** Starts the backend on a free port with a freshly seeded data folder. */
export function startServer(dataDir: string, options: StartOptions = {}): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_DEMO_EMAIL: BENCH_EMAIL,
      SEED_PASSWORD: BENCH_PASSWORD,
      PUBLIC_URL: '',
      STORAGE_ALLOWANCE_MB: BENCH_STORAGE_ALLOWANCE_MB,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', options.onStderr ? 'pipe' : 'inherit'],
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    process.stderr.write(chunk);
    options.onStderr?.(chunk.toString());
  });
  const stdout = child.stdout as Readable;
  return new Promise((resolve, reject) => {
    let out = '';
    stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/localhost:\d+)/.exec(out);
      if (m) resolve({ url: m[1].replace('localhost', '127.0.0.1'), stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`the server stopped with code ${code}`)));
  });
}

/**
 * The round-robin proxy of the server's tests in a process of its own (so that it does not share the load
 * generator's event loop), in front of the backends' origins: what a load balancer is to a deployment.
 */
export function startBalancer(backends: string[]): Promise<{ url: string; stop: () => Promise<number[]> }> {
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), path.join(ROOT, 'scripts', 'bench', 'balancer.ts'), ...backends], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stdout = child.stdout as Readable;
  return new Promise((resolve, reject) => {
    let out = '';
    stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /balancing on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (!m) return;
      // Stopped, it tells how many requests each backend got.
      const stop = () =>
        new Promise<number[]>((done) => {
          child.once('exit', () => done((/requests per backend: ([\d, ]+)/.exec(out)?.[1] ?? '').split(', ').map(Number)));
          child.kill('SIGTERM');
        });
      resolve({ url: m[1], stop });
    });
    child.once('exit', (code) => reject(new Error(`the balancer stopped with code ${code}`)));
  });
}

/** Signs in on the backend's form and returns the access token from the redirect. */
export async function signIn(url: string, email = BENCH_EMAIL, password = BENCH_PASSWORD): Promise<string> {
  const res = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password }).toString(),
    redirect: 'manual',
  });
  const token = new URLSearchParams((res.headers.get('location') ?? '').split('#')[1] ?? '').get('access_token');
  if (!token) throw new Error(`sign-in failed with status ${res.status}`);
  return token;
}

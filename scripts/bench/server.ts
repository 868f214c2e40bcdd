// Throughput of the local backend: the first page of the public feed against a static file of the same
// server, which is the floor of what any route can do. Run: npm run bench:server
// The server runs in a process of its own so that the load generator does not share its event loop.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import autocannon from 'autocannon';

const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const EMAIL = 'demo@example.com';
const PASSWORD = 'community';

async function signIn(url: string): Promise<string> {
  const res = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: EMAIL, password: PASSWORD }).toString(),
    redirect: 'manual',
  });
  const token = new URLSearchParams((res.headers.get('location') ?? '').split('#')[1] ?? '').get('access_token');
  if (!token) throw new Error(`sign-in failed with status ${res.status}`);
  return token;
}

async function run(label: string, url: string, headers: Record<string, string> = {}) {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, headers });
  const errors = r.errors + r.timeouts + r.non2xx;
  console.log(`${label.padEnd(28)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(4)} ms   p99 ${String(r.latency.p99).padStart(4)} ms   errors ${errors}`);
  return { rps: r.requests.average, errors };
}

/** Starts the backend on a free port with a freshly seeded data folder. */
function startServer(dataDir: string): Promise<{ url: string; stop: () => void }> {
  const root = path.resolve(__dirname, '..', '..');
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SEED_DEMO_EMAIL: EMAIL, SEED_PASSWORD: PASSWORD, PUBLIC_URL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/localhost:\d+)/.exec(out);
      if (m) resolve({ url: m[1].replace('localhost', '127.0.0.1'), stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`the server stopped with code ${code}`)));
  });
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'community-bench-'));
  const server = await startServer(dataDir);
  try {
    const token = await signIn(server.url);
    const check = await fetch(`${server.url}/api/posts/public?limit=20`, { headers: { authorization: `Bearer ${token}` } });
    const page = (await check.json()) as unknown[];
    console.log(`Seeded community; the feed's first page holds ${page.length} posts. ${CONNECTIONS} connections, ${DURATION_S} s each.\n`);
    const api = await run('GET /api/posts/public?limit=20', `${server.url}/api/posts/public?limit=20`, { authorization: `Bearer ${token}` });
    const floor = await run('GET /static/default-avatar.png', `${server.url}/static/default-avatar.png`);
    console.log(`\nfeed / static = ${(api.rps / floor.rps).toFixed(3)} (the feed runs at ${((100 * api.rps) / floor.rps).toFixed(1)}% of the static floor)`);
  } finally {
    server.stop();
    setTimeout(() => fs.rmSync(dataDir, { recursive: true, force: true }), 500);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

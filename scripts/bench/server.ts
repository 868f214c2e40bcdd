// Throughput of the local backend: the first page of the public feed against a static file of the same
// server, which is the floor of what any route can do. Run: npm run bench:server
// The server runs in a process of its own so that the load generator does not share its event loop.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

import { signIn, startServer } from './localServer';

const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);

async function run(label: string, url: string, headers: Record<string, string> = {}) {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, headers });
  const errors = r.errors + r.timeouts + r.non2xx;
  console.log(`${label.padEnd(28)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(4)} ms   p99 ${String(r.latency.p99).padStart(4)} ms   errors ${errors}`);
  return { rps: r.requests.average, errors };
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

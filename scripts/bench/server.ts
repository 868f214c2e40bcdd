// Throughput of the local backend: the first page of the public feed against a static file of the same
// server, which is the floor of what any route can do, and the feed's p99 latency against a fixed
// 15 ms. Run: npm run bench:server (BENCH_DURATION=s per load, 5 by default; BENCH_RUNS=n pairs).
// The server runs in a process of its own so that the load generator does not share its event loop.
// The feed and the static file take turns, one pair per run, so that drift of the machine hits both
// alike; an uncounted short round of each comes first, for the JIT and the SQLite page cache.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

import { signIn, startServer } from './localServer';
import { report, runCount } from './report';

const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_DURATION ?? 5);
const WARM_UP_S = 2;
const RUNS = runCount();
const P99_BOUND_MS = 15;

interface Load {
  rps: number;
  p99: number;
  errors: number;
}

async function load(label: string, url: string, headers: Record<string, string> = {}, duration = DURATION_S): Promise<Load> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration, headers });
  const errors = r.errors + r.timeouts + r.non2xx;
  console.log(`${label.padEnd(36)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(4)} ms   p99 ${String(r.latency.p99).padStart(4)} ms   errors ${errors}`);
  return { rps: r.requests.average, p99: r.latency.p99, errors };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'community-bench-'));
  const server = await startServer(dataDir);
  try {
    const token = await signIn(server.url);
    const feedUrl = `${server.url}/api/posts/public?limit=20`;
    const staticUrl = `${server.url}/static/default-avatar.png`;
    const auth = { authorization: `Bearer ${token}` };
    const check = await fetch(feedUrl, { headers: auth });
    if (!check.ok) throw new Error(`the feed's first page was answered ${check.status}`);
    const page = (await check.json()) as unknown[];
    console.log(`Seeded community; the feed's first page holds ${page.length} posts. ${CONNECTIONS} connections, ${DURATION_S} s per load, ${RUNS} runs.\n`);

    await load('warm-up: feed page', feedUrl, auth, WARM_UP_S);
    await load('warm-up: static file', staticUrl, {}, WARM_UP_S);
    const feed: Load[] = [];
    const floor: Load[] = [];
    for (let run = 1; run <= RUNS; run++) {
      feed.push(await load(`run ${run}: GET /api/posts/public?limit=20`, feedUrl, auth));
      floor.push(await load(`run ${run}: GET /static/default-avatar.png`, staticUrl));
    }

    report([
      {
        measure: `Backend feed page, ${CONNECTIONS} connections`,
        unit: 'req/s',
        runs: feed.map((l) => l.rps),
        baseline: 'a static file of the same server',
        baselineRuns: floor.map((l) => l.rps),
        target: { op: '>=', value: 0.6 },
        higherIsBetter: true,
      },
      {
        measure: `Backend feed page p99, ${CONNECTIONS} connections`,
        unit: 'ms',
        runs: feed.map((l) => l.p99),
        baseline: 'fixed bound',
        baselineRuns: [P99_BOUND_MS],
        target: { op: '<=', value: 1 },
      },
    ]);
    // Failed requests make the figures meaningless, however good they look.
    const failed = [...feed, ...floor].reduce((sum, l) => sum + l.errors, 0);
    if (failed > 0) {
      console.error(`\n${failed} requests failed (errors, timeouts or non-2xx answers): the figures above do not stand.`);
      process.exitCode = 1;
    }
  } finally {
    server.stop();
    setTimeout(() => fs.rmSync(dataDir, { recursive: true, force: true }), 500);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

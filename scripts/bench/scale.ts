// What the backend's reads cost as the community grows: the same requests against data folders of
// 1k, 10k, 100k and 1M posts (each with 10,000 members, a post with 5,000 comments, a conversation of
// 10,000 messages and 10,000 notifications; see scaleData.ts), each size in a backend process of its
// own on a free loopback port.
//
// Each request is sent by a few clients at once, one request after another on keep-alive connections,
// for a few seconds; per size it prints p50 and p99 latency and requests per second. "Feed page while
// another member searches" measures the first feed page while one more client searches all the time
// (a word that is found, one that is not, two words and a rare word in turns): a search must not hold
// the others up.
//
// Report rows (targets hold only if they hold in every run):
//   - every request's p50 at the largest size against its p50 at the smallest: target <= 2;
//   - every request's throughput at the largest size against the smallest's: target >= 0.5;
//   - the feed page's p99 while another member searches, at the largest size, against a fixed 20 ms:
//     target <= 1.
//
// Run: npm run bench:scale. BENCH_SCALE_SIZES=1000,10000 for other sizes, BENCH_RUNS=n runs (3 by
// default), BENCH_SCALE_SECONDS=s per request and size (2), BENCH_SCALE_CLIENTS=n at once (4),
// BENCH_SCALE_CACHE=folder for the built data folders (a folder under the system's temporary folder
// by default; delete it to build again). The first run builds the folders (about a minute for 1M posts).
import http from 'node:http';
import os from 'node:os';

import { signIn, startServer } from './localServer';
import { type MeasureRow, median, report, runCount } from './report';
import { FOUND_WORD, MISSING_WORD, RARE_WORD, TWO_WORDS, PASSWORD, READER_EMAIL, SEARCHER_EMAIL, type ScaleData, cacheDir, scaleData } from './scaleData';

const SIZES = (process.env.BENCH_SCALE_SIZES ?? '1000,10000,100000,1000000').split(',').map(Number);
const RUNS = runCount(3);
const SECONDS = Number(process.env.BENCH_SCALE_SECONDS ?? 2);
const CLIENTS = Number(process.env.BENCH_SCALE_CLIENTS ?? 4);
const WARM_UP_MS = 300;
const SEARCH_BOUND_MS = 20;

interface Request {
  name: string;
  path: (d: ScaleData) => string;
}

const REQUESTS: Request[] = [
  { name: 'feed page 1', path: () => '/api/posts/public?limit=20' },
  { name: 'feed page five sixths deep', path: (d) => `/api/posts/public?limit=20&after=${encodeURIComponent(d.deepCursor)}` },
  { name: 'search, found', path: () => `/api/posts/public?limit=20&q=${FOUND_WORD}` },
  { name: 'search, not found', path: () => `/api/posts/public?limit=20&q=${MISSING_WORD}` },
  { name: 'search, two common words', path: () => `/api/posts/public?limit=20&q=${encodeURIComponent(TWO_WORDS)}` },
  { name: 'search, a rare word far down', path: () => `/api/posts/public?limit=20&q=${RARE_WORD}` },
  { name: 'directory page 1', path: () => '/api/users?limit=20' },
  { name: 'directory page 100, name filter', path: () => '/api/users?page=100&limit=20&name=a' },
  { name: 'post with 5,000 comments', path: (d) => `/api/posts/${d.threadPostId}/comments` },
  { name: 'messages page 1', path: (d) => `/api/conversations/${d.conversationId}/messages?limit=20` },
  { name: 'messages page 250', path: (d) => `/api/conversations/${d.conversationId}/messages?page=250&limit=20` },
  { name: 'notifications page 1', path: () => '/api/notifications?limit=20' },
  { name: 'notifications page 250', path: () => '/api/notifications?page=250&limit=20' },
];
const WHILE_SEARCHING = 'feed page 1 while another member searches';
const ROW_NAMES = [...REQUESTS.map((r) => r.name), WHILE_SEARCHING];

interface Figures {
  p50: number;
  p99: number;
  rps: number;
  failed: number;
}

interface Backend {
  data: ScaleData;
  url: string;
  reader: string;
  searcher: string;
  stop: () => void;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS + 2 });

/** One GET, its answer read to the end; resolves to the status. */
function get(url: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] : Number.NaN);

/** CLIENTS clients, each sending the request again as soon as its answer is in, for `ms`. */
async function measure(url: string, token: string, ms: number): Promise<Figures> {
  const latencies: number[] = [];
  let failed = 0;
  const started = performance.now();
  const end = started + ms;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        const status = await get(url, token).catch(() => 0);
        latencies.push(performance.now() - t);
        if (status !== 200) failed++;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99), rps: latencies.length / elapsed, failed };
}

/** Searches without pause, the searches above in turns, until stopped. */
function searchAllTheTime(b: Backend): () => Promise<void> {
  let stopped = false;
  const paths = REQUESTS.filter((r) => r.name.startsWith('search')).map((r) => r.path(b.data));
  const loop = (async () => {
    for (let i = 0; !stopped; i++) await get(`${b.url}${paths[i % paths.length]}`, b.searcher).catch(() => 0);
  })();
  return async () => {
    stopped = true;
    await loop;
  };
}

async function measureSize(b: Backend): Promise<Map<string, Figures>> {
  const out = new Map<string, Figures>();
  for (const r of REQUESTS) {
    const url = `${b.url}${r.path(b.data)}`;
    await measure(url, b.reader, WARM_UP_MS);
    out.set(r.name, await measure(url, b.reader, SECONDS * 1000));
  }
  const stop = searchAllTheTime(b);
  const feed = `${b.url}${REQUESTS[0].path(b.data)}`;
  await measure(feed, b.reader, WARM_UP_MS);
  out.set(WHILE_SEARCHING, await measure(feed, b.reader, SECONDS * 1000));
  await stop();
  return out;
}

const load = () => os.loadavg().map((l) => l.toFixed(2)).join(' ');
const ms = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(2));
const sizeName = (n: number) => (n >= 1e6 ? `${n / 1e6}M` : n >= 1e3 ? `${n / 1e3}k` : String(n));

function printRun(run: number, sizes: number[], figures: Map<number, Map<string, Figures>>) {
  const header = ['request', ...sizes.map((s) => `${sizeName(s)} posts: p50 / p99 ms, req/s`)];
  const lines = ROW_NAMES.map((name) => [
    name,
    ...sizes.map((s) => {
      const f = figures.get(s)!.get(name)!;
      return `${ms(f.p50)} / ${ms(f.p99)}, ${f.rps.toFixed(0)}${f.failed ? ` (${f.failed} failed)` : ''}`;
    }),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const render = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  process.stdout.write(`\nRun ${run} (load average ${load()}):\n${[render(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...lines.map(render)].join('\n')}\n`);
}

async function main() {
  process.stdout.write(`Scale benchmark: ${SIZES.map(sizeName).join(', ')} posts; ${RUNS} runs; ${CLIENTS} clients, ${SECONDS} s per request; ${os.cpus().length} CPUs, load average ${load()}.\nData folders: ${cacheDir()}\n`);
  const datas: ScaleData[] = [];
  for (const size of SIZES) datas.push(await scaleData(size));

  const backends: Backend[] = [];
  const stopAll = () => backends.forEach((b) => b.stop());
  process.on('SIGINT', () => {
    stopAll();
    process.exit(130);
  });
  try {
    for (const data of datas) {
      const server = await startServer(data.dataDir);
      backends.push({ data, url: server.url, stop: server.stop, reader: await signIn(server.url, READER_EMAIL, PASSWORD), searcher: await signIn(server.url, SEARCHER_EMAIL, PASSWORD) });
    }
    const runs: Map<number, Map<string, Figures>>[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const figures = new Map<number, Map<string, Figures>>();
      // Each run starts from another size, so that drift of a shared machine does not always favour one.
      for (let k = 0; k < backends.length; k++) {
        const b = backends[(k + run - 1) % backends.length];
        figures.set(b.data.posts, await measureSize(b));
      }
      printRun(run, SIZES, figures);
      runs.push(figures);
    }

    const smallest = SIZES[0];
    const largest = SIZES[SIZES.length - 1];
    const rows: MeasureRow[] = [];
    for (const name of ROW_NAMES) {
      rows.push({
        measure: `Scale: ${name}, p50 at ${sizeName(largest)} posts`,
        unit: 'ms',
        runs: runs.map((r) => r.get(largest)!.get(name)!.p50),
        baseline: `the same at ${sizeName(smallest)} posts`,
        baselineRuns: runs.map((r) => r.get(smallest)!.get(name)!.p50),
        target: { op: '<=', value: 2 },
      });
      rows.push({
        measure: `Scale: ${name}, throughput at ${sizeName(largest)} posts`,
        unit: 'req/s',
        runs: runs.map((r) => r.get(largest)!.get(name)!.rps),
        baseline: `the same at ${sizeName(smallest)} posts`,
        baselineRuns: runs.map((r) => r.get(smallest)!.get(name)!.rps),
        target: { op: '>=', value: 0.5 },
        higherIsBetter: true,
      });
    }
    rows.push({
      measure: `Scale: ${WHILE_SEARCHING}, p99 at ${sizeName(largest)} posts`,
      unit: 'ms',
      runs: runs.map((r) => r.get(largest)!.get(WHILE_SEARCHING)!.p99),
      baseline: 'fixed bound',
      baselineRuns: [SEARCH_BOUND_MS],
      target: { op: '<=', value: 1 },
    });
    process.stdout.write(`\nLoad average at the end: ${load()}; medians of the p50 at ${sizeName(largest)}: ${ROW_NAMES.map((n) => `${n} ${ms(median(runs.map((r) => r.get(largest)!.get(n)!.p50)))}`).join('; ')}\n`);
    report(rows);
    const failed = runs.reduce((sum, r) => sum + [...r.values()].reduce((s, m) => s + [...m.values()].reduce((t, f) => t + f.failed, 0), 0), 0);
    if (failed > 0) {
      console.error(`\n${failed} requests failed: the figures above do not stand.`);
      process.exitCode = 1;
    }
  } finally {
    stopAll();
    agent.destroy();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

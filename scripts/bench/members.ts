// The Members directory in Chromium with 1,000 members, against a backend of its own:
//   1. member cards mounted once the directory has been scrolled to its end (every page loaded),
//      against the length of the list: a list that stopped virtualising would mount them all;
//   2. member page requests while scroll movements come to rest far faster than the load-more
//      window (a burst of small scrolls, each followed by a pause just longer than what counts as
//      the end of a scroll there), as the most requests started in any 2 s: the page trigger holds to
//      one per 2 s (baseline 1; windows 10 ms short of 2 s, for the clocks' own grain), whatever the
//      rate of rests. The rests fired and the shortest gap between two requests are printed beside it.
// Each run signs in with a fresh browser context, measures 2 first (from the top, where pages
// remain to be asked), then 1.
//
// Run: npx tsx scripts/bench/members.ts. BENCH_MEMBERS_RUNS=n for another number of runs (2 by
// default), BENCH_MEMBERS=n for another directory size, BENCH_DIST=folder for a web build exported
// elsewhere; otherwise the app is exported (when stale) into a folder of its own under the
// system's temporary folder, never into dist/. The backend runs on a free loopback port with a
// temporary data folder, removed on the way out; the extra members are written straight into its
// database. Nothing secret is printed.
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from '@playwright/test';

import { GENDER_OPTIONS, RELATIONSHIP_OPTIONS, STRATEGY_OPTIONS } from '../../utils/memberOptions';
import { webBuildIsStale } from '../start';
import {
  DEMO,
  launchBrowser,
  ROOT,
  loadedIds,
  runBenchmark,
  signInToHome,
  sleep,
  startBackend,
  VIEWPORT,
  webBuild,
  write,
  type Backend,
} from './browserSetup';
import { median, report, type MeasureRow } from './report';

const RUNS = Number(process.env.BENCH_MEMBERS_RUNS ?? 2);
const DIRECTORY_SIZE = Number(process.env.BENCH_MEMBERS ?? 1000);
const LIST = '[data-testid="members-list"]';
/** Every member card has exactly one menu glyph. */
const CARD = '[aria-label="Member options"]';
/** The window of the load-more throttle, the baseline of the request rate. */
const WINDOW_MS = 2000;
/**
 * Just longer than a rest on the web: the list's 150 ms pause, which starts only at
 * react-native-web's own end-of-scroll event, 100 ms after the last scroll event.
 */
const REST_GAP_MS = 300;
const BURST_MS = 12_000;
/**
 * Timers and the page clock are coarse by a millisecond or so: a trailing run that lands 1999.6 ms
 * after the leading one is still one per window.
 */
const CLOCK_SLACK_MS = 10;
/** A fling to the end: this many wheel ticks of this many pixels, a frame apart, then a rest. */
const FLING_TICKS = 10;
const TICK_PX = 250;
const FLING_REST_MS = 350;
const RUN_BOUND_MS = 300_000;

const FIRST = ['Amelia', 'Noah', 'Olivia', 'Leo', 'Isla', 'Arthur', 'Ava', 'Oscar', 'Mia', 'Theo', 'Freya', 'Jacob', 'Lily', 'Hugo', 'Evie', 'Rory'];
const LAST = ['Abbott', 'Barker', 'Chandra', 'Doyle', 'Ellis', 'Fox', 'Gill', 'Hughes', 'Iqbal', 'Jones', 'Kaur', 'Lloyd', 'Moss', 'Nolan', 'Owusu', 'Parry'];

/** The web build: BENCH_DIST as given, or this script's own export, made when the app is newer. */
function appBuild(): string {
  if (process.env.BENCH_DIST) return webBuild();
  const dir = path.join(os.tmpdir(), 'kestova-bench-members-web');
  if (webBuildIsStale(dir)) {
    write(`Exporting the web app into ${dir}...`);
    const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
    if (build.status !== 0) throw new Error('the web build failed');
  }
  return dir;
}

/** Tops the seeded community up to `size` members, each with a name, details and a joining time of its own. */
function growDirectory(backend: Backend, size: number): number {
  const db = new Database(path.join(backend.dataDir, 'community.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const seeded = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    // Nobody signs in as these members; a real hash keeps the column as the backend writes it.
    const { password_hash: hash } = db.prepare('SELECT password_hash FROM users WHERE email = ?').get(DEMO.email) as { password_hash: string };
    const insert = db.prepare(
      `INSERT INTO users (email, username, name, password_hash, profile_tag, gender, relationship_status, preferred_strategies, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const start = Date.now() - 400 * 86_400_000;
    db.transaction(() => {
      for (let i = 0; i < size - seeded; i++) {
        const name = `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${i + 1}`;
        const strategies = [STRATEGY_OPTIONS[i % STRATEGY_OPTIONS.length], STRATEGY_OPTIONS[(i * 3 + 1) % STRATEGY_OPTIONS.length]];
        insert.run(
          `bench.member.${i + 1}@example.com`,
          `bench_member_${i + 1}`,
          name,
          hash,
          i % 7 === 0 ? 'New' : null,
          GENDER_OPTIONS[i % GENDER_OPTIONS.length],
          RELATIONSHIP_OPTIONS[i % RELATIONSHIP_OPTIONS.length],
          [...new Set(strategies)].join(','),
          new Date(start + i * 3_600_000).toISOString(),
        );
      }
    })();
    return seeded;
  } finally {
    db.close();
  }
}

interface RunFigures {
  /** Requests of the burst: page requests started within any one throttle window, at most. */
  mostInWindow: number;
  burstRequests: number;
  rests: number;
  shortestGapMs: number;
  mountedAtEnd: number;
  membersLoaded: number;
  reachedEnd: boolean;
  flings: number;
}

/** Start times (page clock) of the load-more requests of the member directory so far. */
async function pageRequestTimes(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => /\/api\/users\?(.*&)?page=\d+/.test(e.name))
      .map((e) => e.startTime),
  );
}

function mostWithin(times: number[], windowMs: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  let most = 0;
  for (let i = 0, j = 0; i < sorted.length; i++) {
    while (sorted[i] - sorted[j] >= windowMs) j++;
    most = Math.max(most, i - j + 1);
  }
  return most;
}

/**
 * Many scroll rests in quick succession, scrolled inside the page so that no round trip spaces
 * them. Source text, since a compiled function here could call helpers that exist only in this process.
 */
const BURST = `async ({ list, gap, duration }) => {
  const el = document.querySelector(list);
  const ends = performance.now() + duration;
  let rests = 0;
  while (performance.now() < ends) {
    // A short movement of several scroll events, then a pause that counts as a rest.
    for (let i = 0; i < 3; i++) {
      el.scrollTop += 15;
      await new Promise((r) => requestAnimationFrame(r));
    }
    await new Promise((r) => setTimeout(r, gap));
    rests += 1;
  }
  return rests;
}`;

async function burstOfRests(page: Page): Promise<number> {
  const args = JSON.stringify({ list: LIST, gap: REST_GAP_MS, duration: BURST_MS });
  return (await page.evaluate(`(${BURST})(${args})`)) as number;
}

async function flingToEnd(page: Page, loaded: () => number): Promise<{ flings: number; reachedEnd: boolean }> {
  const box = await page.locator(LIST).boundingBox();
  if (!box) throw new Error('the members list has no box to scroll');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const deadline = Date.now() + RUN_BOUND_MS;
  let flings = 0;
  while (Date.now() < deadline) {
    for (let i = 0; i < FLING_TICKS; i++) {
      await page.mouse.wheel(0, TICK_PX);
      await sleep(16);
    }
    flings += 1;
    await sleep(FLING_REST_MS);
    const atBottom = await page.evaluate((list) => {
      const el = document.querySelector(list) as HTMLElement | null;
      return !!el && el.scrollTop + el.clientHeight >= el.scrollHeight - 4;
    }, LIST);
    if (atBottom && loaded() >= DIRECTORY_SIZE) return { flings, reachedEnd: true };
  }
  return { flings, reachedEnd: false };
}

async function run(browser: Browser, backend: Backend): Promise<RunFigures> {
  const context = await browser.newContext({ baseURL: backend.url, viewport: VIEWPORT });
  try {
    // The default buffer of 250 entries is full of avatars and pictures long before the burst.
    await context.addInitScript('performance.setResourceTimingBufferSize(100000)');
    const page = await context.newPage();
    const loaded = loadedIds(page, '/api/users');
    await page.goto('/');
    await signInToHome(page);
    await page.getByRole('tab', { name: /Members/ }).click();
    await page.locator(`${LIST} ${CARD}`).first().waitFor();

    const before = (await pageRequestTimes(page)).length;
    const rests = await burstOfRests(page);
    // The trailing run of the last window belongs to the burst.
    await sleep(WINDOW_MS + 500);
    const times = (await pageRequestTimes(page)).slice(before).sort((a, b) => a - b);
    const gaps = times.slice(1).map((t, i) => t - times[i]);

    const walk = await flingToEnd(page, () => loaded.size);
    // What stays mounted once the list has come to rest at its end.
    await sleep(2000);
    const mountedAtEnd = await page.evaluate(({ list, card }) => document.querySelector(list)?.querySelectorAll(card).length ?? 0, { list: LIST, card: CARD });
    return {
      mostInWindow: mostWithin(times, WINDOW_MS - CLOCK_SLACK_MS),
      burstRequests: times.length,
      rests,
      shortestGapMs: gaps.length ? Math.min(...gaps) : Number.NaN,
      mountedAtEnd,
      membersLoaded: loaded.size,
      ...walk,
    };
  } finally {
    await context.close();
  }
}

async function main() {
  const dist = appBuild();
  write(`Chromium headless, viewport ${VIEWPORT.width}x${VIEWPORT.height}, ${RUNS} runs, web build ${dist}`);
  const browser = await launchBrowser();
  const backend = await startBackend('members', dist);
  const seeded = growDirectory(backend, DIRECTORY_SIZE);
  write(`Directory: ${DIRECTORY_SIZE} members (${seeded} seeded, the rest written into the database)`);

  const figures: RunFigures[] = [];
  for (let i = 0; i < RUNS; i++) {
    const f = await run(browser, backend);
    figures.push(f);
    write(
      `Run ${i + 1}: burst of ${f.rests} rests in ${BURST_MS / 1000} s gave ${f.burstRequests} page requests, at most ${f.mostInWindow} in any ${WINDOW_MS / 1000} s, ` +
        `shortest gap ${f.shortestGapMs.toFixed(0)} ms; end reached ${f.reachedEnd ? 'yes' : 'NO'} after ${f.flings} flings, ` +
        `${f.membersLoaded} members loaded, ${f.mountedAtEnd} cards mounted at the end`,
    );
  }
  const unfinished = figures.filter((f) => !f.reachedEnd || f.membersLoaded < DIRECTORY_SIZE).length;
  if (unfinished) write(`NOTE: in ${unfinished} run(s) the directory was not scrolled to its end within ${RUN_BOUND_MS / 1000} s`);

  const rows: MeasureRow[] = [
    {
      measure: `Member cards mounted at the end of a ${DIRECTORY_SIZE}-member directory`,
      unit: 'cards',
      runs: figures.map((f) => f.mountedAtEnd),
      baseline: 'the list length (every card mounted)',
      baselineRuns: figures.map((f) => f.membersLoaded),
    },
    {
      measure: `Member page requests in any ${WINDOW_MS / 1000} s, scroll rests every ~${REST_GAP_MS} ms for ${BURST_MS / 1000} s`,
      unit: 'requests',
      runs: figures.map((f) => f.mostInWindow),
      baseline: `1 request per ${WINDOW_MS / 1000} s (rests per ${WINDOW_MS / 1000} s: median ${median(figures.map((f) => (f.rests * WINDOW_MS) / BURST_MS)).toFixed(1)})`,
      baselineRuns: [1],
      target: { op: '<=', value: 1 },
    },
    {
      measure: 'Shortest gap between two member page requests in the burst',
      unit: 'ms',
      runs: figures.map((f) => f.shortestGapMs),
      baseline: `the throttle window, ${WINDOW_MS} ms`,
      baselineRuns: [WINDOW_MS],
      higherIsBetter: true,
    },
  ];
  report(rows);
}

runBenchmark(main);

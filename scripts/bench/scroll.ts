// Scrolling the Home feed to the end of 1,000 posts on a slow phone: Chromium with its CPU slowed
// 4× (CDP Emulation.setCPUThrottlingRate), viewport 412×860, a signed-in member flinging with the
// mouse wheel again and again and resting after each fling (longer than the list's pause that
// counts as the end of a fling, so the next page is asked for as a member's scrolling asks for it),
// until every post has loaded and the list is at its bottom.
//
// Recorded in the page while the member scrolls:
//   - frame deltas: the time between animation frames, counted for the frames in which the list
//     moved (a scroll event since the frame before), so that the rests between flings and the
//     waits for a page do not water the figure down;
//   - long tasks (PerformanceObserver 'longtask');
//   - the post cards mounted in the list at the end, and the most seen at any rest on the way.
//
// The baseline is a static HTML page of the same posts (author, date, text, pictures, the three
// buttons under each card), every card in the document from the start, in a scrolling box the
// size of the feed's, flung the same way under the same slow-down. Each run measures the app and
// the static page one after the other (in turns, which one goes first), each in a browser of its
// own.
//
// Report rows and targets (each must hold in every run):
//   - cards mounted at the end: against a fixed ceiling of 30 cards, target ratio <= 1 (the list
//     length, 1,000, was the figure while virtualisation collapsed);
//   - frame p95 while the list moves: against the static page's p95 of the same run, target <= 2;
//   - long tasks over 200 ms: against a fixed 1, so the ratio is the count itself, target == 0
//     (the static page's own count is given in the baseline's text);
//   - live event listeners once the list is back at its top (CDP Memory.getDOMCounters after a
//     garbage collection), against their count before the first fling: target <= 1.1, since only
//     the cards then drawn may hold listeners (a card that leaves the list takes its own along);
//   - frame median, longest frame and cards mounted at the busiest rest, for reading, no target.
//
// Run: npx tsx scripts/bench/scroll.ts. BENCH_SCROLL_RUNS=n for another number of runs (5 by
// default, no fewer for a report), BENCH_FEED_POSTS=n for another feed length, BENCH_DIST=folder
// for a web build exported elsewhere (otherwise dist/, built first when stale). The backend is one
// of its own on a free loopback port with a temporary data folder, removed on the way out.
import { chromium, type Browser, type Page } from '@playwright/test';

import { findChromium } from '../../e2e/chromium';
import {
  apiSignIn,
  CARD,
  DEMO,
  growFeed,
  LAUNCH_ARGS,
  onCleanUp,
  loadedIds,
  runBenchmark,
  signInToHome,
  sleep,
  startBackend,
  VIEWPORT,
  webBuild,
  wholeFeed,
  write,
  type Backend,
  type FeedPost,
} from './browserSetup';
import { median, report, type MeasureRow } from './report';

const RUNS = Number(process.env.BENCH_SCROLL_RUNS ?? 5);
const FEED_SIZE = Number(process.env.BENCH_FEED_POSTS ?? 1000);
const CPU_SLOWDOWN = 4;
/** One frame of the display headless Chromium draws to (60 Hz). */
const FRAME_MS = 1000 / 60;
const MOUNTED_CEILING = 30;
/** A fling: this many wheel ticks of this many pixels, a frame apart, then a rest. */
const FLING_TICKS = 10;
const TICK_PX = 200;
const TICK_GAP_MS = 16;
/** Longer than the list's 150 ms pause that ends a fling on the web. */
const REST_MS = 350;
/** A run that has not reached the end by then is reported as such. */
const RUN_BOUND_MS = 300_000;
/** A list that stays at its bottom this long without finishing has stopped loading. */
const STUCK_MS = 20_000;
const STATIC_PATH = '/bench-scroll-static.html';
const FEED_LIST = '[data-testid="feed-list"]';
const STATIC_LIST = '#feed';

/**
 * The in-page recorder, as source text (a compiled function here could call helpers that exist
 * only in this process). Installed before the page's own scripts; records only between start()
 * and stop().
 */
const RECORDER = `(() => {
  const state = { recording: false, frames: [], allFrames: [], longTasks: [] };
  let last = 0;
  let moved = false;
  document.addEventListener('scroll', () => { moved = true; }, { capture: true, passive: true });
  const tick = (now) => {
    if (state.recording && last) {
      state.allFrames.push(now - last);
      if (moved) state.frames.push(now - last);
    }
    moved = false;
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  try {
    new PerformanceObserver((list) => {
      if (state.recording) for (const entry of list.getEntries()) state.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  } catch (e) {
    state.noLongTasks = true;
  }
  window.__scrollBench = {
    start() { state.frames = []; state.allFrames = []; state.longTasks = []; last = 0; state.recording = true; },
    stop() { state.recording = false; return state; },
  };
})();`;

interface PageFigures {
  frames: number[];
  allFrames: number[];
  longTasks: number[];
  noLongTasks?: boolean;
}

/** Live DOM nodes and event listeners of the page, and the cards mounted, after a garbage collection. */
interface Counters {
  nodes: number;
  listeners: number;
  cards: number;
}

interface RunFigures {
  /** Before the first fling, at the end of the list, and back at its top. */
  counters?: { start: Counters; end: Counters; top: Counters };
  frames: number[];
  allFrames: number[];
  longTasks: number[];
  mountedAtEnd: number;
  mostMounted: number;
  flings: number;
  seconds: number;
  reachedEnd: boolean;
  postsLoaded: number;
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The feed as plain markup: every card in the document, in a scrolling box laid out like the feed's. */
function staticPage(posts: FeedPost[], origin: string): string {
  const cards = posts
    .map((p) => {
      const text = p.html_format ? p.message.replace(/<[^>]+>/g, ' ') : p.message;
      const date = new Date(p.scheduled_for).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
      const pictures = (p.images ?? [])
        .map((src) => `<img src="${escapeHtml(new URL(src, origin).href)}" alt="" decoding="async">`)
        .join('');
      return (
        `<article><header><span class="avatar"></span><span><b>${escapeHtml(p.author?.name ?? '')}</b><br><small>${escapeHtml(date)}</small></span></header>` +
        `<p>${escapeHtml(text)}</p>${pictures ? `<div class="media">${pictures}</div>` : ''}` +
        `<footer><button aria-label="Love">♡ 0</button><button aria-label="Comments: ${p.commentCount ?? 0}">💬 ${p.commentCount ?? 0}</button><button aria-label="Share">↗</button></footer></article>`
      );
    })
    .join('\n');
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>Feed</title><style>` +
    `html,body{margin:0;height:100%;font-family:sans-serif;background:#eee}` +
    `.top{height:120px;background:#fff}` +
    `#feed{position:absolute;top:120px;bottom:60px;left:0;right:0;overflow-y:auto;padding:0 12px 24px}` +
    `article{background:#fff;border-radius:12px;padding:16px;margin-bottom:12px;box-shadow:0 2px 6px rgba(0,0,0,.08)}` +
    `header{display:flex;gap:8px;align-items:center}.avatar{width:40px;height:40px;border-radius:20px;background:#ccd}` +
    `p{white-space:pre-wrap}.media{display:flex;overflow-x:auto}.media img{width:100%;height:240px;object-fit:cover;flex:none}` +
    `footer{display:flex;gap:16px}button{border:0;background:none;font-size:16px}` +
    `</style></head><body><div class="top"></div><div id="feed">${cards}</div></body></html>\n`
  );
}

/** Flings `list` until `done` says the run is over; returns the flings made and the most cards seen mounted. */
async function flingToEnd(
  page: Page,
  listSelector: string,
  done: (atBottom: boolean) => boolean,
): Promise<{ flings: number; mostMounted: number; reachedEnd: boolean }> {
  const box = await page.locator(listSelector).boundingBox();
  if (!box) throw new Error(`${listSelector} has no box to scroll`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const deadline = Date.now() + RUN_BOUND_MS;
  let flings = 0;
  let mostMounted = 0;
  let bottomSince: number | null = null;
  while (Date.now() < deadline) {
    for (let i = 0; i < FLING_TICKS; i++) {
      await page.mouse.wheel(0, TICK_PX);
      await sleep(TICK_GAP_MS);
    }
    flings += 1;
    await sleep(REST_MS);
    const at = await page.evaluate(
      ({ list, card }) => {
        const el = document.querySelector(list);
        if (!el) return { atBottom: false, mounted: 0 };
        return { atBottom: el.scrollTop + el.clientHeight >= el.scrollHeight - 4, mounted: el.querySelectorAll(card).length };
      },
      { list: listSelector, card: CARD },
    );
    mostMounted = Math.max(mostMounted, at.mounted);
    if (done(at.atBottom)) return { flings, mostMounted, reachedEnd: true };
    bottomSince = at.atBottom ? bottomSince ?? Date.now() : null;
    if (bottomSince !== null && Date.now() - bottomSince > STUCK_MS) break;
  }
  return { flings, mostMounted, reachedEnd: false };
}

async function slowDown(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function record(page: Page, listSelector: string, done: (atBottom: boolean) => boolean): Promise<RunFigures> {
  await page.bringToFront();
  await slowDown(page);
  await page.evaluate('window.__scrollBench.start()');
  const started = Date.now();
  const walk = await flingToEnd(page, listSelector, done);
  const seconds = (Date.now() - started) / 1000;
  const figures = (await page.evaluate('window.__scrollBench.stop()')) as PageFigures;
  if (figures.noLongTasks) throw new Error('this Chromium reports no long tasks');
  // What stays mounted once the list has come to rest at its end.
  await sleep(2000);
  const mountedAtEnd = await page.evaluate(
    ({ list, card }) => document.querySelector(list)?.querySelectorAll(card).length ?? 0,
    { list: listSelector, card: CARD },
  );
  return { ...figures, ...walk, seconds, mountedAtEnd, postsLoaded: 0 };
}

/** A browser of its own for each measurement, so that nothing one leaves behind weighs on the next. */
async function freshBrowser(): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: LAUNCH_ARGS });
  onCleanUp(() => browser.close());
  return browser;
}

async function countLive(page: Page, listSelector: string): Promise<Counters> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Twice: a node let go in the first collection may hold the last reference to another.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const counters = await cdp.send('Memory.getDOMCounters');
    const cards = await page.evaluate(({ list, card }) => document.querySelector(list)?.querySelectorAll(card).length ?? 0, { list: listSelector, card: CARD });
    return { nodes: counters.nodes, listeners: counters.jsEventListeners, cards };
  } finally {
    await cdp.detach();
  }
}

/** Flings back up until the list stands at its top again, then lets it settle. */
async function flingToTop(page: Page, listSelector: string) {
  for (let f = 0; f < 1000; f++) {
    const top = await page.evaluate((list) => document.querySelector(list)?.scrollTop ?? 0, listSelector);
    if (top <= 0) break;
    for (let i = 0; i < FLING_TICKS; i++) {
      await page.mouse.wheel(0, -4 * TICK_PX);
      await sleep(TICK_GAP_MS);
    }
    await sleep(REST_MS);
  }
  await sleep(2000);
}

async function runApp(backend: Backend, expected: number): Promise<RunFigures> {
  const browser = await freshBrowser();
  const context = await browser.newContext({ baseURL: backend.url, viewport: VIEWPORT });
  try {
    await context.addInitScript(RECORDER);
    const page = await context.newPage();
    const loaded = loadedIds(page, '/api/posts/public');
    await page.goto('/');
    await signInToHome(page);
    const start = await countLive(page, FEED_LIST);
    const figures = await record(page, FEED_LIST, (atBottom) => atBottom && loaded.size >= expected);
    const end = await countLive(page, FEED_LIST);
    await flingToTop(page, FEED_LIST);
    const top = await countLive(page, FEED_LIST);
    return { ...figures, postsLoaded: loaded.size, counters: { start, end, top } };
  } finally {
    await browser.close();
  }
}

async function runStatic(backend: Backend, html: string, expected: number): Promise<RunFigures> {
  const browser = await freshBrowser();
  const context = await browser.newContext({ baseURL: backend.url, viewport: VIEWPORT });
  try {
    await context.addInitScript(RECORDER);
    await context.route(`**${STATIC_PATH}`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
    const page = await context.newPage();
    await page.goto(STATIC_PATH, { waitUntil: 'load' });
    const figures = await record(page, STATIC_LIST, (atBottom) => atBottom);
    return { ...figures, postsLoaded: expected };
  } finally {
    await browser.close();
  }
}

const live = (c: Counters) => `${c.listeners} / ${c.nodes} / ${c.cards}`;

function describeRun(label: string, f: RunFigures, expected: number) {
  const over = (ms: number) => f.longTasks.filter((d) => d > ms).length;
  write(
    `   ${label.padEnd(7)} ${f.flings} flings in ${f.seconds.toFixed(0)} s${f.reachedEnd ? '' : ' (DID NOT REACH THE END)'}` +
      `${f.postsLoaded < expected ? `, only ${f.postsLoaded} of ${expected} posts loaded` : ''}; ` +
      `frames while moving: ${f.frames.length}, median ${median(f.frames).toFixed(1)} ms, p95 ${percentile(f.frames, 95).toFixed(1)} ms, ` +
      `longest ${Math.max(0, ...f.frames).toFixed(0)} ms, ${((100 * f.frames.filter((d) => d > FRAME_MS * 1.5).length) / Math.max(1, f.frames.length)).toFixed(1)}% longer than a frame ` +
      `(all frames: ${f.allFrames.length}, p95 ${percentile(f.allFrames, 95).toFixed(1)} ms); ` +
      `long tasks: ${f.longTasks.length} > 50 ms, ${over(200)} > 200 ms, longest ${Math.max(0, ...f.longTasks).toFixed(0)} ms; ` +
      `cards mounted at the end ${f.mountedAtEnd}, at the busiest rest ${f.mostMounted}` +
      (f.counters
        ? `; live listeners / nodes / cards: before the first fling ${live(f.counters.start)}, at the end ${live(f.counters.end)}, back at the top ${live(f.counters.top)}`
        : ''),
  );
}

async function main() {
  const dist = webBuild();
  write(`Chromium ${findChromium()}, headless, viewport ${VIEWPORT.width}x${VIEWPORT.height}, CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} runs`);
  const backend = await startBackend('scroll', dist);
  const seeded = await growFeed(backend, FEED_SIZE);
  const token = await apiSignIn(backend.url, DEMO.email, DEMO.password);
  const posts = await wholeFeed(backend.url, token);
  const expected = posts.length;
  const html = staticPage(posts, backend.url);
  write(
    `Feed: ${expected} posts (${seeded} seeded, the rest written through the API); ` +
      `a fling is ${FLING_TICKS} wheel ticks of ${TICK_PX} px ${TICK_GAP_MS} ms apart, then ${REST_MS} ms of rest`,
  );

  const app: RunFigures[] = [];
  const plain: RunFigures[] = [];
  for (let run = 0; run < RUNS; run++) {
    write(`\nRun ${run + 1} of ${RUNS}`);
    // In turns, which goes first, so that drift on the machine hits both alike.
    if (run % 2 === 0) {
      app.push(await runApp(backend, expected));
      plain.push(await runStatic(backend, html, expected));
    } else {
      plain.push(await runStatic(backend, html, expected));
      app.push(await runApp(backend, expected));
    }
    describeRun('app', app[run], expected);
    describeRun('static', plain[run], expected);
  }

  const over200 = (f: RunFigures) => f.longTasks.filter((d) => d > 200).length;
  const unfinished = app.filter((f) => !f.reachedEnd || f.postsLoaded < expected).length;
  if (unfinished) write(`\nNOTE: in ${unfinished} run(s) the app did not reach the end of the feed within ${RUN_BOUND_MS / 1000} s`);
  const slowed = `${CPU_SLOWDOWN}× CPU slow-down`;
  const rows: MeasureRow[] = [
    {
      measure: `Post cards mounted at the end of a ${expected}-post feed, ${slowed}`,
      unit: 'cards',
      runs: app.map((f) => f.mountedAtEnd),
      baseline: `fixed ceiling of ${MOUNTED_CEILING} cards`,
      baselineRuns: [MOUNTED_CEILING],
      target: { op: '<=', value: 1 },
    },
    {
      measure: `Frame p95 while the feed moves, ${slowed}`,
      unit: 'ms',
      runs: app.map((f) => percentile(f.frames, 95)),
      baseline: 'static HTML list of the same posts, flung alike',
      baselineRuns: plain.map((f) => percentile(f.frames, 95)),
      target: { op: '<=', value: 2 },
    },
    {
      measure: `Long tasks over 200 ms while scrolling the feed, ${slowed}`,
      unit: 'tasks',
      runs: app.map(over200),
      baseline: `fixed 1, the ratio is the count (static list: ${plain.map(over200).join(', ')})`,
      baselineRuns: [1],
      target: { op: '==', value: 0 },
    },
    {
      measure: `Live event listeners back at the top of the feed after scrolling it, ${slowed}`,
      unit: 'listeners',
      runs: app.map((f) => f.counters!.top.listeners),
      baseline: 'the same before the first fling',
      baselineRuns: app.map((f) => f.counters!.start.listeners),
      target: { op: '<=', value: 1.1 },
    },
    {
      measure: `Frame median while the feed moves, ${slowed}`,
      unit: 'ms',
      runs: app.map((f) => median(f.frames)),
      baseline: 'static HTML list of the same posts, flung alike',
      baselineRuns: plain.map((f) => median(f.frames)),
    },
    {
      measure: `Longest frame while the feed moves, ${slowed}`,
      unit: 'ms',
      runs: app.map((f) => Math.max(0, ...f.frames)),
      baseline: 'static HTML list of the same posts, flung alike',
      baselineRuns: plain.map((f) => Math.max(0, ...f.frames)),
    },
    {
      measure: `Post cards mounted at the busiest rest on the way down, ${slowed}`,
      unit: 'cards',
      runs: app.map((f) => f.mostMounted),
      baseline: `fixed ceiling of ${MOUNTED_CEILING} cards`,
      baselineRuns: [MOUNTED_CEILING],
    },
  ];
  report(rows);
}

runBenchmark(main);

// The Home feed in Chromium against the local backend:
//   1. every request of a fresh sign-in until the feed is idle, against the least the screen needs,
//      then the requests a visit to the Members tab and the way back to Home add;
//   2. the post cards mounted once a feed of 1,000 posts has been scrolled to its end;
//   3. time from navigation to the first post card with a stored session, against a static page
//      of the same 20 posts served by the same server.
// Run: npx tsx scripts/bench/feed.ts (BENCH_FEED_POSTS=n for another feed length,
// BENCH_SKIP_LONG_FEED=1 to leave out the long feed). 1 and 3 share a freshly seeded backend,
// 2 has one of its own; each runs on a free loopback port with a temporary data folder and is
// stopped, its folder removed, on the way out. The web build is made first only when stale
// (BENCH_DIST=folder runs a build exported there instead).
// Nothing secret is printed: request lines carry paths only, and query values only where they
// are list parameters.
import fs from 'node:fs';
import type { Browser, BrowserContext, Request } from '@playwright/test';

import { findChromium } from '../../e2e/chromium';
import {
  apiGet,
  apiSignIn,
  CARD,
  DEMO,
  growFeed,
  launchBrowser,
  onCleanUp,
  runBenchmark,
  sharedTimes,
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
import { report } from './report';
import { FIRST_CARD_WATCH, toFirstCard, writeStaticFeedPage } from './skeletonApp';

const STATIC_PAGE = 'bench-static.html';

const FEED_SIZE = Number(process.env.BENCH_FEED_POSTS ?? 1000);
const COLD_RUNS = 5;
const IDLE_MS = 2000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The web build served by every backend of this run. */
let DIST = '';

// ---------------------------------------------------------------------------------------------
// Requests as the browser sends them.

const LIST_PARAMS = new Set(['limit', 'after', 'q', 'page', 'source']);

/** Method and path; query values only for list parameters, none at all for storage URLs. */
function describe(method: string, raw: string): string {
  const url = new URL(raw);
  const where = url.hostname === '127.0.0.1' || url.hostname === 'localhost' ? '' : `${url.protocol}//${url.host}`;
  let query = '';
  if (url.pathname.startsWith('/api/') && url.search) {
    query = `?${[...url.searchParams.keys()].map((k) => (LIST_PARAMS.has(k) ? `${k}=${url.searchParams.get(k)}` : `${k}=…`)).join('&')}`;
  }
  return `${method} ${where}${url.pathname}${query}`;
}

interface Seen {
  line: string;
  method: string;
  pathname: string;
  params: URLSearchParams;
  kind: string;
  frame: 'app' | 'sign-in page';
  loopback: boolean;
  status?: number;
  body?: unknown;
}

/** Records what the browser sends from the moment it is started; keeps only what is safe to print. */
class Recorder {
  private seen: Seen[] = [];
  private recording = false;
  private lastActivity = Date.now();
  private pending = new Set<Request>();
  private bodies: Promise<void>[] = [];

  constructor(context: BrowserContext) {
    context.on('request', (request) => {
      const raw = request.url();
      if (!/^https?:/.test(raw)) return;
      this.lastActivity = Date.now();
      this.pending.add(request);
      if (!this.recording) return;
      const url = new URL(raw);
      const frame = request.frame();
      this.seen.push({
        line: describe(request.method(), raw),
        method: request.method(),
        pathname: url.pathname,
        params: url.searchParams,
        kind: request.resourceType(),
        frame: frame.parentFrame() ? 'sign-in page' : 'app',
        loopback: url.hostname === '127.0.0.1' || url.hostname === 'localhost',
      });
      const entry = this.seen[this.seen.length - 1];
      (request as Request & { benchEntry?: Seen }).benchEntry = entry;
    });
    const settle = (request: Request) => {
      this.lastActivity = Date.now();
      this.pending.delete(request);
    };
    context.on('requestfailed', settle);
    context.on('requestfinished', settle);
    context.on('response', (response) => {
      const entry = (response.request() as Request & { benchEntry?: Seen }).benchEntry;
      if (!entry) return;
      entry.status = response.status();
      // Lists the floor is worked out from; their records hold no token.
      if (entry.method === 'GET' && (entry.pathname === '/api/posts/public' || entry.pathname === '/api/conversations' || entry.pathname === '/api/users/me')) {
        this.bodies.push(
          response.json().then(
            (body: unknown) => {
              entry.body = body;
            },
            () => {},
          ),
        );
      }
    });
  }

  start() {
    this.seen = [];
    this.recording = true;
  }

  /** Waits until no request has started or ended for `quietMs` (bounded), then hands over what was seen. */
  async idle(quietMs = IDLE_MS, boundMs = 60_000): Promise<Seen[]> {
    const deadline = Date.now() + boundMs;
    while (Date.now() < deadline) {
      const quiet = Date.now() - this.lastActivity;
      if (quiet >= quietMs && this.pending.size === 0) break;
      // A request that never ends (a stream) must not hold the measurement for ever.
      if (quiet >= quietMs * 5) break;
      await sleep(100);
    }
    await Promise.all(this.bodies);
    this.bodies = [];
    return this.stop();
  }

  stop(): Seen[] {
    this.recording = false;
    const seen = this.seen;
    this.seen = [];
    return seen;
  }
}

function printList(seen: Seen[], mark: (s: Seen, i: number) => string = () => '') {
  seen.forEach((s, i) => {
    const status = s.status === undefined ? '   ' : String(s.status);
    const note = mark(s, i);
    write(`  ${String(i + 1).padStart(3)}. ${status} ${s.line.padEnd(62)} ${s.kind}${s.frame === 'app' ? '' : ', sign-in page'}${note ? `  <- ${note}` : ''}`);
  });
}

// ---------------------------------------------------------------------------------------------
// 1. Requests of a sign-in and of a tab switch.

const isApi = (s: Seen) => s.pathname.startsWith('/api/');
const isStorage = (s: Seen) => s.pathname.startsWith('/storage/');
const avatarIdOf = (s: Seen) => /^\/api\/users\/(\d+)\/avatar-url$/.exec(s.pathname)?.[1];

/**
 * Prints `seen` against the least the Home screen needs: the sign-in's own requests (an
 * interactive sign-in hands the tokens over in its redirect, so no refresh is needed) or one
 * refresh, the profile, the first feed and inbox pages, and one avatar URL per member on those
 * pages. Pictures are one download per distinct address.
 */
function reportAgainstFloor(title: string, seen: Seen[], fromCache: Set<string> = new Set()) {
  const feedFirst = seen.find((s) => s.method === 'GET' && s.pathname === '/api/posts/public' && !s.params.has('after'));
  const inboxFirst = seen.find((s) => s.method === 'GET' && s.pathname === '/api/conversations' && !s.params.has('page'));
  const me = seen.find((s) => s.method === 'GET' && s.pathname === '/api/users/me');
  const myId = String((me?.body as { id?: number } | undefined)?.id ?? '');
  const shown = new Set<string>();
  for (const post of (feedFirst?.body as FeedPost[] | undefined) ?? []) shown.add(String(post.user_id));
  const conversations = (inboxFirst?.body as { conversation_members?: { user?: { id?: number } }[] }[] | undefined) ?? [];
  for (const c of conversations) for (const m of c.conversation_members ?? []) if (m.user?.id != null) shown.add(String(m.user.id));

  const floorReasons = new Map<Seen, string>();
  const refresh = seen.filter((s) => s.pathname === '/api/auth/refresh');
  const signInOwn = seen.filter((s) => s.pathname.startsWith('/api/auth/login') || s.pathname === '/api/auth/final');
  for (const s of refresh.length ? refresh.slice(0, 1) : signInOwn) floorReasons.set(s, refresh.length ? 'refresh' : 'sign-in');
  if (me) floorReasons.set(me, 'profile');
  if (feedFirst) floorReasons.set(feedFirst, 'first feed page');
  if (inboxFirst) floorReasons.set(inboxFirst, 'first inbox page');
  const avatarSeen = new Set<string>();
  for (const s of seen) {
    const id = avatarIdOf(s);
    if (id && shown.has(id) && !avatarSeen.has(id)) {
      avatarSeen.add(id);
      floorReasons.set(s, 'avatar URL');
    }
  }
  const shownAvatars = avatarSeen.size;
  const apiFloor = floorReasons.size;

  // Pictures: one download per distinct address is the least a page can do; a second one is extra.
  const pictures = seen.filter((s) => !isApi(s) && (isStorage(s) || s.kind === 'image'));
  const pictureOnce = new Set<string>();
  const extraPictures = new Set<Seen>();
  for (const s of pictures) {
    if (pictureOnce.has(s.line)) extraPictures.add(s);
    pictureOnce.add(s.line);
  }
  const appFiles = seen.filter((s) => !isApi(s) && !pictures.includes(s));
  const apiAbove = seen.filter((s) => isApi(s) && !floorReasons.has(s));

  write(`   ${title} (until no request for ${IDLE_MS / 1000} s): ${seen.length} requests`);
  write(`     API and sign-in pages: ${seen.filter(isApi).length} against a floor of ${apiFloor} = ` +
    `${refresh.length ? '1 refresh' : `${signInOwn.length} of the sign-in itself (an interactive sign-in needs no refresh)`} + ` +
    `1 profile + 1 first feed page + 1 first inbox page + ${shownAvatars} avatar URLs ` +
    `(${shown.size} distinct members on the first feed and inbox pages${myId ? `; the signed-in member is ${shown.has(myId) ? 'among them' : 'not among them'}` : ''})`);
  write(`     pictures: ${pictures.length} (${pictureOnce.size} distinct addresses), app files: ${appFiles.length}` +
    `${seen.some((s) => !s.loopback) ? `, NOT LOOPBACK: ${seen.filter((s) => !s.loopback).length}` : ''}`);
  write(`     above the floor: ${apiAbove.length} API request(s)${extraPictures.size ? ` and ${extraPictures.size} repeated picture download(s)` : ''}`);
  const cached = seen.filter((s) => fromCache.has(s.pathname) && s.status === 200);
  if (cached.length) write(`     answered from the browser's cache without touching the network: ${cached.length} (marked "cache")`);
  const avatarCounts = new Map<string, number>();
  for (const s of seen) {
    const id = avatarIdOf(s);
    if (id) avatarCounts.set(id, (avatarCounts.get(id) ?? 0) + 1);
  }
  printList(seen, (s) => {
    if (fromCache.has(s.pathname) && s.status === 200) return 'cache';
    if (floorReasons.has(s)) return '';
    if (isApi(s)) {
      const id = avatarIdOf(s);
      if (id && (avatarCounts.get(id) ?? 0) > 1) return `ABOVE FLOOR: avatar URL of member ${id} asked ${avatarCounts.get(id)} times`;
      if (id) return `ABOVE FLOOR: member ${id} is on neither first page`;
      return 'ABOVE FLOOR';
    }
    if (extraPictures.has(s)) return 'ABOVE FLOOR: the same picture again';
    if (!s.loopback) return 'NOT LOOPBACK';
    return '';
  });
  return { api: seen.filter(isApi).length, floor: apiFloor };
}

async function setNotifications(url: string, enabled: boolean) {
  const token = await apiSignIn(url, DEMO.email, DEMO.password);
  const res = await fetch(`${url}/api/users/me`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ notifications_enabled: enabled }),
  });
  if (!res.ok) throw new Error(`turning the demo member's notifications ${enabled ? 'on' : 'off'} was answered ${res.status}`);
}

async function measureRequests(browser: Browser, backend: Backend) {
  write('1. Requests of a fresh sign-in (demo member, seeded community, empty browser profile)');
  // With notifications off the first sign-in's question is answered by "Skip", which sends
  // nothing; "Save" would add its own two requests (the preferences and the profile re-read the
  // screen makes after them), a choice of the member's and not part of reaching the feed.
  await setNotifications(backend.url, false);
  write('   The demo member\'s notifications are turned off first, so the notification question is answered by "Skip"');
  const context = await browser.newContext({ baseURL: backend.url, viewport: VIEWPORT });
  const recorder = new Recorder(context);
  const page = await context.newPage();

  recorder.start();
  await page.goto('/');
  await page.getByRole('button', { name: 'LOGIN' }).waitFor();
  const opening = await recorder.idle();
  write(`   Opening the app before signing in (not counted below): ${opening.length} requests, ` +
    `${opening.filter(isApi).length} of them to the API (${opening.filter(isApi).map((s) => s.line).join(', ') || 'none'})`);

  recorder.start();
  await signInToHome(page);
  const signIn = await recorder.idle();

  const requests = reportAgainstFloor('Sign-in to an idle feed', signIn);

  // Members and back, well within the five minutes the app keeps GET answers.
  const marked = await page.evaluate((card) => {
    const first = document.querySelector(card);
    if (first) (first as Element & { benchMark?: boolean }).benchMark = true;
    return first !== null;
  }, CARD);
  recorder.start();
  await page.getByRole('tab', { name: /Members/ }).click();
  await page.waitForURL(/\/members$/);
  const membersPath = new URL(page.url()).pathname;
  const members = await recorder.idle();
  recorder.start();
  await page.getByRole('tab', { name: /Home/ }).click();
  await page.locator(CARD).first().waitFor();
  const homePath = new URL(page.url()).pathname;
  const back = await recorder.idle();
  const sameCards = marked && (await page.evaluate((card) => (document.querySelector(card) as (Element & { benchMark?: boolean }) | null)?.benchMark === true, CARD));
  write(`   Switching to Members (${membersPath}): ${members.length} requests (${members.filter(isApi).length} API)`);
  printList(members);
  write(`   Back to Home (${homePath}): ${back.length} requests (must be 0); ` +
    `the feed's first card is ${sameCards ? 'the same DOM node as before (Home stayed mounted)' : 'a new DOM node (Home was drawn again)'}`);
  printList(back, (s) => (isApi(s) ? 'ABOVE FLOOR' : ''));
  await page.close();
  return { context, recorder, requests };
}

// ---------------------------------------------------------------------------------------------
// 2. Mounted cards of a long feed.

async function measureVirtualisation(browser: Browser) {
  write(`\n2. Virtualisation: a feed of ${FEED_SIZE} posts scrolled to its end`);
  const backend = await startBackend('long-feed', DIST);
  const grown = Date.now();
  const seeded = await growFeed(backend, FEED_SIZE);
  const token = await apiSignIn(backend.url, DEMO.email, DEMO.password);
  const expected = (await wholeFeed(backend.url, token)).length;
  write(`   Data: ${seeded} seeded feed posts + ${Math.max(0, FEED_SIZE - seeded)} written through POST /api/posts by 8 members ` +
    `in ${((Date.now() - grown) / 1000).toFixed(1)} s; the API pages out ${expected} posts; ` +
    `feed times shared by more than one post: ${sharedTimes(backend.dataDir)}`);

  const context = await browser.newContext({ baseURL: backend.url, viewport: VIEWPORT });
  onCleanUp(() => context.close());
  const page = await context.newPage();
  const loaded = new Set<number>();
  let pages = 0;
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname !== '/api/posts/public' || response.request().method() !== 'GET') return;
    pages += 1;
    response.json().then(
      (body: unknown) => {
        if (Array.isArray(body)) for (const p of body as FeedPost[]) loaded.add(p.id);
      },
      () => {},
    );
  });
  await page.goto('/');
  await signInToHome(page);

  // The scrolling element of the feed: the list itself on the web.
  const list = page.getByTestId('feed-list');
  const scrollToEnd = () =>
    list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return el.scrollHeight;
    });
  const started = Date.now();
  const deadline = started + 240_000;
  while (loaded.size < expected && Date.now() < deadline) {
    await scrollToEnd();
    // Longer than the list's 150 ms pause, so each scroll comes to rest.
    await sleep(400);
  }
  const scrollSeconds = (Date.now() - started) / 1000;
  // Settle at the very end, then count what is mounted.
  for (let i = 0; i < 5; i++) {
    await scrollToEnd();
    await sleep(300);
  }
  await sleep(1500);
  const countCards = () =>
    page.evaluate((card) => {
      const feed = document.querySelector('[data-testid="feed-list"]');
      const inFeed = feed ? feed.querySelectorAll(card).length : 0;
      return { inFeed, inPage: document.querySelectorAll(card).length, nodes: document.getElementsByTagName('*').length };
    }, CARD);
  const atEnd = await countCards();
  const atEndRoles = await list.getByRole('button', { name: /^Comments: / }).count();
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight / 2;
  });
  await sleep(1500);
  const atMiddle = await countCards();

  write(`   Loaded ${loaded.size} of ${expected} posts in ${pages} feed pages after ${scrollSeconds.toFixed(0)} s of scrolling ` +
    `(scrollTop set to the end, 400 ms apart; the app loads one page per 2 s at most)`);
  write(`   Mounted post cards at the end: ${atEnd.inFeed} of a list of ${loaded.size} ` +
    `(${atEndRoles} buttons named "Comments: …" in the accessibility tree; ${atEnd.inPage} in the whole page; ${atEnd.nodes} DOM elements)`);
  write(`   Mounted post cards half-way down: ${atMiddle.inFeed} of ${loaded.size} (${atMiddle.nodes} DOM elements)`);
  if (loaded.size < expected) write(`   NOTE: the feed stopped at ${loaded.size} posts within the time bound`);
  return { mounted: atEnd.inFeed, loaded: loaded.size };
}

// ---------------------------------------------------------------------------------------------
// 3. Cold start with a stored session against a static page.

/** When the app's steps to its first card started and ended, in ms from navigation (resource timing; names are matched, never printed). */
const STEPS = `(() => {
  const end = (test) => {
    const e = performance.getEntriesByType('resource').find((r) => test(new URL(r.name).pathname));
    return e ? [e.startTime, e.responseEnd] : null;
  };
  const nav = performance.getEntriesByType('navigation')[0];
  return {
    'page': nav ? [0, nav.responseEnd] : null,
    'script': end((p) => p.startsWith('/_expo/static/js/')),
    'refresh': end((p) => p === '/api/auth/refresh'),
    'profile': end((p) => p === '/api/users/me'),
    'feed page': end((p) => p === '/api/posts/public'),
  };
})()`;

async function measureColdStart(context: BrowserContext, recorder: Recorder, backend: Backend) {
  write(`\n3. Cold start: navigation to the first visible post card, headless Chromium, median of ${COLD_RUNS}`);
  const token = await apiSignIn(backend.url, DEMO.email, DEMO.password);
  const first = await apiGet<FeedPost[]>(backend.url, token, '/posts/public?limit=20');
  const staticFile = writeStaticFeedPage(DIST, STATIC_PAGE, first);
  onCleanUp(async () => fs.rmSync(staticFile, { force: true }));

  await context.addInitScript(FIRST_CARD_WATCH);
  const app = await context.newPage();
  const plain = await context.newPage();
  // The session of the sign-in above is in this context's localStorage.
  await app.goto('/');
  if (!(await app.evaluate(() => localStorage.getItem('secure:refreshToken') !== null))) throw new Error('the stored session is missing');
  await app.locator(CARD).first().waitFor();
  await plain.goto(`/${STATIC_PAGE}`);
  await plain.locator(CARD).first().waitFor();

  const appTimes: number[] = [];
  const steps: Record<string, [number, number] | null>[] = [];
  const plainTimes: number[] = [];
  // One uncounted round each, then the two in turn so that drift hits both alike. The app's
  // uncounted round is the one whose requests are listed, once the pages opened above are quiet.
  await recorder.idle();
  recorder.start();
  await toFirstCard(app);
  const reloadSeen = await recorder.idle();
  // Resource timing tells cache hits (nothing transferred) from downloads; paths only.
  const fromCache = new Set(
    (await app.evaluate(
      `performance.getEntriesByType('resource').filter((e) => e.transferSize === 0 && e.decodedBodySize > 0).map((e) => new URL(e.name).pathname)`,
    )) as string[],
  );
  await toFirstCard(plain);
  for (let i = 0; i < COLD_RUNS; i++) {
    appTimes.push((await toFirstCard(app)).ms);
    steps.push((await app.evaluate(STEPS)) as Record<string, [number, number] | null>);
    plainTimes.push((await toFirstCard(plain)).ms);
  }
  const onHome = (await app.locator(CARD).count()) > 0 && (await app.getByRole('button', { name: 'LOGIN' }).count()) === 0;
  const fmt = (xs: number[]) => `${median(xs).toFixed(0)} ms (runs: ${xs.map((x) => x.toFixed(0)).join(', ')})`;
  write(`   app, reload with the refresh token in localStorage: ${fmt(appTimes)}${onHome ? '' : '  NOTE: the app was not on Home after the runs'}`);
  const stepLine = Object.keys(steps[0] ?? {})
    .map((k) => {
      const xs = steps.map((st) => st[k]).filter((x): x is [number, number] => Array.isArray(x));
      return `${k} ${xs.length ? `${median(xs.map((x) => x[0])).toFixed(0)}-${median(xs.map((x) => x[1])).toFixed(0)} ms` : 'not seen'}`;
    })
    .join(', ');
  write(`     its requests, start-end (medians, from navigation): ${stepLine}`);
  write(`   static page of the same ${first.length} posts (/${STATIC_PAGE}): ${fmt(plainTimes)}`);
  write(`   app / static = ${(median(appTimes) / median(plainTimes)).toFixed(1)}`);
  write('   For comparison with 1., the requests of one such reload:');
  reportAgainstFloor('Reload with a stored session to an idle feed', reloadSeen, fromCache);
  await app.close();
  await plain.close();
  return { appTimes, plainTimes };
}

// ---------------------------------------------------------------------------------------------

async function main() {
  DIST = webBuild();
  write(`Chromium ${findChromium()}, headless, viewport ${VIEWPORT.width}x${VIEWPORT.height}\n`);
  const browser = await launchBrowser();
  const community = await startBackend('community', DIST);
  const { context, recorder, requests } = await measureRequests(browser, community);
  onCleanUp(() => context.close());
  const longFeed = process.env.BENCH_SKIP_LONG_FEED !== '1' ? await measureVirtualisation(browser) : null;
  const cold = await measureColdStart(context, recorder, community);

  // One sign-in and one long feed per run: their figures are counts, the same run after run.
  report([
    {
      measure: 'Requests from sign-in to an idle feed',
      unit: 'requests',
      runs: [requests.api],
      baseline: 'refresh/profile/feed/inbox + one avatar URL per member shown',
      baselineRuns: [requests.floor],
      target: { op: '==', value: 1 },
    },
    ...(longFeed
      ? [{ measure: `Mounted post cards at the end of a ${FEED_SIZE}-post feed`, unit: 'cards', runs: [longFeed.mounted], baseline: 'posts loaded into the list', baselineRuns: [longFeed.loaded] }]
      : []),
    {
      measure: 'Cold start to first post card, warm session',
      unit: 'ms',
      runs: cold.appTimes,
      baseline: 'static page with the same 20 posts',
      baselineRuns: cold.plainTimes,
      target: { op: '<=', value: 4 },
    },
  ]);
}

runBenchmark(main);

// Warm start: a reload with a stored session to the first visible post card, side by side with
// a framework floor and a static page, on loopback and at a 100 ms round-trip time; React's
// commits before that card; and a start with the backend unreachable.
//
// The framework floor is a minimal Expo Router app built beside the app with the app's own
// installed packages and settings (skeletonApp.ts), showing the same 20 posts from embedded data
// in a FlatList. It and the static page of the same posts are served by a backend of their own,
// so nothing is written into dist/. Each figure is the median of BENCH_RUNS (5) reloads per page,
// taken in turn so that drift hits all alike; the machine's load is printed before and after.
import fs from 'node:fs';
import os from 'node:os';
import type { Browser, BrowserContext, Page } from '@playwright/test';

import {
  apiGet,
  apiSignIn,
  CARD,
  DEMO,
  launchBrowser,
  onCleanUp,
  runBenchmark,
  signInToHome,
  startBackend,
  VIEWPORT,
  webBuild,
  write,
  type FeedPost,
} from './browserSetup';
import { median, report, runCount } from './report';
import { expoExport, FIRST_CARD_WATCH, makeProject, plainText, projectFolder, scratchFolder, STACK_LAYOUT, toFirstCard, writeStaticFeedPage } from './skeletonApp';

const RUNS = runCount(5);
const STATIC_PAGE = 'bench-static-feed.html';
const RTT_MS = 100;

/** The floor's two routes: a headerless stack, and the posts in a FlatList of plain cards. */
function floorRoutes(posts: FeedPost[]): Record<string, string> {
  const data = posts.map((p) => ({ id: p.id, author: p.author?.name ?? '', message: plainText(p), commentCount: p.commentCount ?? 0 }));
  return {
    '_layout.tsx': STACK_LAYOUT,
    'index.tsx': [
      "import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';",
      '',
      `const POSTS = ${JSON.stringify(data)};`,
      '',
      'type Item = (typeof POSTS)[number];',
      '',
      'function Card({ item }: { item: Item }) {',
      '  return (',
      '    <View style={styles.card}>',
      '      <Text style={styles.author}>{item.author}</Text>',
      '      <Text>{item.message}</Text>',
      '      <Pressable accessibilityRole="button" accessibilityLabel={`Comments: ${item.commentCount}`}>',
      '        <Text>{item.commentCount}</Text>',
      '      </Pressable>',
      '    </View>',
      '  );',
      '}',
      '',
      'export default function Feed() {',
      '  return <FlatList data={POSTS} keyExtractor={(p) => String(p.id)} renderItem={({ item }) => <Card item={item} />} />;',
      '}',
      '',
      'const styles = StyleSheet.create({',
      "  card: { backgroundColor: '#fff', borderRadius: 8, padding: 12, margin: 12 },",
      "  author: { fontWeight: 'bold' },",
      '});',
      '',
    ].join('\n'),
  };
}

/** Sets the round-trip time every request of `page` takes (0: loopback as it is). */
async function setLatency(context: BrowserContext, page: Page, latency: number) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput: -1 });
}

const fmt = (xs: number[]) => `${median(xs).toFixed(0)} (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)}; runs ${xs.map((x) => x.toFixed(0)).join(', ')})`;
const load = () => os.loadavg().map((x) => x.toFixed(2)).join(' / ');

interface Pages {
  app: Page;
  floor: Page;
  plain: Page;
}

async function openPages(browser: Browser, appUrl: string, floorUrl: string): Promise<{ contexts: BrowserContext[]; pages: Pages }> {
  const appContext = await browser.newContext({ baseURL: appUrl, viewport: VIEWPORT });
  const floorContext = await browser.newContext({ baseURL: floorUrl, viewport: VIEWPORT });
  for (const context of [appContext, floorContext]) {
    await context.addInitScript(FIRST_CARD_WATCH);
    onCleanUp(() => context.close());
  }
  const app = await appContext.newPage();
  await app.goto('/');
  await signInToHome(app);
  const floor = await floorContext.newPage();
  await floor.goto('/');
  await floor.locator(CARD).first().waitFor();
  const plain = await floorContext.newPage();
  await plain.goto(`/${STATIC_PAGE}`);
  await plain.locator(CARD).first().waitFor();
  return { contexts: [appContext, floorContext], pages: { app, floor, plain } };
}

/**
 * When the feed's fresh first page had come in, in ms from navigation (resource timing): the snapshot
 * draws the first card before any answer, and this is when the member's feed is current. The path
 * is matched, never printed.
 */
async function freshFeedAnswered(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const entry = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === '/api/posts/public');
      return entry ? (entry as PerformanceResourceTiming).responseEnd : undefined;
    },
    undefined,
    { timeout: 30_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

async function measure(label: string, pages: Pages) {
  const times: Record<keyof Pages, number[]> = { app: [], floor: [], plain: [] };
  const commits: Record<keyof Pages, number[]> = { app: [], floor: [], plain: [] };
  const fresh: number[] = [];
  // One uncounted round each, then the three in turn.
  for (const page of Object.values(pages)) await toFirstCard(page);
  for (let i = 0; i < RUNS; i++) {
    for (const name of Object.keys(pages) as (keyof Pages)[]) {
      const start = await toFirstCard(pages[name]);
      times[name].push(start.ms);
      commits[name].push(start.commits);
      if (name === 'app') fresh.push(await freshFeedAnswered(pages.app));
    }
  }
  write(`\n${label}: navigation to the first visible post card, ms`);
  write(`   app (stored session):   ${fmt(times.app)}; React commits before it ${fmt(commits.app)}`);
  write(`     its fresh first feed page answered: ${fmt(fresh)}`);
  write(`   framework floor:        ${fmt(times.floor)}; React commits before it ${fmt(commits.floor)}`);
  write(`   static page:            ${fmt(times.plain)}`);
  write(`   app / floor = ${(median(times.app) / median(times.floor)).toFixed(2)}, app / static = ${(median(times.app) / median(times.plain)).toFixed(2)}`);
  return { times, commits, fresh };
}

/**
 * Reloads with every API request failing as without a network. Playwright's interception also
 * turns the page's HTTP cache off, so these starts fetch the script again: their times are not
 * comparable with the warm ones above.
 */
async function unreachableStart(page: Page) {
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  const times: number[] = [];
  const cards: number[] = [];
  let signedIn = true;
  for (let i = 0; i < RUNS; i++) {
    const start = await toFirstCard(page);
    times.push(start.ms);
    cards.push(await page.locator(CARD).count());
    const stored = await page.evaluate(() => localStorage.getItem('secure:refreshToken') !== null);
    signedIn &&= stored && (await page.getByRole('button', { name: 'LOGIN' }).count()) === 0;
  }
  await page.unroute('**/api/**');
  write(`\nStart with the backend unreachable (no HTTP cache): first card after ${fmt(times)} ms; cards drawn ${fmt(cards)}; ` +
    `${signedIn ? 'still signed in after every start' : 'SIGNED OUT'}`);
  return { times, cards: signedIn ? cards : cards.map(() => 0) };
}

async function main() {
  const dist = webBuild();
  write(`Machine load (1 / 5 / 15 min) at the start: ${load()} on ${os.cpus().length} CPUs (the machine may be shared: compare ratios, not times)`);
  const community = await startBackend('startup', dist);
  const token = await apiSignIn(community.url, DEMO.email, DEMO.password);
  const first = await apiGet<FeedPost[]>(community.url, token, '/posts/public?limit=20');

  const project = projectFolder('startup-floor');
  const floorOut = scratchFolder('startup-floor');
  onCleanUp(async () => {
    fs.rmSync(project, { recursive: true, force: true });
    fs.rmSync(floorOut, { recursive: true, force: true });
  });
  write(`Building the framework floor (${first.length} embedded posts, the app's packages)...`);
  makeProject(project, floorRoutes(first));
  const seconds = expoExport(project, 'web', floorOut);
  writeStaticFeedPage(floorOut, STATIC_PAGE, first);
  write(`   built in ${seconds.toFixed(0)} s`);
  const floorBackend = await startBackend('startup-floor', floorOut);

  const browser = await launchBrowser();
  const { contexts, pages } = await openPages(browser, community.url, floorBackend.url);
  const loopback = await measure('Loopback', pages);
  for (const [i, page] of [pages.app, pages.floor, pages.plain].entries()) await setLatency(contexts[i === 0 ? 0 : 1], page, RTT_MS);
  const slow = await measure(`${RTT_MS} ms round-trip time (Chromium network emulation)`, pages);
  for (const [i, page] of [pages.app, pages.floor, pages.plain].entries()) await setLatency(contexts[i === 0 ? 0 : 1], page, 0);
  const offline = await unreachableStart(pages.app);
  write(`\nMachine load (1 / 5 / 15 min) at the end: ${load()}`);

  report([
    {
      measure: 'Warm start to first post card, loopback',
      unit: 'ms',
      runs: loopback.times.app,
      baseline: 'framework floor: Expo Router app, same packages, 20 embedded posts',
      baselineRuns: loopback.times.floor,
      target: { op: '<=', value: 1.3 },
    },
    {
      measure: `Warm start to first post card, ${RTT_MS} ms RTT`,
      unit: 'ms',
      runs: slow.times.app,
      baseline: 'framework floor: Expo Router app, same packages, 20 embedded posts',
      baselineRuns: slow.times.floor,
      target: { op: '<=', value: 1.2 },
    },
    {
      measure: `Warm start to the fresh first feed page answered, ${RTT_MS} ms RTT`,
      unit: 'ms',
      runs: slow.fresh,
      baseline: 'static page with the same 20 posts (one page load)',
      baselineRuns: slow.times.plain,
    },
    {
      measure: 'Warm start to first post card, loopback',
      unit: 'ms',
      runs: loopback.times.app,
      baseline: 'static page with the same 20 posts',
      baselineRuns: loopback.times.plain,
      target: { op: '<=', value: 4 },
    },
    {
      measure: 'React commits before the first post card',
      unit: 'commits',
      runs: loopback.commits.app,
      baseline: 'fixed target of 4 commits',
      baselineRuns: [4],
      target: { op: '<=', value: 1 },
    },
    {
      measure: 'Start with the backend unreachable: post cards drawn, still signed in',
      unit: 'cards',
      runs: offline.cards,
      baseline: 'at least one card',
      baselineRuns: [1],
      target: { op: '>=', value: 1 },
      higherIsBetter: true,
    },
  ]);
}

runBenchmark(main);

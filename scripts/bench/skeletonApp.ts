// What the benchmarks that build or serve a stand-in for the app share: where the app's routes
// live, a throwaway Expo project beside the app that uses the app's own installed packages and
// settings, `expo export`, the skeleton's headerless stack layout, and the first-card measure
// (a static page of the feed's first posts, and the watch that notes when a page shows its first
// card and how many React commits came before it).
//
// The project gets copies of the app's package.json, app.json, babel.config.js and tsconfig.json
// and symlinks to its node_modules, assets and plugins, so the settings are the same, plus a
// metro.config.js that is Expo's default with a cache version of its own. That is needed: Metro
// keys its transform cache by paths relative to the project, but the router's transform inlines
// the path from the file to the route folder, so two such projects at the same depth under /tmp
// would share node_modules/expo-router's transform and one would bundle the other's routes. For
// the same reason each benchmark keeps its project in one folder per checkout, so that its cache
// stays warm between runs.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';

import type { FeedPost } from './browserSetup';

export const ROOT = path.resolve(__dirname, '..', '..');

const SOURCE = /\.[cm]?[jt]sx?$/;
const OTHER_PLATFORMS = /\.(native|ios|android)\.[jt]sx?$/;
/** What expo-router leaves out of its route context. */
const NOT_ROUTES = /(\+api|\+middleware|\+html|\+native-intent)\.[jt]sx?$/;

export function listFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : listFiles(full);
    return [full];
  });
}

/** The folder the router takes its routes from, as app.json names it. */
export function routerRoot(): string {
  const app = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as { expo?: { plugins?: unknown[] } };
  for (const plugin of app.expo?.plugins ?? []) {
    if (Array.isArray(plugin) && plugin[0] === 'expo-router') {
      const root = (plugin[1] as { root?: string } | undefined)?.root;
      if (root) return path.resolve(ROOT, root);
    }
  }
  return path.join(ROOT, 'app');
}

/** Every route file the router's context takes in, with a `.web` twin standing for its plain file. */
export function routeFiles(root: string): string[] {
  const files = listFiles(root).filter((f) => SOURCE.test(f) && !OTHER_PLATFORMS.test(f) && !NOT_ROUTES.test(f) && !f.endsWith('.d.ts'));
  const all = new Set(files);
  return files.filter((f) => !all.has(f.replace(/(\.[jt]sx?)$/, '.web$1')));
}

/** The keys by which the router's context names the app's routes ("./(tabs)/index.tsx", ...). */
export function appRouteKeys(): string[] {
  return routeFiles(routerRoot()).map((f) => `./${path.relative(routerRoot(), f).split(path.sep).join('/')}`);
}

/** The folder of a benchmark's project for this checkout: the same one every run. */
export function projectFolder(name: string): string {
  return path.join(os.tmpdir(), `kestova-bench-${name}-${crypto.createHash('sha1').update(ROOT).digest('hex').slice(0, 8)}`);
}

/**
 * Makes (afresh) a project in `dir` with the app's packages and settings and the given route
 * files (name in the route folder → source).
 */
export function makeProject(dir: string, routes: Record<string, string>): void {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir);
  for (const file of ['package.json', 'app.json', 'babel.config.js', 'tsconfig.json']) {
    if (fs.existsSync(path.join(ROOT, file))) fs.copyFileSync(path.join(ROOT, file), path.join(dir, file));
  }
  const metroConfig = [
    "const { getDefaultConfig } = require('expo/metro-config');",
    'const config = getDefaultConfig(__dirname);',
    `config.cacheVersion += ${JSON.stringify(`+${path.basename(dir)}`)};`,
    'module.exports = config;',
    '',
  ];
  fs.writeFileSync(path.join(dir, 'metro.config.js'), metroConfig.join('\n'));
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  for (const folder of ['assets', 'plugins']) fs.symlinkSync(path.join(ROOT, folder), path.join(dir, folder), 'dir');
  const routeDir = path.join(dir, path.relative(ROOT, routerRoot()));
  fs.mkdirSync(routeDir, { recursive: true });
  for (const [name, source] of Object.entries(routes)) fs.writeFileSync(path.join(routeDir, name), source);
}

/** `expo export` of one platform into `outDir` (offline, no telemetry); its duration in seconds. */
export function expoExport(projectRoot: string, platform: 'web' | 'android', outDir: string, extraArgs: string[] = []): number {
  const started = Date.now();
  const build = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir, ...extraArgs], {
    cwd: projectRoot,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  });
  if (build.status !== 0) {
    process.stderr.write(`${build.stdout ?? ''}${build.stderr ?? ''}`);
    throw new Error(`the ${platform} export of ${projectRoot} failed (status ${build.status})`);
  }
  return (Date.now() - started) / 1000;
}

/** The skeleton's root layout: a headerless stack, as the app's own. */
export const STACK_LAYOUT = [
  "import { Stack } from 'expo-router';",
  '',
  'export default function Layout() {',
  '  return <Stack screenOptions={{ headerShown: false }} />;',
  '}',
  '',
].join('\n');

/** A scratch folder of its own for one benchmark run, under the system's temporary folder. */
export function scratchFolder(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `kestova-bench-${name}-`));
}

// ---------------------------------------------------------------------------------------------
// The first-card measure.

/** Every post card has exactly one comments button, whose accessible name starts so. */
export const CARD = '[aria-label^="Comments: "]';

/** A post's text as a card shows it: the rich text's tags left out. */
export const plainText = (p: FeedPost): string => (p.html_format ? p.message.replace(/<[^>]+>/g, ' ') : p.message);

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The same posts as cards of a static page, each with a button named as a card's comments button. */
export function staticFeedPage(posts: FeedPost[]): string {
  const cards = posts
    .map(
      (p) =>
        `<article><h2>${escapeHtml(p.author?.name ?? '')}</h2><p>${escapeHtml(plainText(p))}</p>` +
        `<button aria-label="Comments: ${p.commentCount ?? 0}">${p.commentCount ?? 0}</button></article>`,
    )
    .join('\n');
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>Feed</title><style>body{font-family:sans-serif;margin:0;padding:12px;background:#eee}` +
    `article{background:#fff;border-radius:8px;padding:12px;margin-bottom:12px}p{white-space:pre-wrap}</style></head>` +
    `<body>${cards}</body></html>\n`
  );
}

/** Writes the static page of `posts` into the served folder `dir` as `name`; returns its path. */
export function writeStaticFeedPage(dir: string, name: string, posts: FeedPost[]): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, staticFeedPage(posts));
  return file;
}

/**
 * Put in every page before its scripts: notes when the first post card is laid out inside the
 * window (on every change to the document, and every 10 ms besides), and counts React's commits
 * up to the one that drew it, through the global hook that React looks for at start (the one its
 * developer tools put there). Kept as source text: the compiled form of a function here may call
 * helpers that exist only in this process.
 */
export const FIRST_CARD_WATCH = `(() => {
  const card = ${JSON.stringify(CARD)};
  window.benchCommits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) { const id = this.renderers.size + 1; this.renderers.set(id, renderer); return id; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot() {
      if (window.benchCardCommitted) return;
      window.benchCommits += 1;
      if (document.querySelector(card)) window.benchCardCommitted = true;
    },
  };
  let timer = null;
  const check = () => {
    if (window.benchFirstCard !== undefined) return;
    const el = document.querySelector(card);
    if (!el) return;
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0 && r.top < window.innerHeight && r.bottom > 0) {
      window.benchFirstCard = performance.now();
      observer.disconnect();
      clearInterval(timer);
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  timer = setInterval(check, 10);
})();`;

export interface FirstCard {
  /** From navigation to the first card laid out inside the window. */
  ms: number;
  /** React's commits up to the one that drew it (0 for a page without React). */
  commits: number;
}

/** Navigates `page` (a reload unless told otherwise) and waits for its first card, under FIRST_CARD_WATCH. */
export async function toFirstCard(page: Page, navigate: () => Promise<unknown> = () => page.reload()): Promise<FirstCard> {
  // A page behind another one gets no animation frames in headless Chromium.
  await page.bringToFront();
  await navigate();
  const handle = await page.waitForFunction(() => (window as Window & { benchFirstCard?: number }).benchFirstCard, undefined, {
    timeout: 30_000,
    polling: 50,
  });
  const ms = (await handle.jsonValue()) as number;
  const commits = (await page.evaluate(() => (window as Window & { benchCommits?: number }).benchCommits ?? 0)) as number;
  return { ms, commits };
}

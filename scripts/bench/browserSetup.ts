// What the browser benchmarks share: the web build they run, a backend of their own per
// measurement (free loopback port, temporary data folder, stopped and removed on the way out),
// a long feed written through the API, Chromium as the browser flows start it, and the app's
// sign-in. BENCH_DIST=/some/folder runs a build exported elsewhere instead of dist/ (which is
// then neither checked nor built).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Browser, type Page } from '@playwright/test';

import { findChromium } from '../../e2e/chromium';
import e2eConfig from '../../e2e/playwright.config';
import { MEMBERS, PLAIN_POSTS } from '../../server/src/seedData';
import { webBuildIsStale } from '../start';
import { BENCH_STORAGE_ALLOWANCE_MB } from './localServer';
import { write } from './report';
import { CARD } from './skeletonApp';

export const ROOT = path.resolve(__dirname, '..', '..');
export const DEMO = { email: 'demo@example.com', password: 'community' };
export { CARD };
export const LAUNCH_ARGS = e2eConfig.use?.launchOptions?.args ?? [];
export const VIEWPORT = e2eConfig.use?.viewport ?? { width: 412, height: 860 };

export { write };

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---------------------------------------------------------------------------------------------
// The web build.

/** The folder of the web build the benchmark runs: BENCH_DIST as given, or dist/, built first when stale. */
export function webBuild(): string {
  const given = process.env.BENCH_DIST;
  if (given) {
    const dir = path.resolve(given);
    if (!fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`BENCH_DIST names ${dir}, which holds no index.html`);
    return dir;
  }
  if (webBuildIsStale()) {
    write('The web build in dist/ is older than the app: building it (npx expo export --platform web)...');
    const build = spawnSync('npx', ['expo', 'export', '--platform', 'web'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
    if (build.status !== 0) throw new Error('the web build failed');
  }
  return path.join(ROOT, 'dist');
}

// ---------------------------------------------------------------------------------------------
// Backends and browsers, each stopped on the way out whatever happens.

const cleanups: (() => Promise<void>)[] = [];

/** Runs `step` on the way out, after every step registered later. */
export function onCleanUp(step: () => Promise<void>) {
  cleanups.push(step);
}

async function cleanUp() {
  while (cleanups.length) {
    try {
      await cleanups.pop()!();
    } catch (e) {
      console.error('Clean-up step failed:', e instanceof Error ? e.message : e);
    }
  }
}

/** Runs a benchmark's `main`, cleaning up after it however it ends (an interrupt included). */
export function runBenchmark(main: () => Promise<void>) {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      void cleanUp().then(() => process.exit(130));
    });
  }
  main()
    .then(cleanUp, async (err: unknown) => {
      console.error(err instanceof Error ? err.stack ?? err.message : err);
      await cleanUp();
      process.exitCode = 1;
    })
    .then(() => process.exit());
}

export interface Backend {
  url: string;
  dataDir: string;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** A backend of its own on a free loopback port, with a freshly seeded data folder, serving `distDir`. */
export async function startBackend(label: string, distDir: string): Promise<Backend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `kestova-bench-${label}-`));
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_DEMO_EMAIL: DEMO.email,
      SEED_PASSWORD: DEMO.password,
      PUBLIC_URL: '',
      WEB_DIR: distDir,
      STORAGE_ALLOWANCE_MB: BENCH_STORAGE_ALLOWANCE_MB,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  cleanups.push(async () => {
    await stopChild(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  child.stderr.on('data', (chunk: Buffer) => process.stderr.write(`[${label} server] ${chunk}`));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the ${label} backend did not start within 60 s`)), 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on http:\/\/localhost:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${m[1]}`);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the ${label} backend stopped with code ${code}`));
    });
  });
  return { url, dataDir };
}

export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: LAUNCH_ARGS });
  cleanups.push(() => browser.close());
  return browser;
}

// ---------------------------------------------------------------------------------------------
// The API as the seeding and checking steps use it.

/** Signs in on the backend's form; the tokens come back in the redirect's fragment. */
export async function apiSignIn(url: string, email: string, password: string): Promise<string> {
  const res = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password }).toString(),
    redirect: 'manual',
  });
  const token = new URLSearchParams((res.headers.get('location') ?? '').split('#')[1] ?? '').get('access_token');
  if (!token) throw new Error(`the sign-in of a seeded member was answered ${res.status}`);
  return token;
}

export interface FeedPost {
  id: number;
  user_id: number;
  author?: { name?: string };
  message: string;
  html_format?: boolean;
  scheduled_for: string;
  commentCount?: number;
  images?: string[] | null;
}

export async function apiGet<T>(url: string, token: string, pathAndQuery: string): Promise<T> {
  const res = await fetch(`${url}/api${pathAndQuery}`, { headers: { authorization: `Bearer ${token}` } });
  if (!res.ok) throw new Error(`GET ${pathAndQuery.split('?')[0]} was answered ${res.status}`);
  return (await res.json()) as T;
}

/**
 * The whole public feed as the member sees it, paged the way the app pages it (by the last post's
 * time) and merged by id the way the app merges it: a page may repeat the posts at its cursor's
 * own time, so the feed ends with the first page that brings no post not seen before.
 */
export async function wholeFeed(url: string, token: string): Promise<FeedPost[]> {
  const posts: FeedPost[] = [];
  const seen = new Set<number>();
  for (let round = 0; round < 1000; round++) {
    const after = posts.length ? `&after=${encodeURIComponent(posts[posts.length - 1].scheduled_for)}` : '';
    const page = await apiGet<FeedPost[]>(url, token, `/posts/public?limit=100${after}`);
    const fresh = page.filter((p) => !seen.has(p.id));
    if (fresh.length === 0) break;
    for (const p of fresh) seen.add(p.id);
    posts.push(...fresh);
  }
  return posts;
}

/** The seeded members' e-mail addresses, made the way the seed makes them. */
function memberEmail(index: number): string {
  const [first, last] = MEMBERS[index].name.toLowerCase().replace(/'/g, '').split(' ');
  return `${first}.${last}@example.com`;
}

/** Feed posts that share a time: the app's cursor (posts older than the last one) would skip some of them. */
export function sharedTimes(dataDir: string): number {
  const db = new Database(path.join(dataDir, 'community.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare(
        `SELECT COUNT(*) AS n FROM (SELECT scheduled_for FROM posts
         WHERE group_id IS NULL AND post_id IS NULL AND superseded_by IS NULL AND deleted_at IS NULL
         GROUP BY scheduled_for HAVING COUNT(*) > 1)`,
      )
      .get() as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

/**
 * Tops the seeded feed up to `size` posts, written through the API by eight members in turn.
 * Each post gets a time of its own, a second apart and all in the past, so that paging by time
 * sees every one of them. Returns how many feed posts the seed had made.
 */
export async function growFeed(backend: Backend, size: number): Promise<number> {
  const demoToken = await apiSignIn(backend.url, DEMO.email, DEMO.password);
  const seeded = (await wholeFeed(backend.url, demoToken)).length;
  const missing = Math.max(0, size - seeded);
  const writers = await Promise.all([2, 3, 4, 5, 6, 7, 8, 9].map((i) => apiSignIn(backend.url, memberEmail(i), DEMO.password)));
  const newest = Date.now() - 60_000;
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < missing; i = next++) {
      const res = await fetch(`${backend.url}/api/posts`, {
        method: 'POST',
        headers: { authorization: `Bearer ${writers[i % writers.length]}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: PLAIN_POSTS[i % PLAIN_POSTS.length],
          group_id: null,
          images: [],
          videos: [],
          original_post_id: null,
          top_post_id: null,
          scheduled_for: new Date(newest - i * 1000).toISOString(),
        }),
      });
      if (res.status !== 201) throw new Error(`POST /api/posts was answered ${res.status}`);
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  return seeded;
}

// ---------------------------------------------------------------------------------------------
// The app's screens.

/** From the opening screen to a Home feed with its first card, through the backend's sign-in form. */
/** The ids of every record the app's GET answers of `pathname` have brought in so far. */
export function loadedIds(page: Page, pathname: string): Set<number> {
  const loaded = new Set<number>();
  page.on('response', (response) => {
    if (new URL(response.url()).pathname !== pathname || response.request().method() !== 'GET') return;
    response.json().then(
      (body: unknown) => {
        if (Array.isArray(body)) for (const record of body as { id: number }[]) loaded.add(record.id);
      },
      () => {},
    );
  });
  return loaded;
}

export async function signInToHome(page: Page) {
  await page.getByRole('button', { name: 'LOGIN' }).click();
  const form = page.frameLocator('iframe[title="Sign in"]');
  await form.getByLabel('E-mail').fill(DEMO.email);
  await form.getByLabel('Password').fill(DEMO.password);
  await form.getByRole('button', { name: 'Sign in' }).click();
  // The first sign-in on this browser asks about notifications once: "Skip" while they are off, "Save" while on.
  await page.getByRole('button', { name: /^(skip|save)$/i }).click();
  await page.getByRole('button', { name: 'Create post' }).waitFor();
  await page.locator(CARD).first().waitFor();
}

import { readFileSync } from 'node:fs';

import { test as base, expect, type Browser, type BrowserContext, type Page, type Request, type Response } from '@playwright/test';

// The browser tests import `test` and `expect` from here, so that every one of them is watched.
export { expect };
export type { APIRequestContext, APIResponse, Browser, BrowserContext, Locator, Page, Request, Response, Route } from '@playwright/test';

// Every browser test also runs under a watch for the app page's Content Security Policy: a page of
// every context reports each violation as a console line, and a test whose pages met one fails.

const CSP_VIOLATION = 'Content Security Policy violation:';

/** Runs in every page and frame before the page's own scripts. Reports no address beyond its path. */
function reportPolicyViolations(prefix: string): void {
  document.addEventListener('securitypolicyviolation', (event) => {
    const blocked = /^[a-z]+:\/\//i.test(event.blockedURI) ? event.blockedURI.split(/[?#]/)[0] : event.blockedURI;
    console.error(`${prefix} ${event.effectiveDirective} blocked ${blocked || 'a resource'} on ${location.pathname}`);
  });
}

/** Console lines that tell of a violation: the report above, or the browser's own words for one. */
const isPolicyViolation = (text: string) => text.startsWith(CSP_VIOLATION) || /violates the following Content Security Policy/.test(text);

// Every browser test runs under one watch for the member's secrets. It learns each token the
// run hands out (the sign-in redirect, the refresh answers, the bearer headers the app sends,
// push registrations, the sign-ins of the test helpers), and when a test ends it looks for
// any of them in the console, in the addresses the pages asked for, in what the browser
// stores outside the app's secure storage, and in the backend's log. A failure names the kind
// of token and the place, never the token itself.

type Kind = 'access token' | 'refresh token' | 'push token';

/** Token values seen in this worker, with their kind. Short values would match ordinary text. */
const learned = new Map<string, Kind>();

export function learnToken(value: unknown, kind: Kind): void {
  if (typeof value === 'string' && value.length >= 16) learned.set(value, kind);
}

/** The web build's secure storage: localStorage keys under this prefix (platform/secureStore.web.ts). */
export const SECURE_STORAGE_PREFIX = 'secure:';

/** The backend logs this run writes; globalSetup's, and those of backends a test starts itself. */
const serverLogs = new Set<string>();
if (process.env.E2E_SERVER_LOG) serverLogs.add(process.env.E2E_SERVER_LOG);

export function watchServerLog(file: string): void {
  serverLogs.add(file);
}

function learnFromFragment(url: string): void {
  const hash = url.indexOf('#');
  if (hash < 0) return;
  const fragment = new URLSearchParams(url.slice(hash + 1));
  learnToken(fragment.get('access_token'), 'access token');
  learnToken(fragment.get('refresh_token'), 'refresh token');
}

function learnFromRequest(request: Request): void {
  const bearer = /^Bearer\s+(\S+)/i.exec(request.headers().authorization ?? '');
  if (bearer) learnToken(bearer[1], 'access token');
  const { pathname } = new URL(request.url());
  if (request.method() !== 'POST') return;
  let body: Record<string, unknown> | null = null;
  try {
    body = request.postDataJSON() as Record<string, unknown> | null;
  } catch {
    return; // not JSON: a form or bytes
  }
  if (!body || typeof body !== 'object') return;
  if (pathname.endsWith('/api/auth/refresh')) learnToken(body.refreshToken, 'refresh token');
  if (pathname.endsWith('/api/notifications/devices')) learnToken(body.device_token, 'push token');
}

async function learnFromResponse(response: Response): Promise<void> {
  const { pathname } = new URL(response.url());
  if (pathname.endsWith('/api/auth/login')) learnFromFragment(response.headers().location ?? '');
  if (pathname.endsWith('/api/auth/refresh') && response.ok()) {
    const answer = (await response.json().catch(() => null)) as Record<string, unknown> | null;
    learnToken(answer?.accessToken, 'access token');
    learnToken(answer?.refreshToken, 'refresh token');
  }
}

interface Place {
  where: string;
  text: string;
}

/** The places that hold a learned token, described without the token. */
function leaks(places: Place[]): string[] {
  const found: string[] = [];
  for (const { where, text } of places) {
    for (const [token, kind] of learned) {
      if (text.includes(token)) found.push(`${kind} in ${where}: ${text.split(token).join('[the token]').slice(0, 300)}`);
    }
  }
  return found;
}

/**
 * What a context stores: cookies, localStorage and IndexedDB of every origin it has visited
 * (read by Playwright even where no page is open now), and the sessionStorage of its pages.
 */
async function storedValues(context: BrowserContext): Promise<Place[]> {
  const places: Place[] = [];
  const state = await context.storageState({ indexedDB: true });
  for (const cookie of state.cookies) places.push({ where: `cookie "${cookie.name}"`, text: `${cookie.name}=${cookie.value}` });
  // The snapshot carries IndexedDB when asked to, though its declared type leaves it out.
  for (const { origin, localStorage, indexedDB } of state.origins as (typeof state.origins[number] & { indexedDB?: { name: string }[] })[]) {
    for (const { name, value } of localStorage) {
      // The app's secure storage is where the tokens belong.
      if (!name.startsWith(SECURE_STORAGE_PREFIX)) places.push({ where: `${origin} localStorage "${name}"`, text: `${name}\n${value}` });
    }
    for (const db of indexedDB ?? []) places.push({ where: `${origin} IndexedDB "${db.name}"`, text: JSON.stringify(db) });
  }
  for (const page of context.pages()) {
    if (page.isClosed() || !/^https?:/.test(page.url())) continue;
    const entries = await page.evaluate(() =>
      Object.keys(window.sessionStorage).map((key) => [key, window.sessionStorage.getItem(key) ?? ''] as const),
    );
    for (const [key, value] of entries) places.push({ where: `${new URL(page.url()).origin} sessionStorage "${key}"`, text: `${key}\n${value}` });
  }
  return places;
}

function serverLogPlaces(): Place[] {
  const places: Place[] = [];
  for (const file of serverLogs) {
    let text = '';
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue; // a backend that has not written yet
    }
    text.split('\n').forEach((line, i) => places.push({ where: `the backend's log (${file}, line ${i + 1})`, text: line }));
  }
  return places;
}

/** For a backend a test stops and removes itself: its log is looked at before it goes. */
export function expectNoTokenInServerLogs(): void {
  expect(leaks(serverLogPlaces()), "no token in the backend's log").toEqual([]);
}

/**
 * Follows contexts: their console, their requests and the tokens their answers carry. Each
 * context keeps its own lines, and an address is kept once however often it is asked for, so a
 * test that opens many contexts pays for each one once, not again at every close.
 */
class Watch {
  places = new Map<BrowserContext, { lines: Place[]; urls: Set<string> }>();
  pending: Promise<void>[] = [];
  /** Contexts the test opened itself and has not closed. */
  open = new Set<BrowserContext>();

  /** Settles once the context's pages report policy violations: before the test loads anything. */
  async follow(context: BrowserContext): Promise<void> {
    const own = { lines: [] as Place[], urls: new Set<string>() };
    this.places.set(context, own);
    context.on('console', (message) => own.lines.push({ where: 'a console line', text: message.text() }));
    context.on('weberror', (error) => own.lines.push({ where: 'a page error', text: String(error.error()) }));
    context.on('request', (request) => {
      own.urls.add(request.url());
      learnFromRequest(request);
    });
    context.on('response', (response) => {
      this.pending.push(learnFromResponse(response).catch(() => {}));
    });
    const followPage = (page: Page) =>
      page.on('framenavigated', (frame) => learnFromFragment(frame.url()));
    context.pages().forEach(followPage);
    context.on('page', followPage);
    await context.addInitScript(reportPolicyViolations, CSP_VIOLATION);
  }

  /** Every place of this context that holds a learned token, its stored values included. */
  async found(context: BrowserContext): Promise<string[]> {
    await Promise.all(this.pending.splice(0));
    const own = this.places.get(context);
    const urls = [...(own?.urls ?? [])].map((text) => ({ where: 'a requested address', text }));
    return leaks([...(own?.lines ?? []), ...urls, ...(await storedValues(context))]);
  }

  /** The console lines of this context that tell of a Content Security Policy violation. */
  policyViolations(context: BrowserContext): string[] {
    return (this.places.get(context)?.lines ?? []).map((line) => line.text).filter(isPolicyViolation);
  }

  async check(context: BrowserContext): Promise<void> {
    expect(await this.found(context), 'no access, refresh or push token outside secure storage').toEqual([]);
    expect(this.policyViolations(context), "no Content Security Policy violation on the app's pages").toEqual([]);
    this.places.delete(context);
  }
}

/**
 * The watch over a context that no test's own watch follows (one of another browser): what it
 * finds, for showing that the watch finds what it should.
 */
export async function watchContext(context: BrowserContext): Promise<{ found: () => Promise<string[]>; policyViolations: () => string[] }> {
  const watch = new Watch();
  await watch.follow(context);
  return { found: () => watch.found(context), policyViolations: () => watch.policyViolations(context) };
}

/** Contexts a test opens itself are followed too, and checked before they close. */
function followNewContexts(browser: Browser, watch: Watch): () => void {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
    const context = await newContext(...args);
    await watch.follow(context);
    watch.open.add(context);
    const close = context.close.bind(context);
    context.close = async (...closeArgs: Parameters<BrowserContext['close']>) => {
      watch.open.delete(context);
      await watch.check(context);
      return close(...closeArgs);
    };
    return context;
  };
  return () => {
    browser.newContext = newContext;
  };
}

export const test = base.extend<{ tokenWatch: void }, { serverLogWatch: void }>({
  tokenWatch: [
    async ({ context, browser }, run) => {
      const watch = new Watch();
      await watch.follow(context);
      const restore = followNewContexts(browser, watch);
      try {
        await run();
      } finally {
        restore();
      }
      for (const opened of watch.open) await watch.check(opened);
      await watch.check(context);
      expectNoTokenInServerLogs();
    },
    { auto: true },
  ],
  // Backend lines can reach the log after the test that caused them: one more look at the end.
  serverLogWatch: [
    // Playwright reads what a fixture needs from this pattern; this one needs nothing.
    // eslint-disable-next-line no-empty-pattern
    async ({}, run) => {
      await run();
      await new Promise((resolve) => setTimeout(resolve, 500));
      expectNoTokenInServerLogs();
    },
    { auto: true, scope: 'worker' },
  ],
});

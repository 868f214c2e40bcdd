import type { APIRequestContext, Browser, BrowserContext, Page, Request, Route } from '@playwright/test';

/** The answers a backend gone wrong may give to any GET, tried against every GET of every screen. */
export const HOSTILE_ANSWERS = [
  'null',
  '{}',
  '[]',
  'a string',
  'numbers as strings',
  'records without id',
  '5,000 records',
  'HTTP 500',
  'dropped connection',
  '10 s delay',
] as const;

export type HostileAnswer = (typeof HOSTILE_ANSWERS)[number];

/** How long the slow answer is held before the real one goes through. */
const DELAY_MS = 10_000;

const MANY = 5000;
/** Far above any seeded id, so that the many records never meet a real one. */
const FIRST_MADE_UP_ID = 9_000_000;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const isRecord = (value: unknown): value is { [key: string]: Json } => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The same value with every number, at any depth, written as its text. */
export function numbersAsStrings(value: Json): Json {
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return value.map(numbersAsStrings);
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, numbersAsStrings(field)]));
  return value;
}

/** The same value with the `id` of every record in it, at any depth, left out. */
export function withoutIds(value: Json): Json {
  if (Array.isArray(value)) return value.map(withoutIds);
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).filter(([key]) => key !== 'id').map(([key, field]) => [key, withoutIds(field)]));
  return value;
}

/**
 * 5,000 records shaped like the real answer's first record (or the record itself), each with an
 * id of its own; a membership's member gets the same id, so that rows keyed by member differ too.
 */
export function manyRecords(real: Json): Json[] {
  const first = Array.isArray(real) ? real.find(isRecord) : real;
  const template = isRecord(first) ? first : {};
  return Array.from({ length: MANY }, (_, i) => {
    const id = FIRST_MADE_UP_ID + i;
    const copy: { [key: string]: Json } = { ...template, id };
    if (isRecord(template.user)) copy.user = { ...template.user, id };
    return copy;
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Answers a GET as the hostile backend would. */
async function answerHostile(route: Route, answer: HostileAnswer): Promise<void> {
  const json = (value: Json) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(value) });
  const fromReal = async (change: (real: Json) => Json) => {
    const response = await route.fetch();
    let real: Json;
    try {
      real = (await response.json()) as Json;
    } catch {
      return route.fulfill({ response });
    }
    return response.ok() ? json(change(real)) : route.fulfill({ response });
  };
  switch (answer) {
    case 'null':
      return json(null);
    case '{}':
      return json({});
    case '[]':
      return json([]);
    case 'a string':
      return json('Service temporarily unavailable');
    case 'numbers as strings':
      return fromReal(numbersAsStrings);
    case 'records without id':
      return fromReal(withoutIds);
    case '5,000 records':
      return fromReal(manyRecords);
    case 'HTTP 500':
      return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Internal Server Error' }) });
    case 'dropped connection':
      return route.abort();
    case '10 s delay':
      await sleep(DELAY_MS);
      return route.continue();
  }
}

export interface HostileCase {
  /** Matched against the API path with its query, without the "/api" prefix. */
  pattern: RegExp;
  answer: HostileAnswer;
}

/**
 * The backend as one page sees it. While intercepting, every API request passes through here:
 * GETs are recorded, and while a case is set the GETs it matches get its hostile answer. Not
 * intercepting, the page talks to the real backend directly (and keeps its HTTP cache, which
 * routing turns off).
 */
export class HostileBackend {
  private current: HostileCase | null = null;
  private readonly handler = (route: Route, request: Request) => this.handle(route, request);
  private intercepting = false;
  /** GETs seen while intercepting, as API paths with their query, in the order asked. */
  readonly seen: string[] = [];
  /** Slow answers still held back. */
  held = 0;
  private lastRequestAt = 0;
  private onServed: () => void = () => {};
  private servedOnce: Promise<void> = Promise.resolve();

  constructor(readonly page: Page) {
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) this.lastRequestAt = Date.now();
    });
  }

  async intercept() {
    if (this.intercepting) return;
    this.intercepting = true;
    await this.page.route(/\/api\//, this.handler);
  }

  /** No case any more, and no routing: the real backend answers from here on. */
  async stopIntercepting() {
    this.answerWith(null);
    if (!this.intercepting) return;
    this.intercepting = false;
    await this.page.unroute(/\/api\//, this.handler);
  }

  /** Starts a case (while intercepting); null lets every request through. */
  answerWith(hostile: HostileCase | null) {
    this.current = hostile;
    this.servedOnce = new Promise((resolve) => (this.onServed = resolve));
  }

  /** Settles once the current case has given its first hostile answer; fails after `timeoutMs`. */
  async firstServed(timeoutMs: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no GET matching ${this.current?.pattern} was asked for`)), timeoutMs);
    });
    try {
      await Promise.race([this.servedOnce, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async handle(route: Route, request: Request) {
    const url = new URL(request.url());
    const apiPath = url.pathname.replace(/^\/api/, '') + url.search;
    const hostile = this.current;
    try {
      if (request.method() !== 'GET' || apiPath.startsWith('/auth/')) return await route.continue();
      this.seen.push(apiPath);
      if (!hostile || !hostile.pattern.test(apiPath)) return await route.continue();
      this.onServed();
      if (hostile.answer === '10 s delay') this.held += 1;
      try {
        await answerHostile(route, hostile.answer);
      } finally {
        if (hostile.answer === '10 s delay') this.held -= 1;
      }
    } catch {
      // The page went on or closed while the answer was on its way.
    }
  }

  /** Once nothing is held back and no API request has started for a short while. */
  async settled(quietMs = 200) {
    while (this.held > 0 || Date.now() - this.lastRequestAt < quietMs) await sleep(50);
  }
}

/** Page errors and unhandled rejections, and console errors that tell of one, since the last `clear()`. */
export class CrashWatch {
  errors: string[] = [];

  constructor(page: Page) {
    page.on('pageerror', (error) => this.errors.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      // React reports a render error an error boundary caught as "The above error occurred in ...".
      if (message.type() === 'error' && /Uncaught|The above error occurred/.test(message.text())) {
        this.errors.push(`console: ${message.text().split('\n')[0]}`);
      }
    });
  }

  clear() {
    this.errors = [];
  }
}

/** A refresh token of `who`, from the backend's own sign-in; held by the caller and never printed. */
export async function refreshTokenOf(request: APIRequestContext, who: { email: string; password: string }): Promise<string> {
  const signIn = await request.post('/api/auth/login', {
    form: { email: who.email, password: who.password, source: 'e2e' },
    maxRedirects: 0,
  });
  const fragment = (signIn.headers().location ?? '').split('#')[1] ?? '';
  const token = new URLSearchParams(fragment).get('refresh_token');
  if (!token) throw new Error(`The backend did not sign ${who.email} in (status ${signIn.status()})`);
  return token;
}

/**
 * A browser context whose pages start signed in with `refreshToken`, as after a sign-in on this
 * device: from then on the app keeps it, and the tokens each renewal replaces it with, in its secure
 * storage. A sign-in is one context's own: a refresh token renewed in one context and sent again by
 * another would end the sign-in of both.
 */
export async function signedInContext(browser: Browser, refreshToken: string, baseURL: string): Promise<BrowserContext> {
  const localStorage = [
    { name: 'secure:refreshToken', value: refreshToken },
    { name: 'hasPromptedForPushNotifications', value: 'true' },
  ];
  return browser.newContext({ baseURL, viewport: { width: 412, height: 860 }, storageState: { cookies: [], origins: [{ origin: new URL(baseURL).origin, localStorage }] } });
}

/** After a case that signed the member out: a new sign-in's refresh token in the page's storage, for its next load. */
export async function signInAgain(page: Page, refreshToken: string): Promise<void> {
  await page.evaluate((token) => window.localStorage.setItem('secure:refreshToken', token), refreshToken);
}

/** Runs `work` over `items`, at most `size` at a time. */
export async function inPool<T>(items: readonly T[], size: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(size, items.length) }, worker));
}

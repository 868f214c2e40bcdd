// An open conversation, the inbox and the feed kept current, in Chromium against the local backend:
//   1. message latency: two signed-in members in two browser contexts with the same conversation
//      open; one sends 50 messages through the compose bar at an uneven pace (0.2 to 1.2 s apart),
//      and the time from each send's answer to its text in the other's thread is taken (p50, p95),
//      with the messages the other's thread drew out of order (above one sent before them), twice
//      at once, or never;
//   2. requests per minute of an idle open thread, an idle inbox (its panel open), an idle Home
//      and a hidden tab holding an open thread, each in a context of its own, side by side, after
//      a few seconds to settle. The hidden tab is emulated as the page sees one: document
//      visibility "hidden" and its visibilitychange event.
// Run: npx tsx scripts/bench/live.ts (BENCH_RUNS=n runs, 3 by default, each on a backend seeded
// afresh; BENCH_LIVE_MESSAGES=n messages, BENCH_LIVE_IDLE_MS=ms of idle counting, 60000 by
// default). The machine's load average is printed with every run: the figures are only as
// steady as the machine that took them.
// Nothing secret is printed: request lines carry paths only.
import os from 'node:os';
import type { Browser, Page } from '@playwright/test';

import { apiGet, apiSignIn, DEMO, launchBrowser, runBenchmark, sleep, startBackend, VIEWPORT, webBuild, write, type Backend } from './browserSetup';
import { median, report, runCount, type MeasureRow } from './report';

const RUNS = runCount(3);
const MESSAGES = Number(process.env.BENCH_LIVE_MESSAGES ?? 50);
const IDLE_MS = Number(process.env.BENCH_LIVE_IDLE_MS ?? 60_000);
const SETTLE_MS = 5000;
/** How long after the last send a message may still arrive before it counts as never shown. */
const LAST_WAIT_MS = 15_000;
const DANIEL = { email: 'daniel.okafor@example.com', password: DEMO.password };

/** The thread's poll interval (components/chat/useThreadMessages.ts). */
const THREAD_POLL_MS = 4000;
const CAPS = { thread: 20, inbox: 2, home: 1 };

function machineLoad(): string {
  const [one, five, fifteen] = os.loadavg();
  return `load average ${one.toFixed(2)} / ${five.toFixed(2)} / ${fifteen.toFixed(2)} (1 / 5 / 15 min) on ${os.cpus().length} CPUs`;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The same uneven pace in every run. */
function pace(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return 200 + Math.floor((state / 2147483648) * 1000);
  };
}

async function apiPost<T>(url: string, token: string, path: string, body: unknown): Promise<T> {
  const res = await fetch(`${url}/api${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`POST ${path.split('?')[0]} was answered ${res.status}`);
  return (await res.json()) as T;
}

/** From the opening screen to Home, through the backend's sign-in form in the sheet. */
async function signIn(page: Page, who: { email: string; password: string }) {
  await page.goto('/');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  const form = page.frameLocator('iframe[title="Sign in"]');
  await form.getByLabel('E-mail').fill(who.email);
  await form.getByLabel('Password').fill(who.password);
  await form.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('button', { name: /^(skip|save)$/i }).click();
  await page.getByRole('button', { name: 'Create post' }).waitFor();
}

async function openThread(page: Page, conversationId: number) {
  await page.goto(`/chat/conversation/${conversationId}`);
  await page.getByLabel('Type a message...').waitFor();
}

async function newPage(browser: Browser, backend: Backend): Promise<Page> {
  const context = await browser.newContext({ baseURL: backend.url, viewport: VIEWPORT });
  return context.newPage();
}

/** API requests a page sends, counted from `reset()`. */
function countRequests(page: Page) {
  let lines: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) lines.push(`${request.method()} ${url.pathname}`);
  });
  return {
    reset: () => {
      lines = [];
    },
    lines: () => lines,
  };
}

interface Watched {
  firstSeen: Record<number, number>;
  twice: number[];
  outOfOrder: number[];
}

/**
 * Watches the receiver's thread for the benchmark's texts: when each first appears in the page,
 * whether it is ever drawn twice at once, and whether it is ever drawn above a message sent before it.
 */
function watchThread(prefix: string) {
  const w = window as unknown as { benchWatch: Watched };
  w.benchWatch = { firstSeen: {}, twice: [], outOfOrder: [] };
  const pattern = new RegExp(`^${prefix}(\\d+)$`);
  const scan = () => {
    const now = Date.now();
    const list = document.querySelector('[data-testid="conversation-thread"]');
    if (!list) return;
    const shown: { n: number; top: number }[] = [];
    const count = new Map<number, number>();
    for (const el of list.querySelectorAll('div[dir="auto"]')) {
      const match = pattern.exec(el.textContent ?? '');
      if (!match || el.children.length > 0) continue;
      const n = Number(match[1]);
      count.set(n, (count.get(n) ?? 0) + 1);
      shown.push({ n, top: el.getBoundingClientRect().top });
    }
    for (const [n, times] of count) {
      w.benchWatch.firstSeen[n] ??= now;
      if (times > 1 && !w.benchWatch.twice.includes(n)) w.benchWatch.twice.push(n);
    }
    shown.sort((a, b) => a.top - b.top);
    let highest = -1;
    for (const { n } of shown) {
      if (n < highest && !w.benchWatch.outOfOrder.includes(n)) w.benchWatch.outOfOrder.push(n);
      highest = Math.max(highest, n);
    }
  };
  new MutationObserver(scan).observe(document.body, { childList: true, subtree: true, characterData: true });
  scan();
}

interface LatencyResult {
  latencies: number[];
  lost: number;
  twice: number;
  outOfOrder: number;
}

async function measureLatency(browser: Browser, backend: Backend, run: number): Promise<LatencyResult> {
  const demoToken = await apiSignIn(backend.url, DEMO.email, DEMO.password);
  const [daniel] = await apiGet<{ id: number }[]>(backend.url, demoToken, '/users?name=Daniel%20Okafor&limit=1');
  const conversation = await apiPost<{ id: number }>(backend.url, demoToken, '/conversations', { name: `Latency run ${run}`, userIds: [daniel.id] });

  const sender = await newPage(browser, backend);
  const receiver = await newPage(browser, backend);
  await signIn(sender, DEMO);
  await signIn(receiver, DANIEL);
  await openThread(sender, conversation.id);
  await openThread(receiver, conversation.id);
  const prefix = `Bench ${run}-`;
  // tsx names the functions it compiles through a helper of its own, which the page lacks.
  await receiver.evaluate('window.__name = window.__name || ((f) => f)');
  await receiver.evaluate(watchThread, prefix);

  const answeredAt: Record<number, number> = {};
  const nextGap = pace(run);
  const field = sender.getByLabel('Type a message...');
  for (let n = 1; n <= MESSAGES; n += 1) {
    await field.fill(`${prefix}${n}`);
    const answered = sender.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === `/api/conversations/${conversation.id}/messages`,
    );
    await sender.getByRole('button', { name: 'Send message' }).click();
    const response = await answered;
    answeredAt[n] = Date.now();
    if (response.status() !== 201) throw new Error(`a send was answered ${response.status()}`);
    await sleep(nextGap());
  }
  const deadline = Date.now() + LAST_WAIT_MS;
  let watched: Watched;
  for (;;) {
    watched = await receiver.evaluate(() => (window as unknown as { benchWatch: Watched }).benchWatch);
    if (Object.keys(watched.firstSeen).length >= MESSAGES || Date.now() > deadline) break;
    await sleep(250);
  }
  await sender.context().close();
  await receiver.context().close();

  const latencies: number[] = [];
  for (let n = 1; n <= MESSAGES; n += 1) {
    const seen = watched.firstSeen[n];
    if (seen !== undefined) latencies.push(Math.max(0, seen - answeredAt[n]));
  }
  return { latencies, lost: MESSAGES - latencies.length, twice: watched.twice.length, outOfOrder: watched.outOfOrder.length };
}

interface IdleResult {
  thread: number;
  inbox: number;
  home: number;
  hidden: number;
  lines: Record<string, string[]>;
}

async function measureIdle(browser: Browser, backend: Backend, run: number): Promise<IdleResult> {
  const token = await apiSignIn(backend.url, DEMO.email, DEMO.password);
  const [daniel] = await apiGet<{ id: number }[]>(backend.url, token, '/users?name=Daniel%20Okafor&limit=1');
  const conversation = await apiPost<{ id: number }>(backend.url, token, '/conversations', { name: `Idle run ${run}`, userIds: [daniel.id] });
  await apiPost(backend.url, token, `/conversations/${conversation.id}/messages`, { message: 'Anyone about?' });

  const pages = {
    thread: await newPage(browser, backend),
    inbox: await newPage(browser, backend),
    home: await newPage(browser, backend),
    hidden: await newPage(browser, backend),
  };
  for (const page of Object.values(pages)) await signIn(page, DEMO);
  await openThread(pages.thread, conversation.id);
  await openThread(pages.hidden, conversation.id);
  await pages.inbox.getByRole('button', { name: 'Open inbox' }).click();
  await pages.inbox.getByText('Inbox', { exact: true }).waitFor();
  // As a string: tsx's compiled arrow functions would call a helper the page does not have.
  await pages.hidden.evaluate(`
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  `);

  const counters = Object.fromEntries(Object.entries(pages).map(([name, page]) => [name, countRequests(page)])) as Record<keyof typeof pages, ReturnType<typeof countRequests>>;
  await sleep(SETTLE_MS);
  for (const counter of Object.values(counters)) counter.reset();
  await sleep(IDLE_MS);
  const perMinute = (name: keyof typeof pages) => (counters[name].lines().length * 60_000) / IDLE_MS;
  const result: IdleResult = {
    thread: perMinute('thread'),
    inbox: perMinute('inbox'),
    home: perMinute('home'),
    hidden: perMinute('hidden'),
    lines: Object.fromEntries(Object.entries(counters).map(([name, counter]) => [name, [...counter.lines()]])),
  };
  for (const page of Object.values(pages)) await page.context().close();
  return result;
}

function summarise(lines: string[]): string {
  const counts = new Map<string, number>();
  for (const line of lines) counts.set(line, (counts.get(line) ?? 0) + 1);
  return [...counts].map(([line, n]) => `${n} × ${line}`).join(', ') || 'none';
}

async function main() {
  const dist = webBuild();
  const browser = await launchBrowser();
  const latency: LatencyResult[] = [];
  const idle: IdleResult[] = [];
  write(`Live updates: ${RUNS} run(s), ${MESSAGES} messages each, ${IDLE_MS / 1000} s of idle counting`);
  for (let run = 1; run <= RUNS; run += 1) {
    write(`\nRun ${run} of ${RUNS}; machine: ${machineLoad()}`);
    const backend = await startBackend(`live-${run}`, dist);
    const l = await measureLatency(browser, backend, run);
    latency.push(l);
    write(
      `   latency over ${l.latencies.length} of ${MESSAGES} messages: p50 ${percentile(l.latencies, 50)} ms, p95 ${percentile(l.latencies, 95)} ms, ` +
        `max ${Math.max(...l.latencies)} ms; out of order ${l.outOfOrder}, twice ${l.twice}, never shown ${l.lost}`,
    );
    const i = await measureIdle(browser, backend, run);
    idle.push(i);
    write(`   idle requests per minute: thread ${i.thread}, inbox ${i.inbox}, Home ${i.home}, hidden tab ${i.hidden}`);
    for (const [name, lines] of Object.entries(i.lines)) write(`     ${name}: ${summarise(lines)}`);
    write(`   machine after the run: ${machineLoad()}`);
  }

  const rows: MeasureRow[] = [
    {
      measure: 'Message latency p50, send answered → text on the other screen',
      unit: 'ms',
      runs: latency.map((l) => percentile(l.latencies, 50)),
      baseline: 'the thread poll interval',
      baselineRuns: [THREAD_POLL_MS],
    },
    {
      measure: 'Message latency p95, send answered → text on the other screen',
      unit: 'ms',
      runs: latency.map((l) => percentile(l.latencies, 95)),
      baseline: 'the goal of 5 s',
      baselineRuns: [5000],
      target: { op: '<=', value: 1 },
    },
    {
      measure: `Messages shown out of order or twice (of ${MESSAGES})`,
      unit: 'messages',
      runs: latency.map((l) => l.outOfOrder + l.twice),
      baseline: 'messages sent',
      baselineRuns: [MESSAGES],
      target: { op: '==', value: 0 },
    },
    {
      measure: `Messages never shown (of ${MESSAGES})`,
      unit: 'messages',
      runs: latency.map((l) => l.lost),
      baseline: 'messages sent',
      baselineRuns: [MESSAGES],
      target: { op: '==', value: 0 },
    },
    { measure: 'Requests per minute, idle open thread', unit: 'req/min', runs: idle.map((i) => i.thread), baseline: 'the cap', baselineRuns: [CAPS.thread], target: { op: '<=', value: 1 } },
    { measure: 'Requests per minute, idle inbox', unit: 'req/min', runs: idle.map((i) => i.inbox), baseline: 'the cap', baselineRuns: [CAPS.inbox], target: { op: '<=', value: 1 } },
    { measure: 'Requests per minute, idle Home', unit: 'req/min', runs: idle.map((i) => i.home), baseline: 'the cap', baselineRuns: [CAPS.home], target: { op: '<=', value: 1 } },
    {
      measure: 'Requests per minute, hidden tab with a thread open',
      unit: 'req/min',
      runs: idle.map((i) => i.hidden),
      baseline: 'the same thread in view',
      baselineRuns: idle.map((i) => i.thread),
      target: { op: '==', value: 0 },
    },
  ];
  write(`\nMedian p95 ${median(latency.map((l) => percentile(l.latencies, 95)))} ms; machine at the end: ${machineLoad()}`);
  report(rows);
}

runBenchmark(main);

// A conversation thread and its sends, three measures:
//   1. the display rows of a thread of 2,000 messages (orderOldestFirst + preprocessMessages, what
//      the thread rebuilds on every change, and preprocessMessages alone), in ms per call, against
//      one plain sort of the same messages by their time text;
//   2. the message rows mounted in Chromium once the member has paged such a thread to its first
//      message, against the number of messages the list holds;
//   3. sending a 20 MB video as the thread sends it (the resumable upload in 1 MiB chunks, then the
//      message naming it), in MB/s against one plain PUT of the same bytes to a pre-signed URL, and
//      the memory the send takes on top of the file already in memory, against the file's size.
// Run: npx tsx scripts/bench/chat.ts. BENCH_CHAT_MESSAGES=n for another thread length,
// BENCH_CHAT_VIDEO_MB=n for another file size, BENCH_RUNS=n rounds of 1 and 3 (5 by default),
// BENCH_SKIP_BROWSER=1 to leave out 2, which pages a hundred pages at the list's pace of one per
// two seconds. BENCH_DIST=folder runs a web build exported elsewhere (otherwise dist/, built first
// when stale). The backend is one of its own on a free loopback port with a temporary data folder,
// stopped and removed on the way out. Nothing secret is printed.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';

import type { ChatMessage } from '../../model/records';
import { resumableUpload } from '../../platform/resumableUpload';
import { orderOldestFirst, preprocessMessages } from '../../utils/preprocessMessages';

import type { Page } from '@playwright/test';

import { apiSignIn, DEMO, launchBrowser, runBenchmark, sleep, startBackend, VIEWPORT, webBuild, write, type Backend } from './browserSetup';
import { startingAs } from './localServer';
import { median, report, runCount, type MeasureRow } from './report';

const MESSAGES = Number(process.env.BENCH_CHAT_MESSAGES ?? 2000);
const VIDEO_BYTES = Number(process.env.BENCH_CHAT_VIDEO_MB ?? 20) * 1024 * 1024;
const RUNS = runCount();
const CALLS_PER_RUN = 20;
const PAGE_SIZE = 20;
const DANIEL = { email: 'daniel.okafor@example.com', password: DEMO.password };
/** Longer than the list's pause that counts as the end of a fling on the web. */
const REST_MS = 300;
/** A paging that has not reached the first message by then is reported as stuck. */
const PAGING_BOUND_MS = 10 * 60_000;

/** Keeps results alive so that no work can be optimised away. */
let sink = 0;

/** A thread as the backend pages it (newest first): two members, runs of messages in a minute, a day apart now and then. */
function syntheticThread(count: number): ChatMessage[] {
  const start = Date.UTC(2025, 0, 1, 8, 0, 0);
  const messages: ChatMessage[] = [];
  let at = start;
  for (let i = 1; i <= count; i += 1) {
    at += i % 40 === 0 ? 20 * 3600_000 : i % 3 === 0 ? 95_000 : 7_000;
    messages.push({ id: i, author_id: i % 2 ? 1 : 2, message: `Message ${i}`, created_at: new Date(at).toISOString() });
  }
  return messages.reverse();
}

function timedCalls(work: () => void): number[] {
  const runs: number[] = [];
  work();
  for (let r = 0; r < RUNS; r += 1) {
    const start = process.hrtime.bigint();
    for (let c = 0; c < CALLS_PER_RUN; c += 1) work();
    runs.push(Number(process.hrtime.bigint() - start) / 1e6 / CALLS_PER_RUN);
  }
  return runs;
}

function measureRows(): MeasureRow[] {
  const received = syntheticThread(MESSAGES);
  const ordered = orderOldestFirst(received);
  const byTime = (a: ChatMessage, b: ChatMessage) => (a.created_at! < b.created_at! ? -1 : a.created_at! > b.created_at! ? 1 : 0);
  const sorted = timedCalls(() => {
    sink += [...received].sort(byTime).length;
  });
  const rebuilt = timedCalls(() => {
    sink += preprocessMessages(orderOldestFirst(received)).length;
  });
  const rowsOnly = timedCalls(() => {
    sink += preprocessMessages(ordered).length;
  });
  const rows = preprocessMessages(ordered).length;
  write(`Thread of ${MESSAGES} messages (${rows} display rows), median ms per call of ${RUNS} rounds of ${CALLS_PER_RUN}:`);
  write(`  plain sort by time text        ${median(sorted).toFixed(3)} ms`);
  write(`  order + display rows           ${median(rebuilt).toFixed(3)} ms`);
  write(`  display rows alone             ${median(rowsOnly).toFixed(3)} ms`);
  const baseline = `one plain sort of the same ${MESSAGES} messages by their time text`;
  return [
    { measure: `Thread rows of ${MESSAGES} messages, order + preprocessMessages`, unit: 'ms/call', runs: rebuilt, baseline, baselineRuns: sorted },
    { measure: `Thread rows of ${MESSAGES} messages, preprocessMessages alone`, unit: 'ms/call', runs: rowsOnly, baseline, baselineRuns: sorted },
  ];
}

async function api<T>(backend: Backend, token: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${backend.url}/api${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (res.status < 200 || res.status > 299) throw new Error(`${method} ${path.split('?')[0]} was answered ${res.status}`);
  return (await res.json()) as T;
}

/** A named conversation of the demo member and Daniel with `count` messages, "Message 1" the oldest. */
async function longConversation(backend: Backend, count: number): Promise<{ id: number; name: string }> {
  const demo = await apiSignIn(backend.url, DEMO.email, DEMO.password);
  const daniel = await apiSignIn(backend.url, DANIEL.email, DANIEL.password);
  const [danielRecord] = await api<{ id: number }[]>(backend, demo, 'GET', '/users?name=Daniel%20Okafor&limit=1');
  const name = 'Bench thread';
  const { id } = await api<{ id: number }>(backend, demo, 'POST', '/conversations', { name, userIds: [danielRecord.id] });
  // One after another: each message's time is its place in the thread.
  for (let n = 1; n <= count; n += 1) await api(backend, n % 2 ? demo : daniel, 'POST', `/conversations/${id}/messages`, { message: `Message ${n}` });
  return { id, name };
}

/**
 * Through the backend's sign-in form to Home. The notification question after it offers "Skip"
 * or "Save" by the member's setting (the shared feed sign-in expects "Skip" only).
 */
async function signInToHome(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  const form = page.frameLocator('iframe[title="Sign in"]');
  await form.getByLabel('E-mail').fill(DEMO.email);
  await form.getByLabel('Password').fill(DEMO.password);
  await form.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('button', { name: /^(skip|save)$/i }).click();
  await page.getByRole('button', { name: 'Create post' }).waitFor();
}

async function measureMounted(backend: Backend): Promise<MeasureRow[]> {
  write(`\nWriting a conversation of ${MESSAGES} messages through the API...`);
  const conversation = await longConversation(backend, MESSAGES);
  const browser = await launchBrowser();
  const context = await browser.newContext({ baseURL: backend.url, viewport: VIEWPORT });
  const page = await context.newPage();
  const pages = new Set<number>();
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === `/api/conversations/${conversation.id}/messages`) pages.add(Number(url.searchParams.get('page') ?? 1));
  });
  await signInToHome(page);
  await page.goto(`/chat/conversation/${conversation.id}`);
  const list = page.getByTestId('conversation-thread');
  await list.getByText(`Message ${MESSAGES}`, { exact: true }).waitFor();
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

  const mounted = () => list.getByText(/^Message \d+$/).count();
  const lastPage = Math.ceil(MESSAGES / PAGE_SIZE);
  const started = Date.now();
  let most = 0;
  write(`Paging to the first message (${lastPage} pages, one per fling at most every 2 s)...`);
  while (!(await list.getByText('Message 1', { exact: true }).isVisible())) {
    if (Date.now() - started > PAGING_BOUND_MS) throw new Error(`paging stopped at page ${Math.max(...pages)} of ${lastPage}`);
    await page.mouse.wheel(0, -4000);
    await sleep(REST_MS);
    most = Math.max(most, await mounted());
  }
  const atTop = await mounted();
  const seconds = (Date.now() - started) / 1000;
  write(`  reached "Message 1" after ${seconds.toFixed(0)} s and ${pages.size} pages; message rows mounted: ${atTop} at the top, at most ${most} on the way`);
  await context.close();
  return [
    {
      measure: `Message rows mounted at the top of a ${MESSAGES}-message thread`,
      unit: 'rows',
      runs: [atTop],
      baseline: `the ${MESSAGES} messages the list holds`,
      baselineRuns: [MESSAGES],
    },
    {
      measure: `Message rows mounted at most while paging a ${MESSAGES}-message thread`,
      unit: 'rows',
      runs: [most],
      baseline: `the ${MESSAGES} messages the list holds`,
      baselineRuns: [MESSAGES],
    },
  ];
}

interface Account {
  token: string;
  memberId: number;
  conversationId: number;
}

/** The demo member, and their conversation with Priya that the videos go to. */
async function videoAccount(backend: Backend): Promise<Account> {
  const token = await apiSignIn(backend.url, DEMO.email, DEMO.password);
  const me = await api<{ id: number }>(backend, token, 'GET', '/users/me');
  const [priya] = await api<{ id: number }[]>(backend, token, 'GET', '/users?name=Priya%20Shah&limit=1');
  const conversationId = await api<number>(backend, token, 'GET', `/users/${priya.id}/conversation`);
  return { token, memberId: me.id, conversationId };
}

/** As the thread sends a video: the file under a name of the member's, then the message that names it. */
async function sendVideo(backend: Backend, account: Account, bytes: Uint8Array): Promise<void> {
  const objectName = `messages/${account.memberId}/${Date.now()}-walkthrough.mp4`;
  await resumableUpload({
    endpoint: `${backend.url}/storage/v1/upload/resumable`,
    body: bytes,
    objectName,
    contentType: 'video/mp4',
    accessToken: account.token,
    onProgress: () => {},
  });
  await api(backend, account.token, 'POST', `/conversations/${account.conversationId}/messages`, {
    message: '',
    video_id: objectName,
    video_url: 'file:///bench/walkthrough.mp4',
  });
}

const MEMORY_PROBE = '--memory-probe';

/**
 * One send in a process of its own (this script, started with MEMORY_PROBE): what the process
 * holds with the file in memory, and its peak by the end of the send, in bytes, on stdout.
 */
async function memoryProbe(url: string) {
  const backend = { url, dataDir: '' };
  const account = await videoAccount(backend);
  const bytes: Uint8Array = startingAs('mp4', crypto.randomBytes(VIDEO_BYTES));
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 2);
  await sendVideo(backend, account, bytes);
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss, process.resourceUsage().maxRSS * 1024);
  process.stdout.write(`${JSON.stringify({ before, peak })}\n`);
}

function probeMemory(url: string): Promise<{ before: number; peak: number }> {
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), __filename, MEMORY_PROBE, url], {
    env: { ...process.env, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --expose-gc`.trim() },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      const line = out.trim().split('\n').pop() ?? '';
      if (code === 0 && line.startsWith('{')) resolve(JSON.parse(line));
      else reject(new Error(`the memory probe stopped with code ${code}`));
    });
  });
}

async function measureVideoSend(backend: Backend): Promise<MeasureRow[]> {
  const account = await videoAccount(backend);
  const bytes: Uint8Array = startingAs('mp4', crypto.randomBytes(VIDEO_BYTES));
  // The same bytes but for the first few, which make them a picture's.
  const picture = startingAs('jpeg', bytes);
  const mb = VIDEO_BYTES / 1024 / 1024;

  // The one pre-signed PUT the backend hands out is a picture's: the same bytes, labelled as one.
  const put = async () => {
    const answer = await api<{ url: string }>(backend, account.token, 'GET', `/users/profile-picture/upload-url?fileName=bench-${Date.now()}.jpg&fileType=image/jpeg`);
    const res = await fetch(answer.url, { method: 'PUT', headers: { 'Content-Type': 'image/jpeg' }, body: picture });
    if (!res.ok) throw new Error(`the PUT was answered ${res.status}`);
  };
  const seconds = async (step: () => Promise<void>) => {
    const start = process.hrtime.bigint();
    await step();
    return Number(process.hrtime.bigint() - start) / 1e9;
  };

  // One uncounted round of each first: connections, JIT and the server's first writes.
  await sendVideo(backend, account, bytes);
  await put();
  const sends: number[] = [];
  const puts: number[] = [];
  for (let r = 0; r < RUNS; r += 1) {
    sends.push(await seconds(() => sendVideo(backend, account, bytes)));
    puts.push(await seconds(put));
  }
  const extra: number[] = [];
  for (let r = 0; r < RUNS; r += 1) {
    const { before, peak } = await probeMemory(backend.url);
    extra.push((peak - before) / 1024 / 1024);
  }
  const rate = (s: number) => mb / s;
  write(`\n${mb} MB video, median of ${RUNS} rounds:`);
  write(`  sent as the thread sends it   ${rate(median(sends)).toFixed(0)} MB/s`);
  write(`  one plain PUT                 ${rate(median(puts)).toFixed(0)} MB/s`);
  write(`  memory a send adds            ${median(extra).toFixed(1)} MB to a fresh process already holding the file`);
  return [
    {
      measure: `Sending a ${mb} MB video in a message (tus, 1 MiB chunks, then the message)`,
      unit: 'MB/s',
      runs: sends.map(rate),
      baseline: 'one plain PUT of the same bytes',
      baselineRuns: puts.map(rate),
      higherIsBetter: true,
    },
    {
      measure: `Peak memory a ${mb} MB video send adds to the process holding the file`,
      unit: 'MB',
      runs: extra,
      baseline: "the file's size",
      baselineRuns: [mb],
    },
  ];
}

if (process.argv[2] === MEMORY_PROBE) {
  memoryProbe(process.argv[3]).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
} else {
  runBenchmark(main);
}

async function main() {
  write(`Node ${process.version}`);
  const rows = measureRows();
  const dist = process.env.BENCH_SKIP_BROWSER ? null : webBuild();
  // Without the browser measure, the backend serves the API alone.
  const backend = await startBackend('chat', dist ?? path.join(os.tmpdir(), 'kestova-bench-no-web-build'));
  rows.push(...(await measureVideoSend(backend)));
  if (dist) rows.push(...(await measureMounted(backend)));
  if (sink < 0) write('unreachable');
  report(rows);
}

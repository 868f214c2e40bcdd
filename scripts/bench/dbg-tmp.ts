/*
 * Starts the backend as a child process on a fresh temporary data folder, then drives Chromium
 * through sign-in, a visit to Members, a return to Home and a reload. Console lines and two
 * screenshots are its only results; nothing is asserted. The address parsed from the child's
 * output becomes the browser context's base URL, so the server must announce itself before the
 * browser starts.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../../e2e/chromium';
const ROOT = path.resolve(__dirname, '..', '..');
async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-dbg-'));
  // Port 0 lets the system pick a free port, which is why stdout is piped and read below. The
  // overrides follow the spread so that they win over inherited values.
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), 'server/src/main.ts'], { cwd: ROOT, env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((res) => { let out = ''; child.stdout.on('data', (c: Buffer) => { out += c; const m = /localhost:(\d+)/.exec(out); if (m) res(`http://127.0.0.1:${m[1]}`); }); });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    const context = await browser.newContext({ baseURL: url, viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    // Frames with a parent are skipped, so the sign-in iframe's navigations are not logged.
    page.on('framenavigated', (f) => { if (!f.parentFrame()) console.log('nav', new URL(f.url()).pathname); });
    await page.goto('/');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    const form = page.frameLocator('iframe[title="Sign in"]');
    await form.getByLabel('E-mail').fill('demo@example.com');
    await form.getByLabel('Password').fill('community');
    await form.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('button', { name: 'SKIP' }).click();
    await page.locator('[aria-label^="Comments: "]').first().waitFor();
    console.log('home url', page.url().replace(url, ''));
    await page.getByRole('tab', { name: /Members/ }).click();
    // Samples the path at nominal times 0 to 2500 ms, exposing a redirect that comes after the
    // click.
    for (let i = 0; i < 6; i++) { console.log('t', i * 500, page.url().replace(url, '')); await page.waitForTimeout(500); }
    await page.screenshot({ path: '/tmp/dbg/members.png' });
    // Init scripts run only in documents created afterwards, so these probes first take effect at
    // the reload.
    await context.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      w.bA = performance.now();
      setTimeout(() => { w.bB = performance.now(); }, 0);
      void Promise.resolve().then(() => { w.bC = performance.now(); });
      document.addEventListener('DOMContentLoaded', () => { w.bD = performance.now(); });
      // Counts from 0 roughly every 10 ms and stops at 101, showing whether timers keep firing.
      const iv = setInterval(() => { w.bE = ((w.bE as number) ?? 0) + 1; if ((w.bE as number) > 100) clearInterval(iv); }, 10);
    });
    await page.getByRole('tab', { name: /Home/ }).click();
    await page.reload();
    await page.waitForTimeout(4000);
    console.log('after reload', page.url().replace(url, ''), await page.evaluate(() => { const w = window as Window & { benchFirstCard?: number; benchFrames?: number; benchFound?: string }; return [w.benchFirstCard, w.benchFrames, w.benchFound, document.querySelectorAll('[aria-label^="Comments: "]').length, JSON.stringify(['bA','bB','bC','bD','bE'].map((k) => (window as unknown as Record<string, unknown>)[k]))]; }));
    // Whichever comes first settles it: an animation frame, or the one-second timer reporting that
    // none arrived.
    console.log('vis', await page.evaluate(() => new Promise((r) => { const t = setTimeout(() => r(`no frame; ${document.visibilityState}; raf=${String(window.requestAnimationFrame).slice(0, 60)}`), 1000); requestAnimationFrame(() => { clearTimeout(t); r(`frame; ${document.visibilityState}`); }); })));
    const p2 = await context.newPage(); await p2.goto('/'); await p2.waitForTimeout(3000);
    console.log('p2', await p2.evaluate(() => { const w = window as Window & { benchFirstCard?: number; benchFrames?: number }; return [w.benchFirstCard, w.benchFrames]; }));
    await page.screenshot({ path: '/tmp/dbg/reload.png' });
  } finally {
    await browser.close();
    child.kill('SIGTERM');
  }
}
void main();

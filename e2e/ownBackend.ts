import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, type WriteStream } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DIST_DIR } from '../scripts/start';

import { watchServerLog } from './fixtures';
import { freePort, waitUntilServing } from './serverProcess';

const root = path.resolve(__dirname, '..');

/**
 * A backend of a test file's own, started like the shared one of globalSetup (same web build,
 * a data folder of its own, seeded on first start), which the file may stop and start again
 * on the same port and data folder without disturbing any other file.
 */
export class OwnBackend {
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  private disposed = false;

  private constructor(
    readonly port: number,
    readonly dataDir: string,
    private readonly log: WriteStream,
    private readonly logDir: string,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  static async start(): Promise<OwnBackend> {
    const logDir = mkdtempSync(path.join(tmpdir(), 'kestova-e2e-own-log-'));
    const logFile = path.join(logDir, 'backend.log');
    // What this backend writes is watched for tokens like the shared one's.
    watchServerLog(logFile);
    const backend = new OwnBackend(await freePort(), mkdtempSync(path.join(tmpdir(), 'kestova-e2e-own-')), createWriteStream(logFile), logDir);
    await backend.run();
    return backend;
  }

  private async run(): Promise<void> {
    const webDir = process.env.E2E_WEB_DIR ? path.resolve(process.env.E2E_WEB_DIR) : DIST_DIR;
    const child = spawn(process.execPath, [require.resolve('tsx/cli'), 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(this.port), HOST: '127.0.0.1', DATA_DIR: this.dataDir, WEB_DIR: webDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk) => this.log.write(chunk));
    child.stderr?.on('data', (chunk) => this.log.write(chunk));
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    this.child = child;
    // The first start seeds the data folder, which takes a few seconds.
    await waitUntilServing(`${this.url}/api/auth/login?source=e2e`, 60_000);
  }

  /** Stops the process and waits until it is gone: the port no longer answers. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await this.exited;
  }

  /** The same port and data folder again: members, tokens and files are as they were. */
  async restart(): Promise<void> {
    await this.stop();
    await this.run();
  }

  /** Stops it for good and removes its data folder and log; a second call does nothing. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.stop();
    await new Promise<void>((resolve) => this.log.end(() => resolve()));
    rmSync(this.dataDir, { recursive: true, force: true });
    rmSync(this.logDir, { recursive: true, force: true });
  }
}

/*
 * Stops the backend whose process id the setup left in the environment, then deletes its data
 * folder and the folder holding its log.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';

export default async function globalTeardown() {
  const pid = Number(process.env.E2E_SERVER_PID);
  if (pid) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  if (process.env.E2E_DATA_DIR) rmSync(process.env.E2E_DATA_DIR, { recursive: true, force: true });
  if (process.env.E2E_SERVER_LOG) rmSync(path.dirname(process.env.E2E_SERVER_LOG), { recursive: true, force: true });
}

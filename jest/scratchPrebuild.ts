import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** A throwaway copy of the app's project files, sharing the repository's node_modules, for `expo prebuild`. */
export interface ScratchProject {
  /** The folder that holds the project (and anything a test puts beside it). */
  scratch: string;
  project: string;
  /** Runs `npx` in the project, offline; answers its output, or throws with it. */
  npx: (command: string[], env?: Record<string, string>) => string;
  remove: () => void;
}

export function scratchProject(prefix: string): ScratchProject {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const project = path.join(scratch, 'app');
  fs.mkdirSync(project);
  for (const file of ['app.json', 'app.config.ts', 'package.json']) fs.copyFileSync(path.join(ROOT, file), path.join(project, file));
  for (const dir of ['assets', 'plugins']) fs.cpSync(path.join(ROOT, dir), path.join(project, dir), { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const npx = (command: string[], env: Record<string, string> = {}) => {
    const result = spawnSync('npx', command, {
      cwd: project,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
      maxBuffer: 64 * 1024 * 1024,
    });
    if (result.status !== 0) throw new Error(`npx ${command.join(' ')} failed:\n${result.stdout}${result.stderr}`);
    return result.stdout;
  };
  return { scratch, project, npx, remove: () => fs.rmSync(scratch, { recursive: true, force: true }) };
}

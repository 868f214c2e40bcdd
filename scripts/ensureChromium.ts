// First step of `npm test`: the browser tests need Chromium, and nothing can download one. When
// none is found, Debian's package is installed where that is possible without asking (root on
// Debian); anywhere else the tests stop before they start, with one line saying what to do.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { type CommandLookup, commandOnPath, locateChromium } from '../e2e/chromium';

export interface Machine {
  env: Record<string, string | undefined>;
  lookup: CommandLookup;
  exists: (file: string) => boolean;
  isRoot: boolean;
  /** Installs Debian's chromium package; true when the command succeeded. */
  installChromium: () => boolean;
}

export type ChromiumOutcome = { ok: true; path: string; installed: boolean } | { ok: false; message: string };

const isDebian = (m: Machine) => m.exists('/etc/debian_version') && m.lookup('apt-get') !== null;

export function ensureChromium(machine: Machine): ChromiumOutcome {
  const first = locateChromium(machine.env, machine.lookup, machine.exists);
  if ('path' in first) return { ok: true, path: first.path, installed: false };
  // A CHROMIUM_PATH that is wrong is the reader's setting to mend, not a package to install.
  if (machine.env.CHROMIUM_PATH || !machine.isRoot || !isDebian(machine)) return { ok: false, message: first.problem };
  if (!machine.installChromium()) {
    return { ok: false, message: `Installing Chromium failed (apt-get install -y chromium): ${first.problem}` };
  }
  const second = locateChromium(machine.env, machine.lookup, machine.exists);
  return 'path' in second ? { ok: true, path: second.path, installed: true } : { ok: false, message: second.problem };
}

function installWithApt(): boolean {
  const quiet = { stdio: ['ignore', 'ignore', 'inherit'] as ('ignore' | 'inherit')[] };
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (spawnSync('apt-get', ['update', '-qq'], { ...quiet, env }).status !== 0) return false;
  return spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { ...quiet, env }).status === 0;
}

function main() {
  const outcome = ensureChromium({
    env: process.env,
    lookup: commandOnPath,
    exists: existsSync,
    isRoot: process.getuid?.() === 0,
    installChromium: () => {
      console.log("No Chromium found: installing Debian's chromium package for the browser tests...");
      return installWithApt();
    },
  });
  if (!outcome.ok) {
    console.error(outcome.message);
    process.exit(1);
  }
  if (outcome.installed) console.log(`Chromium installed: ${outcome.path}`);
}

if (require.main === module) main();

import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The path of a command on PATH, or null. */
export type CommandLookup = (name: string) => string | null;

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export const commandOnPath: CommandLookup = (name) => {
  try {
    return execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'], shell: '/bin/sh' }).toString().trim() || null;
  } catch {
    return null;
  }
};

export const MISSING_CHROMIUM =
  'The browser tests need Chromium: run `sudo apt-get install -y chromium` (Debian), or set CHROMIUM_PATH to a Chromium or Chrome binary.';

/** Chromium from CHROMIUM_PATH or PATH, or a one-line reason why there is none. */
export function locateChromium(
  env: Record<string, string | undefined> = process.env,
  lookup: CommandLookup = commandOnPath,
  exists: (file: string) => boolean = existsSync,
): { path: string } | { problem: string } {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    return exists(configured) ? { path: configured } : { problem: `CHROMIUM_PATH points at ${configured}, which does not exist.` };
  }
  for (const name of CHROMIUM_NAMES) {
    const found = lookup(name);
    if (found) return { path: found };
  }
  return { problem: MISSING_CHROMIUM };
}

/** Chromium from CHROMIUM_PATH or PATH; the browser tests cannot download one. */
export function findChromium(): string {
  const found = locateChromium();
  if ('problem' in found) throw new Error(found.problem);
  return found.path;
}

/*
 * Checks how ensureChromium finds or installs a browser, against an in-memory machine whose
 * install only records itself. Each table row gives a machine, the exact outcome expected and the
 * number of installs that may run. A last test pins what the message for a missing browser must
 * contain.
 */
import { MISSING_CHROMIUM } from '../../e2e/chromium';
import { ensureChromium, type Machine } from '../ensureChromium';

/** A machine whose PATH holds `onPath` (name → path) and whose files are `files`. */
function machine(options: { onPath?: Record<string, string>; files?: string[]; env?: Record<string, string | undefined>; isRoot?: boolean; installs?: boolean }) {
  // Copied because a successful install adds to it: several rows share DEBIAN's `onPath`, and
  // writing to that would let later rows find Chromium already there.
  const onPath = { ...options.onPath };
  const files = new Set(options.files ?? []);
  const installs: string[] = [];
  const m: Machine = {
    env: options.env ?? {},
    lookup: (name) => onPath[name] ?? null,
    exists: (file) => files.has(file),
    isRoot: options.isRoot ?? false,
    installChromium: () => {
      // Recorded before the result is decided, so a failing install still counts as one run.
      installs.push('chromium');
      if (options.installs === false) return false;
      // A lookup of `chromium` made after the install now returns this path, which the root on
      // Debian row expects.
      onPath.chromium = '/usr/bin/chromium';
      return true;
    },
  };
  return { m, installs };
}

const DEBIAN = { files: ['/etc/debian_version'], onPath: { 'apt-get': '/usr/bin/apt-get' } };

describe('ensureChromium', () => {
  it.each([
    ['found on PATH', { onPath: { chromium: '/usr/bin/chromium' } }, { ok: true, path: '/usr/bin/chromium', installed: false }, 0],
    ['another name on PATH', { onPath: { 'google-chrome': '/opt/chrome' } }, { ok: true, path: '/opt/chrome', installed: false }, 0],
    ['set in CHROMIUM_PATH', { env: { CHROMIUM_PATH: '/opt/c' }, files: ['/opt/c'] }, { ok: true, path: '/opt/c', installed: false }, 0],
    ['missing, root on Debian', { ...DEBIAN, isRoot: true }, { ok: true, path: '/usr/bin/chromium', installed: true }, 1],
    ['missing, not root on Debian', { ...DEBIAN, isRoot: false }, { ok: false, message: MISSING_CHROMIUM }, 0],
    ['missing, root elsewhere', { isRoot: true }, { ok: false, message: MISSING_CHROMIUM }, 0],
    [
      'a CHROMIUM_PATH that does not exist, root on Debian',
      { ...DEBIAN, isRoot: true, env: { CHROMIUM_PATH: '/nowhere/chrome' } },
      { ok: false, message: 'CHROMIUM_PATH points at /nowhere/chrome, which does not exist.' },
      0,
    ],
    [
      'missing, root on Debian, the install failing',
      { ...DEBIAN, isRoot: true, installs: false },
      { ok: false, message: `Installing Chromium failed (apt-get install -y chromium): ${MISSING_CHROMIUM}` },
      1,
    ],
  ])('%s', (_name, options, outcome, installsRun) => {
    const { m, installs } = machine(options);
    expect(ensureChromium(m)).toEqual(outcome);
    // Counted apart from the outcome: a CHROMIUM_PATH that does not exist must fail with 0
    // installs, even for root on Debian.
    expect(installs).toHaveLength(installsRun);
  });

  it('says what to run and what to set, in one line', () => {
    expect(MISSING_CHROMIUM).not.toContain('\n');
    expect(MISSING_CHROMIUM).toContain('apt-get install -y chromium');
    expect(MISSING_CHROMIUM).toContain('CHROMIUM_PATH');
  });
});

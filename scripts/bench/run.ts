// `npm run bench`: every benchmark of scripts/bench/ one after another, each in a process of its
// own with its own output shown as it goes, then one table of all their rows. `npm run bench --
// bundle server` runs only those. A benchmark is a script here that hands rows to `report()`, or
// that no other script here imports or starts as a process of its own; that leaves out report.ts,
// localServer.ts, shared helpers, the load benchmark's balancer, type declarations and this runner.
// Exits non-zero when a benchmark fails or reports nothing; a missed target is a "NO" in the
// table, not a failure.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { formatRows, type MeasureRow } from './report';

const HERE = __dirname;

function benchmarks(): string[] {
  const scripts = fs.readdirSync(HERE).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'));
  const sources = new Map(scripts.map((f) => [f.replace(/\.ts$/, ''), fs.readFileSync(path.join(HERE, f), 'utf8')]));
  const imported = new Set<string>();
  for (const source of sources.values()) {
    for (const m of source.matchAll(/(?:from\s+|import\s*\(\s*|require\s*\(\s*|import\s+)['"]\.\/([^'"]+)['"]/g)) {
      imported.add(m[1].replace(/\.ts$/, ''));
    }
    // A script another one runs as a child process is named by its file name, e.g. 'balancer.ts'.
    for (const m of source.matchAll(/['"]([\w-]+)\.ts['"]/g)) imported.add(m[1]);
  }
  const reports = (source: string) => /(?<!function )\breport\(/.test(source);
  return [...sources]
    .filter(([name, source]) => name !== 'report' && name !== path.basename(__filename, '.ts') && (reports(source) || !imported.has(name)))
    .map(([name]) => name)
    .sort();
}

/** Runs one benchmark with its rows going to `reportFile`; resolves to how it ended. */
function runOne(name: string, reportFile: string): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), path.join(HERE, `${name}.ts`)], {
    cwd: path.resolve(HERE, '..', '..'),
    env: { ...process.env, BENCH_REPORT: reportFile },
    stdio: 'inherit',
  });
  return new Promise((resolve) => {
    child.once('error', () => resolve({ code: 1, signal: null }));
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
}

function readRows(file: string): MeasureRow[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => JSON.parse(line) as MeasureRow);
}

const minutes = (ms: number) => (ms >= 60_000 ? `${Math.floor(ms / 60_000)} min ${Math.round((ms % 60_000) / 1000)} s` : `${Math.round(ms / 1000)} s`);

async function main() {
  const all = benchmarks();
  const asked = process.argv.slice(2).map((a) => path.basename(a).replace(/\.ts$/, ''));
  const unknown = asked.filter((a) => !all.includes(a));
  if (unknown.length) {
    console.error(`No benchmark named ${unknown.join(', ')}; there are: ${all.join(', ')}`);
    process.exit(2);
  }
  const chosen = asked.length ? all.filter((name) => asked.includes(name)) : all;

  // Ctrl-C reaches the benchmark too (same process group); the runner only has to stop after it.
  let interrupted = false;
  process.on('SIGINT', () => {
    interrupted = true;
  });

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-run-'));
  const rows: MeasureRow[] = [];
  const failures: string[] = [];
  const times: string[] = [];
  try {
    for (const [i, name] of chosen.entries()) {
      if (interrupted) break;
      process.stdout.write(`\n━━ ${name} (${i + 1} of ${chosen.length}) ━━\n`);
      const started = Date.now();
      const file = path.join(dir, `${name}.jsonl`);
      const { code, signal } = await runOne(name, file);
      const own = readRows(file);
      rows.push(...own);
      times.push(`${name} ${minutes(Date.now() - started)}`);
      if (code !== 0) failures.push(`${name} ${signal ? `was stopped by ${signal}` : `failed (exit code ${code})`}`);
      else if (own.length === 0) failures.push(`${name} reported no figures`);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }

  process.stdout.write(`\n━━ All benchmarks (${times.join(', ')}) ━━\n\n`);
  process.stdout.write(rows.length ? `${formatRows(rows)}\n` : 'No figures.\n');
  if (interrupted) failures.push('interrupted');
  if (failures.length) {
    process.stdout.write(`\nFAILED: ${failures.join('; ')}\n`);
    process.exitCode = 1;
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

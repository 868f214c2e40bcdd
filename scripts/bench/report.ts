// What every benchmark hands to `npm run bench`: one row per measure, with each run's figure and
// the baseline measured in the same run. A script run alone prints its rows as a table; under the
// runner (BENCH_REPORT set to a file) it also appends them to that file as JSON lines.
import fs from 'node:fs';

/** One line of a benchmark's own output. */
export function write(line = ''): void {
  process.stdout.write(`${line}\n`);
}

export interface MeasureRow {
  /** What is measured, e.g. "Web JS, gzip -9". */
  measure: string;
  /** The unit of `runs` and `baselineRuns` ("KB", "ms", "cards", "req/s", ...). */
  unit: string;
  /** The figure of each run. */
  runs: number[];
  /** What the figure is compared with, e.g. "skeleton app importing the same libraries". */
  baseline: string;
  /** The baseline's figure of each run (same length as `runs`, or one value for a fixed baseline). */
  baselineRuns: number[];
  /** The target on the ratio figure / baseline, e.g. { op: '<=', value: 0.6 }. */
  target?: { op: '<=' | '>=' | '=='; value: number };
  /** Lower figures are better unless this is set. */
  higherIsBetter?: boolean;
}

export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The ratio of each run's figure to its own baseline (or to the one fixed baseline). */
export function ratios(row: MeasureRow): number[] {
  return row.runs.map((figure, i) => figure / (row.baselineRuns[i] ?? row.baselineRuns[0]));
}

export function targetMet(row: MeasureRow): boolean | null {
  if (!row.target) return null;
  const all = ratios(row);
  // A target holds only if it holds in every run.
  const check = (r: number) =>
    row.target!.op === '<=' ? r <= row.target!.value : row.target!.op === '>=' ? r >= row.target!.value : Math.abs(r - row.target!.value) < 1e-9;
  return all.length > 0 && all.every(check);
}

const fmt = (n: number) => (Number.isFinite(n) ? (Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2)) : 'n/a');

export function formatRows(rows: MeasureRow[]): string {
  const header = ['measure', 'figure (min / median / max)', 'baseline (median)', 'ratio (min / median / max)', 'target', 'met'];
  const lines = rows.map((row) => {
    const r = ratios(row);
    const met = targetMet(row);
    return [
      row.measure,
      `${fmt(Math.min(...row.runs))} / ${fmt(median(row.runs))} / ${fmt(Math.max(...row.runs))} ${row.unit} (${row.runs.length} runs)`,
      `${fmt(median(row.baselineRuns))} ${row.unit}: ${row.baseline}`,
      `${fmt(Math.min(...r))} / ${fmt(median(r))} / ${fmt(Math.max(...r))}`,
      row.target ? `${row.target.op} ${row.target.value}` : '',
      met === null ? '' : met ? 'yes' : 'NO',
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const render = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [render(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...lines.map(render)].join('\n');
}

/** Prints the rows, and hands them to the runner when it is listening. */
export function report(rows: MeasureRow[]): void {
  process.stdout.write(`\n${formatRows(rows)}\n`);
  const file = process.env.BENCH_REPORT;
  if (file) fs.appendFileSync(file, rows.map((row) => JSON.stringify(row)).join('\n') + '\n');
}

/** Runs per measure: BENCH_RUNS when set (a quick look may take fewer), else `fallback`. */
export function runCount(fallback = 5): number {
  const asked = Number(process.env.BENCH_RUNS);
  return Number.isInteger(asked) && asked > 0 ? asked : fallback;
}

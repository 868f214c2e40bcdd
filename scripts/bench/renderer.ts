// Cost of turning post HTML into blocks and inline pieces (parseHtml + renderInlineTags, the
// pure part of HtmlRenderer; drawing the pieces needs React Native and is not measured), set
// against the floor of stripping every tag with one regular expression over the same texts.
// Run: npx tsx scripts/bench/renderer.ts
// No targets. The table carries the seed posts and the slowest of the 100 KB texts; every text's
// line is printed above it.
import { HTML_POSTS, PLAIN_POSTS } from '../../server/src/seedData';
import { parseHtml, renderInlineTags } from '../../utils/richText';

import { median, report, type MeasureRow } from './report';

const POSTS = 1000;
const ROUNDS = 15;
const ADVERSARIAL_BYTES = 100 * 1024;
const ADVERSARIAL_ROUNDS = 5;

function write(line: string) {
  process.stdout.write(`${line}\n`);
}

/** Keeps results alive so that no work can be optimised away. */
let sink = 0;

function pipeline(html: string) {
  for (const block of parseHtml(html)) sink += renderInlineTags(block.text).length;
}

function stripTags(html: string) {
  sink += html.replace(/<[^>]+>/g, '').length;
}

/** Wall time in milliseconds of each of `rounds` runs of `work`. */
function timed(rounds: number, work: () => void): number[] {
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = process.hrtime.bigint();
    work();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return times;
}

function compare(label: string, texts: string[], rounds: number, stripRounds = rounds): MeasureRow {
  const each = (fn: (html: string) => void) => () => texts.forEach(fn);
  each(pipeline)();
  if (stripRounds > 1) each(stripTags)();
  const renderedRuns = timed(rounds, each(pipeline));
  const strippedRuns = timed(stripRounds, each(stripTags));
  const rendered = median(renderedRuns);
  const stripped = median(strippedRuns);
  const microsPerText = (ms: number) => (ms * 1000) / texts.length;
  const perText = (ms: number) => microsPerText(ms).toFixed(2).padStart(9);
  write(
    `${label.padEnd(34)} ${perText(rendered)} µs/text   strip ${perText(stripped)} µs/text   ` +
      `ratio ${(rendered / stripped).toPrecision(3).padStart(8)}   total ${rendered.toFixed(2)} ms`,
  );
  return {
    measure: `Rich text, ${label}`,
    unit: 'µs/text',
    runs: renderedRuns.map(microsPerText),
    baseline: 'stripping every tag with one regular expression',
    baselineRuns: strippedRuns.map(microsPerText),
  };
}

const cycle = (texts: string[]) => Array.from({ length: POSTS }, (_, i) => texts[i % texts.length]);
const repeated = (unit: string) => unit.repeat(Math.ceil(ADVERSARIAL_BYTES / unit.length)).slice(0, ADVERSARIAL_BYTES);

write(`Node ${process.version}; median of ${ROUNDS} rounds (100 KB texts: ${ADVERSARIAL_ROUNDS}, their strip: 1)\n`);
write('Seed post bodies, 1,000 each');
const rows = [
  compare('HTML posts (12 cycled)', cycle(HTML_POSTS), ROUNDS),
  compare('plain posts (36 cycled)', cycle(PLAIN_POSTS), ROUNDS),
  compare('HTML and plain, 1 in 5 HTML', Array.from({ length: POSTS }, (_, i) => (i % 5 === 1 ? HTML_POSTS[i % HTML_POSTS.length] : PLAIN_POSTS[i % PLAIN_POSTS.length])), ROUNDS),
];

// The one-expression strip is itself quadratic on a run of "<" without ">" (tens of
// seconds), so on these texts it is timed once.
write('\nOne 100 KB text');
const adversarial: MeasureRow[] = [];
for (const unit of ['a.', 'a1', 'a-', '1.', 'a.bc1', 'www.', 'a@', 'a.a@', '1 ', '9', '<', '<span', '<b>', '<a href="x">', '{@a:']) {
  adversarial.push(compare(`"${unit}" repeated`, [repeated(unit)], ADVERSARIAL_ROUNDS, 1));
}
adversarial.push(compare('"a." repeated, then "com"', [`${repeated('a.')}com`], ADVERSARIAL_ROUNDS, 1));
adversarial.push(compare('"<li>" repeated in a list', [`<ul>${repeated('<li>')}`], ADVERSARIAL_ROUNDS, 1));
adversarial.push(compare('seed HTML posts joined', [HTML_POSTS.join('').repeat(Math.ceil(ADVERSARIAL_BYTES / HTML_POSTS.join('').length))], ADVERSARIAL_ROUNDS, 1));
const slowest = adversarial.reduce((a, b) => (median(b.runs) > median(a.runs) ? b : a));
rows.push({ ...slowest, measure: `Rich text, slowest 100 KB text: ${slowest.measure.replace('Rich text, ', '')}` });

// For contrast: the link patterns handed to the engine as written grow with the square of
// the run, so they are only timed on short texts here.
const AS_WRITTEN = new RegExp(
  String.raw`\b((https?:\/\/|www\.)[^\s<]+|[a-z0-9.-]+\.[a-z]{2,}(\/[^\s<]*)?)\b` +
    String.raw`|(?:(?:\+?\d{1,3}[\s-]?)?(?:\(?\d{2,5}\)?[\s-]?)?\d{3,5}[\s-]?\d{4,6})` +
    String.raw`|[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}`,
  'gi',
);
write('\nLink patterns as written, one scan of "a." repeated');
for (const bytes of [5 * 1024, 10 * 1024, 20 * 1024]) {
  const text = 'a.'.repeat(bytes / 2);
  const ms = median(
    timed(3, () => {
      sink += [...text.matchAll(AS_WRITTEN)].length;
    }),
  );
  write(`${`${bytes / 1024} KB`.padEnd(34)} ${ms.toFixed(1).padStart(9)} ms`);
}

if (sink < 0) write('unreachable');
report(rows);

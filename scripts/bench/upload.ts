// The app's resumable upload (tus, 1 MiB chunks) against one plain PUT of the same bytes to a
// pre-signed URL of the same local backend. Run: npx tsx scripts/bench/upload.ts
// The server runs in a process of its own, so the peak memory printed is the uploading side's.
// No targets: the figures are there to see what the chunking costs (BENCH_RUNS=n rounds each,
// BENCH_UPLOAD_MB=n for another size).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { resumableUpload } from '../../platform/resumableUpload';

import { signIn, startServer, startingAs } from './localServer';
import { median, report, runCount } from './report';

const SIZE = Number(process.env.BENCH_UPLOAD_MB ?? 50) * 1024 * 1024;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? runCount());

async function signInWithId(url: string): Promise<{ token: string; userId: number }> {
  const token = await signIn(url);
  const me = await fetch(`${url}/api/users/me`, { headers: { authorization: `Bearer ${token}` } });
  const { id } = (await me.json()) as { id: number };
  return { token, userId: id };
}

async function timed(run: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

const mbPerS = (seconds: number) => SIZE / 1024 / 1024 / seconds;

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'community-bench-upload-'));
  const server = await startServer(dataDir);
  try {
    const { token, userId } = await signInWithId(server.url);
    const bytes: Uint8Array = crypto.randomBytes(SIZE);
    // The same bytes but for the first few, which make them a picture's: the PUT takes pictures only.
    const picture = startingAs('jpeg', bytes);

    const viaTus = () =>
      resumableUpload({
        endpoint: `${server.url}/storage/v1/upload/resumable`,
        body: bytes,
        objectName: `posts/${userId}/${Date.now()}-bench.mp4`,
        contentType: 'video/mp4',
        accessToken: token,
        onProgress: () => {},
      });

    const viaPut = async () => {
      const fileName = `bench-${Date.now()}.jpg`;
      const answer = await fetch(`${server.url}/api/users/profile-picture/upload-url?fileName=${fileName}&fileType=image/jpeg`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const { url } = (await answer.json()) as { url: string };
      const put = await fetch(url, { method: 'PUT', headers: { 'Content-Type': 'image/jpeg' }, body: picture });
      if (!put.ok) throw new Error(`the PUT was answered ${put.status}`);
    };

    const peakMb = () => process.resourceUsage().maxRSS / 1024;
    const beforeMb = peakMb();

    // Each kind runs all its rounds before the other starts, so that the peak memory after the tus
    // rounds is tus's own. One uncounted run first: connections, JIT and the server's first writes.
    await viaTus();
    const tus: number[] = [];
    for (let i = 0; i < ROUNDS; i++) tus.push(await timed(viaTus));
    const afterTusMb = peakMb();

    await viaPut();
    const put: number[] = [];
    for (let i = 0; i < ROUNDS; i++) put.push(await timed(viaPut));
    const afterPutMb = peakMb();

    const line = (label: string, runs: number[]) => {
      const m = median(runs);
      const spread = `[${Math.min(...runs).toFixed(3)}..${Math.max(...runs).toFixed(3)} s]`;
      console.log(`${label.padEnd(20)} ${mbPerS(m).toFixed(0).padStart(5)} MB/s  ${m.toFixed(3)} s  ${spread}`);
    };
    console.log(`${(SIZE / 1024 / 1024).toFixed(0)} MB on loopback, median of ${ROUNDS} rounds (min..max in brackets)`);
    line('tus, 1 MiB chunks', tus);
    line('one plain PUT', put);
    console.log(`tus / PUT throughput  ${(median(put) / median(tus)).toFixed(2)}`);
    console.log(
      `peak memory (maxRSS) of this uploading process: ${beforeMb.toFixed(0)} MB with the file in memory, ` +
        `${afterTusMb.toFixed(0)} MB after the tus rounds, ${afterPutMb.toFixed(0)} MB after the PUT rounds`,
    );
    const mb = `${(SIZE / 1024 / 1024).toFixed(0)} MB`;
    report([
      {
        measure: `Upload of ${mb} by tus, 1 MiB chunks`,
        unit: 'MB/s',
        runs: tus.map(mbPerS),
        baseline: 'one plain PUT of the same bytes',
        baselineRuns: put.map(mbPerS),
        higherIsBetter: true,
      },
      // A process's peak is one figure for its whole life, hence one run.
      {
        measure: `Peak memory of the uploader after the tus rounds (${mb})`,
        unit: 'MB',
        runs: [afterTusMb],
        baseline: 'the same process holding the file before any upload',
        baselineRuns: [beforeMb],
      },
    ]);
  } finally {
    server.stop();
    setTimeout(() => fs.rmSync(dataDir, { recursive: true, force: true }), 500);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

// Resumable uploads whose connection drops, against a real local backend: a loopback proxy in
// front of it cuts one PATCH, the way a phone that loses its network does. The upload must go
// on from what the backend kept, never start again, and store the file once, byte for byte.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { type Harness, startHarness } from '../../server/test/helpers';
import { CHUNK_SIZE, resumableUpload } from '../resumableUpload';

interface Seen {
  method: string;
  /** Upload-Offset of the request. */
  offset: string | undefined;
  /** Upload-Offset of the backend's answer to a HEAD. */
  answeredOffset?: string;
}

/**
 * How the line dies:
 * - reset: half the PATCH's bytes go through, then the connection is torn down both ways;
 * - silent: the same, but the backend's side stays open and quiet, as when a phone loses its
 *   network and sends no goodbye, so the backend still holds the upload when the client is back;
 * - answer lost: the whole PATCH reaches the backend, its answer never reaches the client.
 */
type Drop = 'reset' | 'silent' | 'answer lost';

/** Forwards every request to the backend, and cuts the first PATCH that starts at `cutAt`. */
async function droppingProxy(target: string, cutAt: number, drop: Drop) {
  const upstream = new URL(target);
  const seen: Seen[] = [];
  const leftOpen: http.ClientRequest[] = [];
  let cut = false;
  const server = http.createServer((req, res) => {
    const entry: Seen = { method: req.method ?? '', offset: req.headers['upload-offset'] as string | undefined };
    seen.push(entry);
    const cutThis = !cut && req.method === 'PATCH' && entry.offset === String(cutAt);
    if (cutThis) cut = true;
    const out = http.request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        if (cutThis) {
          answer.resume();
          req.socket.destroy();
          return;
        }
        if (req.method === 'HEAD') entry.answeredOffset = answer.headers['upload-offset'] as string | undefined;
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    if (!cutThis || drop === 'answer lost') {
      req.pipe(out);
      return;
    }
    const keep = CHUNK_SIZE / 2;
    let passed = 0;
    req.on('data', (piece: Buffer) => {
      if (passed >= keep) return;
      const part = piece.subarray(0, keep - passed);
      passed += part.length;
      out.write(part, () => {
        if (passed < keep) return;
        // The bytes before the cut have reached the backend; now the line goes dead.
        setTimeout(() => {
          if (drop === 'reset') out.destroy();
          else leftOpen.push(out);
          req.socket.destroy();
        }, 50);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    wasCut: () => cut,
    close: () => {
      leftOpen.forEach((out) => out.destroy());
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

function storedRows(name: string): { file_path: string }[] {
  return h.server.db.prepare('SELECT file_path FROM objects WHERE name = ?').all(name) as { file_path: string }[];
}

const SIZE = 3 * CHUNK_SIZE + 1234;

describe('a resumable upload whose connection drops', () => {
  it.each<[Drop, number]>([
    // Half way through the file: in the middle of its second chunk.
    ['reset', CHUNK_SIZE],
    ['silent', CHUNK_SIZE],
    // The last chunk, stored by the backend, with the client none the wiser.
    ['answer lost', 3 * CHUNK_SIZE],
  ])('(%s, PATCH at %i) goes on from the offset the backend kept and stores the same bytes once', async (drop, cutAt) => {
    const bytes = new Uint8Array(crypto.randomBytes(SIZE));
    const objectName = `posts/${h.alice.id}/${Date.now()}-walkthrough.mp4`;
    const proxy = await droppingProxy(h.url, cutAt, drop);
    const progress: number[] = [];
    try {
      await resumableUpload({
        endpoint: `${proxy.url}/storage/v1/upload/resumable`,
        body: bytes,
        objectName,
        contentType: 'video/mp4',
        accessToken: h.alice.token,
        onProgress: (sent) => progress.push(sent),
      });
    } finally {
      await proxy.close();
    }

    expect(proxy.wasCut()).toBe(true);
    // One creation: the upload was never started again.
    expect(proxy.seen.filter((s) => s.method === 'POST')).toHaveLength(1);
    const after = proxy.seen.slice(proxy.seen.findIndex((s) => s.method === 'PATCH' && s.offset === String(cutAt)) + 1);
    // The client asks where the backend stands and goes on from exactly there.
    expect(after[0]?.method).toBe('HEAD');
    const storedOffset = Number(after[0].answeredOffset);
    expect(storedOffset).toBeGreaterThanOrEqual(cutAt);
    const patches = after.filter((s) => s.method === 'PATCH');
    if (storedOffset < SIZE) expect(Number(patches[0]?.offset)).toBe(storedOffset);
    else expect(patches).toEqual([]);

    const rows = storedRows(objectName);
    expect(rows).toHaveLength(1);
    expect(Buffer.compare(fs.readFileSync(path.join(h.dataDir, rows[0].file_path)), Buffer.from(bytes))).toBe(0);
    expect(progress.at(-1)).toBe(SIZE);
  });
});

import http from 'node:http';

export interface RoundRobin {
  /** The proxy's origin, e.g. http://127.0.0.1:41234 */
  url: string;
  /** How many requests each backend got, in the order given. */
  served: number[];
  close: () => Promise<void>;
}

/**
 * A round-robin proxy on loopback, as any HTTP load balancer in front of several backend processes: each
 * request goes to the next backend in turn, with nothing sticky. Bodies stream through both ways, as a
 * balancer in front of resumable uploads must let them.
 */
export async function roundRobin(backends: string[]): Promise<RoundRobin> {
  const served = backends.map(() => 0);
  const targets = backends.map((origin) => new URL(origin));
  const agent = new http.Agent({ keepAlive: true });
  let next = 0;
  const proxy = http.createServer((req, res) => {
    const k = next++ % targets.length;
    served[k] += 1;
    const upstream = http.request(
      { host: targets[k].hostname, port: targets[k].port, path: req.url, method: req.method, headers: req.headers, agent },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    close: () =>
      new Promise<void>((resolve) => {
        proxy.close(() => resolve());
        proxy.closeAllConnections();
        agent.destroy();
      }),
  };
}

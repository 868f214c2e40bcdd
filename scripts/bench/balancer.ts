// The load benchmark's balancer: `tsx scripts/bench/balancer.ts <origin> <origin> ...` spreads requests
// over the backends round-robin on a free loopback port, and prints that port's origin.
import { roundRobin } from '../../server/test/roundRobin';

const backends = process.argv.slice(2);
if (backends.length === 0) {
  console.error('usage: balancer.ts <backend origin> [<backend origin> ...]');
  process.exit(2);
}

void roundRobin(backends).then((proxy) => {
  console.log(`balancing on ${proxy.url}`);
  process.on('SIGTERM', () => {
    console.log(`requests per backend: ${proxy.served.join(', ')}`);
    void proxy.close().then(() => process.exit(0));
  });
});

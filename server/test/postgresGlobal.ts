// The server-postgres project's cluster: started once for the run, each harness making a database of its own.
import { type Cluster, startCluster } from './pgCluster';

const holder = globalThis as { communityCluster?: Cluster };

export async function setup(): Promise<void> {
  holder.communityCluster = await startCluster();
  // Read by the harness in the test files of this project only (TEST_DATABASE in its globals).
  process.env.TEST_POSTGRES_URL = holder.communityCluster.url;
}

export async function teardown(): Promise<void> {
  holder.communityCluster?.stop();
  holder.communityCluster = undefined;
}

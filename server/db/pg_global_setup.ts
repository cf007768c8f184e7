import { randomBytes } from 'node:crypto';
import { findPgBin, startPgCluster, type PgCluster } from './pg_cluster';
import { dropPgTestDatabases } from './pg_test_support';

/**
 * Starts the PostgreSQL pass of the server tests: a throwaway cluster unless
 * TEST_DATABASE_URL names one already. The tests' processes inherit the address.
 */
export default async function setup(): Promise<() => Promise<void>> {
  // The templates and databases of this run carry its mark, so two runs on one cluster
  // keep apart and the end of the run removes its own only.
  process.env.TEST_PG_RUN ??= randomBytes(4).toString('hex');
  let cluster: PgCluster | undefined;
  if (!process.env.TEST_DATABASE_URL) {
    const bin = findPgBin();
    if (bin === undefined) throw new Error('no PostgreSQL binaries found');
    cluster = await startPgCluster(bin);
    process.env.TEST_DATABASE_URL = cluster.url;
  }
  return async () => {
    if (cluster) await cluster.stop();
    else await dropPgTestDatabases();
  };
}

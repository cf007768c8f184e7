import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import { findPgBin } from './server/db/pg_cluster';

/**
 * The server tests a second time, on PostgreSQL: a throwaway cluster when the machine has
 * PostgreSQL's binaries, or the one TEST_DATABASE_URL names. Without either the pass says
 * why it is skipped and passes, so a machine with SQLite alone still runs `npm test`.
 */
const reason =
  process.env.TEST_DATABASE_URL || findPgBin()
    ? undefined
    : 'no PostgreSQL found (PG_BIN, pg_config --bindir, /usr/lib/postgresql/*/bin) and TEST_DATABASE_URL is not set';
if (reason) process.stderr.write(`PostgreSQL pass of the server tests skipped: ${reason}\n`);

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: reason ? [] : ['server/**/*.test.ts'],
    // What only the SQLite file has: its migrations read by version, the one-connection
    // batching, and a kill of the process holding the file.
    exclude: [
      'server/db/schema.test.ts',
      'server/db/group_commit.test.ts',
      'server/durability.test.ts',
    ],
    passWithNoTests: true,
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    globalSetup: reason ? [] : ['./server/db/pg_global_setup.ts'],
    testTimeout: 20000,
  },
});

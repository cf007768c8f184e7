import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

/**
 * The server tests a second time, on PostgreSQL: on a throwaway cluster of the machine's
 * PostgreSQL, or on the one TEST_DATABASE_URL names (`npm run test:pg` checks first that
 * there is one).
 */
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['server/**/*.test.ts'],
    // What only the SQLite file has: its migrations read by version, the one-connection
    // batching, and a kill of the process holding the file.
    exclude: [
      'server/db/schema.test.ts',
      'server/db/group_commit.test.ts',
      'server/durability.test.ts',
    ],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    globalSetup: ['./server/db/pg_global_setup.ts'],
    testTimeout: 20000,
    // The first server of a test process may wait for the one seeding the shared template.
    hookTimeout: 30000,
  },
});

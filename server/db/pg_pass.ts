import { spawnSync } from 'node:child_process';
import { findPgBin } from './pg_cluster';

/**
 * `npm run test:pg`: the server tests on PostgreSQL. A machine with SQLite alone (a fresh
 * `npm ci && npm start` one) has nothing to run them on: the pass says why and passes.
 */
if (!process.env.TEST_DATABASE_URL && findPgBin() === undefined) {
  process.stdout.write(
    'PostgreSQL pass of the server tests skipped: no PostgreSQL found (PG_BIN, pg_config --bindir, ' +
      '/usr/lib/postgresql/*/bin) and TEST_DATABASE_URL is not set\n',
  );
  process.exit(0);
}
const run = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'vitest.pg.config.ts', ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
process.exit(run.status ?? 1);

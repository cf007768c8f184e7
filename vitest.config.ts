import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'phones/*.test.ts'],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    testTimeout: 20000,
    // The first server of a test process may wait for the one seeding the shared template.
    hookTimeout: 30000,
    // This pass is the SQLite one even where a cluster is named for the other
    // (`npm run test:pg`), so both engines are always tested.
    env: { TEST_DATABASE_URL: '' },
  },
});

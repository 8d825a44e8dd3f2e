import { defineConfig } from 'vitest/config';

process.env.TZ = 'Asia/Jakarta';

// Browser journeys: one file at a time (they share the served build and the stand-in server), with time for
// Chromium to start and for start-up to run.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/harness/globalSetup.ts'],
    pool: 'forks',
    maxWorkers: 1,
    fileParallelism: false,
    testTimeout: 90000,
    hookTimeout: 60000,
    teardownTimeout: 20000,
  },
});

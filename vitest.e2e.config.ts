import { defineConfig } from 'vitest/config';

// End-to-end tests: a real Chromium (Debian's) driven by playwright-core,
// against a build of the app served on 127.0.0.1 and the sandbox services.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});

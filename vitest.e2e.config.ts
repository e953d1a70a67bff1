import { defineConfig } from 'vitest/config';

// End-to-end tests: the built module in Chromium through the dev host.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    // The WebKit tier's files: vitest.webkit.config.ts.
    exclude: ['tests/e2e/**/*.webkit.test.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    silent: 'passed-only',
  },
});

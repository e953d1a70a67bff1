import { defineConfig } from 'vitest/config';

// End-to-end tests: the built module in Chromium through the dev host.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    // The WebKit tier's files: vitest.webkit.config.ts.
    exclude: ['tests/e2e/**/*.webkit.test.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/global_setup.ts'],
    // Generous limits: on a busy machine a test takes several times as long as on a quiet one,
    // and a limit should only ever stop a page that is wrong. Each wait inside a test is bounded
    // by the browser's action time-out and by expect.poll's time-out below.
    testTimeout: 300_000,
    hookTimeout: 300_000,
    expect: { poll: { timeout: 30_000, interval: 50 } },
    fileParallelism: false,
    silent: 'passed-only',
  },
});

import { defineConfig } from 'vitest/config';

// End-to-end tests in WebKit (WebKitGTK's MiniBrowser through its WebDriver, under Xvfb): the
// built module through the dev host, as in the Chromium tier.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.webkit.test.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/global_setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    silent: 'passed-only',
  },
});

import { defineConfig } from 'vitest/config';

// Unit, component and integration tests: everything beside the code, plus tests/integration.
export default defineConfig({
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'conformance/**/*.test.ts',
      'dev_host/**/*.test.ts',
      'tests/integration/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['tests/helpers/chat_texts_setup.ts'],
    silent: 'passed-only',
    // Limits that only a wrong result reaches: the integration tests start real servers, a
    // renderer in a network namespace and 7-Zip, which take several times longer on a busy
    // machine than on a quiet one.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    expect: { poll: { timeout: 30_000, interval: 50 } },
  },
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
});

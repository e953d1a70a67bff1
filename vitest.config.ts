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
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
});

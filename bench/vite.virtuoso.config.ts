import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The list-library peer, built in production mode as its users ship it.
export default defineConfig({
  root: resolve(import.meta.dirname, 'virtuoso'),
  base: './',
  publicDir: false,
  logLevel: 'warn',
  define: { 'process.env.NODE_ENV': '"production"' },
  oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
  build: {
    outDir: resolve(import.meta.dirname, '../dist/bench-virtuoso'),
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
});

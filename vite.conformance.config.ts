import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The conformance page host teams load in their WebView in place of the module.
export default defineConfig({
  root: resolve(import.meta.dirname, 'conformance'),
  base: './',
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: resolve(import.meta.dirname, 'dist/conformance'),
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
  },
});

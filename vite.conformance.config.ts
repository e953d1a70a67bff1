import { resolve } from 'node:path';
import browserslistToEsbuild from 'browserslist-to-esbuild';
import { defineConfig } from 'vite';

// The oldest WebViews the module runs in (the `browserslist` entry of package.json), which the
// conformance page must run in too.
const floor = browserslistToEsbuild(undefined, { path: import.meta.dirname });

// The conformance page host teams load in their WebView in place of the module.
export default defineConfig({
  root: resolve(import.meta.dirname, 'conformance'),
  base: './',
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: resolve(import.meta.dirname, 'dist/conformance'),
    emptyOutDir: true,
    target: floor,
    cssTarget: floor,
    modulePreload: { polyfill: false },
  },
});

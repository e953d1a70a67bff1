import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The module: one index.html, its script, styles and assets, with relative addresses so the
// host can load it from any folder or origin.
export default defineConfig({
  root: resolve(import.meta.dirname, 'src'),
  base: './',
  publicDir: false,
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    outDir: resolve(import.meta.dirname, 'dist/module'),
    emptyOutDir: true,
    target: 'es2020',
    manifest: true,
    modulePreload: { polyfill: false },
  },
});

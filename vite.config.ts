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
    // The browsers the module runs in: Android's System WebView and iOS's WKWebView. Both know
    // `system-ui`, so the style keeps its short font list instead of the long stand-in list
    // written for older desktop browsers, each of whose missing families costs the WebView a
    // font lookup on the first frame.
    cssTarget: ['chrome80', 'safari14'],
    manifest: true,
    modulePreload: { polyfill: false },
  },
});

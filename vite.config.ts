import { resolve } from 'node:path';
import browserslistToEsbuild from 'browserslist-to-esbuild';
import { defineConfig } from 'vite';

// The oldest WebViews the module runs in (the `browserslist` entry of package.json): Android's
// System WebView and iOS's WKWebView.
const floor = browserslistToEsbuild(undefined, { path: import.meta.dirname });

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
    target: floor,
    // Both WebViews know `system-ui`, so the style keeps its short font list instead of the long
    // stand-in list written for older desktop browsers, each of whose missing families costs
    // the WebView a font lookup on the first frame.
    cssTarget: floor,
    manifest: true,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        // A plugin registration whose proxy nothing imports is dropped. Capacitor's core
        // registers its own HTTP, cookie and system-bar plugins as it loads; the module calls
        // none of them (the native bridge patches fetch itself), and their browser
        // implementations would otherwise run and ship in every route's first frame.
        manualPureFunctions: ['registerPlugin'],
      },
    },
  },
});

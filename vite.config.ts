import { resolve } from 'node:path';
import browserslistToEsbuild from 'browserslist-to-esbuild';
import { defineConfig, type Plugin } from 'vite';

// The oldest WebViews the module runs in (the `browserslist` entry of package.json): Android's
// System WebView and iOS's WKWebView.
const floor = browserslistToEsbuild(undefined, { path: import.meta.dirname });

/** The module id under which Vite provides the helper that its lazy imports call. */
const helperId = '\0vite/preload-helper.js';

/**
 * The helper every lazy import of the module goes through, `__vitePreload(load, deps, base)`:
 * it asks for the chunk's own imports (`modulepreload` links, or `preload` where the engine
 * lacks that, as iOS 15's WebKit does) and its style sheets beside the chunk, and runs `load`
 * once the style sheets are in, so that a page is never drawn without its style. A style sheet
 * that fails rejects the import and is asked for again by the next one; a failed script preload
 * is left to the import itself, which fails or succeeds on its own.
 *
 * Vite's own helper does the same with more around it (content-security nonces, which the
 * module's policy does not use, an error event nothing listens to, settled-state records for
 * every dependency): this one takes about 0.5 KB gzip off every route's first frame.
 */
const helperCode = `
const links = document.getElementsByTagName('link');
const scriptRel = (() => {
  const list = document.createElement('link').relList;
  return list && list.supports && list.supports('modulepreload') ? 'modulepreload' : 'preload';
})();
const asked = {};
function ask(href) {
  const css = href.endsWith('.css');
  for (let i = 0; i < links.length; i++) if (links[i].href === href) return;
  const link = document.createElement('link');
  link.rel = css ? 'stylesheet' : scriptRel;
  if (!css) link.as = 'script';
  link.crossOrigin = '';
  link.href = href;
  document.head.appendChild(link);
  if (!css) return;
  return new Promise((done, fail) => {
    link.onload = done;
    link.onerror = () => {
      delete asked[href];
      link.remove();
      fail(new Error('Unable to preload CSS for ' + href));
    };
  });
}
export const __vitePreload = (load, deps, base) =>
  Promise.all(
    (deps || []).map((dep) => {
      const href = new URL(dep, base).href;
      if (!(href in asked)) asked[href] = ask(href);
      return asked[href];
    }),
  ).then(() => load());
`;

/** Replaces Vite's helper for lazy imports with the smaller one above. */
function smallPreloadHelper(): Plugin {
  return {
    name: 'small-preload-helper',
    enforce: 'pre',
    apply: 'build',
    load(id) {
      return id === helperId ? helperCode : undefined;
    },
  };
}

// The module: one index.html, its script, styles and assets, with relative addresses so the
// host can load it from any folder or origin.
export default defineConfig({
  root: resolve(import.meta.dirname, 'src'),
  base: './',
  publicDir: false,
  plugins: [smallPreloadHelper()],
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

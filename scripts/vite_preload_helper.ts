import type { Plugin } from 'vite';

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
 * module's policy does not use, an error event nothing listens to, a scan of every link of the
 * page on each first use): it cost each route's first frame about 1 KB gzip, this about 0.3.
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
export function smallPreloadHelper(): Plugin {
  return {
    name: 'small-preload-helper',
    enforce: 'pre',
    apply: 'build',
    load(id) {
      return id === helperId ? helperCode : undefined;
    },
  };
}

/**
 * `load`'s value, once it has settled and the style sheet at `url` has loaded: a page's code and
 * its style load side by side this way, so the code runs as soon as it has arrived instead of
 * after the style's load event, and only the page's first frame waits for both. Each call adds
 * the sheet (a loader made with `loadOnce` calls it once, and again only after a failure); a
 * sheet that cannot be loaded is removed and the promise rejects. Where there is no page
 * (Node), there is nothing to style.
 */
export function withStyle<T>(url: string, load: () => Promise<T>): Promise<T> {
  return Promise.all([load(), loadStyle(url)]).then(([value]) => value);
}

function loadStyle(url: string): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  return new Promise<void>((done, fail) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = url;
    link.onload = () => done();
    link.onerror = () => {
      link.remove();
      fail(new Error(`style ${url} not loaded`));
    };
    document.head.appendChild(link);
  });
}

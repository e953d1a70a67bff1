const sheets = new Map<string, Promise<void>>();

/**
 * Adds the style sheet at `url` to the page, once, and resolves when it has loaded; a sheet that
 * cannot be loaded rejects and is tried again on the next call. A page's code and its style load
 * side by side this way: the page's code does not wait for its style to arrive before it runs,
 * only its first frame does. Where there is no page (Node), there is nothing to style.
 */
export function loadStyle(url: string): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  let loading = sheets.get(url);
  if (!loading) {
    loading = new Promise<void>((done, fail) => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = url;
      link.onload = () => done();
      link.onerror = () => {
        link.remove();
        sheets.delete(url);
        fail(new Error(`style ${url} not loaded`));
      };
      document.head.appendChild(link);
    });
    sheets.set(url, loading);
  }
  return loading;
}

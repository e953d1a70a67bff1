/**
 * Network images loaded with extra HTTP headers and kept for the page's lifetime as object
 * addresses, so a picture shown in a row and again in the viewer is fetched once.
 *
 * A browser drops a "Referer" header set by a script; it is also passed as the request's
 * referrer, which the browser sends when it is of the page's own origin. A native host sends
 * the headers as given.
 */
const cache = new Map<string, Promise<string>>();
const maxEntries = 100;

export function loadNetworkImage(
  url: string,
  headers: Readonly<Record<string, string>> = {},
): Promise<string> {
  const key = `${url}\n${JSON.stringify(headers)}`;
  let entry = cache.get(key);
  if (!entry) {
    entry = fetchImage(url, headers);
    cache.set(key, entry);
    entry.catch(() => cache.delete(key));
    evictOldest();
  }
  return entry;
}

async function fetchImage(url: string, headers: Readonly<Record<string, string>>) {
  const referrer = headers.Referer ?? headers.referer;
  const init: RequestInit = { headers: { ...headers } };
  if (referrer) init.referrer = referrer;
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch {
    // An unusable referrer (another origin, say) must not keep the picture from loading.
    response = await fetch(url, { headers: { ...headers } });
  }
  if (!response.ok) throw new Error(`image ${url}: HTTP ${response.status}`);
  return URL.createObjectURL(await response.blob());
}

function evictOldest(): void {
  while (cache.size > maxEntries) {
    const [oldestKey, oldest] = cache.entries().next().value as [string, Promise<string>];
    cache.delete(oldestKey);
    void oldest.then((address) => URL.revokeObjectURL(address)).catch(() => {});
  }
}

import { debugLog } from './debug_log';
import { isLoadableMediaAddress } from './media_address';

/**
 * A cached loader of network images that asks for them with a chosen referrer. A WebView's
 * native HTTP layer sends the "Referer" as given; a plain browser keeps only a referrer of the
 * page's own origin and sends the page's address otherwise.
 *
 * Each image is fetched once into a blob address; the most recently used addresses are kept
 * and older ones released.
 */
export interface ImageLoader {
  /**
   * The blob address of the image at `url`; fails when it cannot be fetched, and at once, with
   * no request, for an address that is not http, https, a blob or a path of the page.
   */
  load(url: string): Promise<string>;
  /** The blob address if the image has already arrived. */
  loaded(url: string): string | undefined;
}

export interface ImageLoaderOptions {
  referer: () => string;
  /** How many images stay cached; 120 unless given. */
  capacity?: number;
  fetch?: typeof fetch;
}

interface Entry {
  promise: Promise<string>;
  blobUrl?: string;
}

export function createImageLoader(options: ImageLoaderOptions): ImageLoader {
  const capacity = options.capacity ?? 120;
  const cache = new Map<string, Entry>();
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  const touch = (url: string, entry: Entry) => {
    cache.delete(url);
    cache.set(url, entry);
    while (cache.size > capacity) {
      const [oldest, old] = cache.entries().next().value as [string, Entry];
      cache.delete(oldest);
      if (old.blobUrl) URL.revokeObjectURL(old.blobUrl);
    }
  };

  return {
    load(url) {
      const cached = cache.get(url);
      if (cached) {
        touch(url, cached);
        return cached.promise;
      }
      const entry: Entry = { promise: Promise.resolve('') };
      entry.promise = (async () => {
        if (!isLoadableMediaAddress(url)) throw new Error(`image ${url}: address refused`);
        const referrer = options.referer();
        const response = await doFetch(url, {
          ...(referrer === '' ? {} : { referrer, referrerPolicy: 'unsafe-url' as const }),
          headers: referrer === '' ? {} : { Referer: referrer },
        });
        if (!response.ok) throw new Error(`image ${url}: HTTP ${response.status}`);
        const blobUrl = URL.createObjectURL(await response.blob());
        entry.blobUrl = blobUrl;
        return blobUrl;
      })();
      entry.promise.catch((error: unknown) => {
        // A failed image is tried again the next time it is asked for.
        if (cache.get(url) === entry) cache.delete(url);
        debugLog(`image not loaded: ${String(error)}`);
      });
      touch(url, entry);
      return entry.promise;
    },
    loaded(url) {
      return cache.get(url)?.blobUrl;
    },
  };
}

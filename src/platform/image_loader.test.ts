/*
 * Checks an image loader against a fake fetch that records its calls, so no request leaves the
 * process. The recorded calls show when the loader asks the network and when it answers from what
 * it already holds. The tests cover the referer, failed answers, refused address schemes and
 * eviction by recent use.
 */
import { describe, expect, it } from 'vitest';
import { createImageLoader } from './image_loader';

/**
 * Builds a new Response for every call, because a response body can be read only once.
 */
function fakeFetch(status = 200) {
  const calls: { url: string; init: RequestInit | undefined }[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(input), init });
    return new Response(new Blob(['png']), { status });
  }) as typeof globalThis.fetch;
  return { fetch, calls };
}

describe('image loader', () => {
  it('asks with the referer once per image and answers later calls from its cache', async () => {
    const { fetch, calls } = fakeFetch();
    const loader = createImageLoader({ referer: () => 'http://media.test/', fetch });
    const first = await loader.load('http://img.test/a.png');
    expect(first).toMatch(/^blob:/);
    // Getting the identical blob address back, with one recorded call, shows that the image was
    // neither fetched nor wrapped a second time.
    expect(await loader.load('http://img.test/a.png')).toBe(first);
    expect(loader.loaded('http://img.test/a.png')).toBe(first);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.init).toMatchObject({
      referrer: 'http://media.test/',
      headers: { Referer: 'http://media.test/' },
    });
  });

  it('fails on an error answer and tries again next time', async () => {
    const { fetch, calls } = fakeFetch(404);
    const loader = createImageLoader({ referer: () => '', fetch });
    await expect(loader.load('http://img.test/missing.png')).rejects.toThrow('HTTP 404');
    await expect(loader.load('http://img.test/missing.png')).rejects.toThrow('HTTP 404');
    // Two calls for two failed loads show that a failure is not remembered.
    expect(calls).toHaveLength(2);
    // An empty referer must leave the header out rather than send it blank.
    expect(calls[0]?.init?.headers).toEqual({});
  });

  it('refuses a javascript: or data: address without a request', async () => {
    const { fetch, calls } = fakeFetch();
    const loader = createImageLoader({ referer: () => '', fetch });
    await expect(loader.load('javascript:alert(1)')).rejects.toThrow('address refused');
    await expect(loader.load('data:image/png;base64,AAAA')).rejects.toThrow('address refused');
    expect(calls).toEqual([]);
  });

  // With room for two, loading 1, 2 and then 1 again makes 2 the least recently used, so loading 3
  // drops 2. The repeated load of 1 is a cache hit, which leaves three requests for four loads.
  it('keeps only the most recently used images', async () => {
    const { fetch, calls } = fakeFetch();
    const loader = createImageLoader({ referer: () => '', fetch, capacity: 2 });
    await loader.load('http://img.test/1');
    await loader.load('http://img.test/2');
    await loader.load('http://img.test/1');
    await loader.load('http://img.test/3');
    expect(loader.loaded('http://img.test/2')).toBeUndefined();
    expect(loader.loaded('http://img.test/1')).toBeDefined();
    expect(calls).toHaveLength(3);
  });
});

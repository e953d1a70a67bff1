// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageHost } from '../platform/page_host';
import { type BookFiles, CustomerServiceBookRead } from './customer_service_book_read';

/**
 * One container serves all the cases, so the unmount after each is what keeps effects and elements
 * of one case out of the next.
 */
const root = document.createElement('div');
afterEach(() => act(() => render(null, root)));

const host = { back: vi.fn() } as unknown as PageHost;

/**
 * An in-memory folder tree: keys are full paths, the value 'dir' marks a folder and other values
 * are file contents. Listing returns direct children only: under /docs, /docs/poems is kept, while
 * /docs/poems/c1.html still has a slash after the prefix and is dropped. Any folder that is not in
 * the tree, except /docs, throws.
 */
function files(tree: Record<string, string>): BookFiles {
  return {
    list: async (path) => {
      if (path !== '/docs' && tree[path] !== 'dir') throw new Error(`no folder ${path}`);
      return Object.keys(tree)
        .filter((p) => p.startsWith(`${path}/`) && !p.slice(path.length + 1).includes('/'))
        .map((p) => ({
          path: p,
          isFile: !tree[p]?.startsWith('dir'),
          isDirectory: tree[p] === 'dir',
        }));
    },
    readText: async (path) => tree[path] ?? Promise.reject(new Error('missing')),
  };
}

async function open(tree: Record<string, string>, dirPath = '/docs') {
  const toast = vi.fn();
  await act(async () => {
    render(
      <CustomerServiceBookRead dirPath={dirPath} host={host} files={files(tree)} toast={toast} />,
      root,
    );
  });
  // The book is looked for in a chain of promises that the first act does not wait for. A zero
  // timeout runs after the pending promise callbacks, and act then flushes the state they set.
  await act(async () => {
    await new Promise((done) => setTimeout(done, 0));
  });
  return toast;
}

const progressTexts = () => [...root.querySelectorAll('.br-progress')].map((e) => e.textContent);

describe('CustomerServiceBookRead', () => {
  it('shows one page per chapter and loads chapter 1 from the book folder, sandboxed', async () => {
    const toast = await open({
      '/docs/7.7z': 'archive',
      '/docs/poems': 'dir',
      '/docs/poems/index.json': JSON.stringify({
        size: 3,
        key_1: { file: 'c1.html' },
        key_2: { file: '../../etc/passwd' },
      }),
      '/docs/poems/c1.html': 'x',
      '/docs/poems/c2.html': 'x',
      '/docs/poems/c3.html': 'x',
    });
    expect(toast).not.toHaveBeenCalled();
    // Only the pages next to the one shown exist.
    expect(progressTexts()).toEqual(['本章进度 1/3', '本章进度 2/3']);
    const frames = root.querySelectorAll('iframe');
    // Pages are created as they come into view: only the first so far.
    expect(frames).toHaveLength(1);
    expect(frames[0]?.getAttribute('src')).toBe('/sandbox/docs/poems/c1.html');
    // Without allow-same-origin in this value the chapter gets an opaque origin, so its scripts
    // cannot reach the page around it.
    expect(frames[0]?.getAttribute('sandbox')).toBe('allow-scripts');
  });

  // The two rows take different routes to one message: the first folder lists well but has no
  // index, the second makes the listing throw.
  it.each([
    ['no index in the folder', '/docs'],
    ['a folder that does not exist', '/gone'],
  ])('says so for %s, in a toast and on the page', async (_, dirPath) => {
    const toast = await open({ '/docs/a.html': 'x' }, dirPath);
    expect(toast).toHaveBeenCalledWith('抱歉，未找到配置文件！');
    expect(root.querySelector('[role="alert"]')?.textContent).toBe('抱歉，未找到配置文件！');
    expect(root.querySelectorAll('.br-progress')).toHaveLength(0);
  });

  it('bounds a hostile size by the chapter files the folder holds', async () => {
    await open({
      '/docs/index.json': JSON.stringify({ size: 10_000_000, key_1: { file: 'a.html' } }),
      '/docs/a.html': 'x',
      '/docs/more': 'dir',
      '/docs/more/b.html': 'x',
    });
    // The total of 2 is what proves the bound. Two sections would appear for any larger count as
    // well, since only neighbours of the current page are rendered.
    expect(progressTexts()).toEqual(['本章进度 1/2', '本章进度 2/2']);
    expect(root.querySelectorAll('section.br-chapter')).toHaveLength(2);
  });

  // The toast is kept for a book that is not found. Here an index file exists, and while no book
  // is set the page count falls back to 1.
  it('stays quiet on an index that is not JSON', async () => {
    const toast = await open({ '/docs/index.json': '{{' });
    expect(toast).not.toHaveBeenCalled();
    expect(root.querySelector('.br-progress')?.textContent).toBe('本章进度 1/1');
  });
});

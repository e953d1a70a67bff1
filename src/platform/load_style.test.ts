import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadStyle } from './load_style';

/** The links the page was given, as far as `loadStyle` uses them. */
interface FakeLink {
  rel: string;
  href: string;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  remove(): void;
}

function fakeHead() {
  const links: FakeLink[] = [];
  vi.stubGlobal('document', {
    createElement: () => {
      const link: FakeLink = {
        rel: '',
        href: '',
        onload: null,
        onerror: null,
        remove: () => links.splice(links.indexOf(link), 1),
      };
      return link;
    },
    head: { appendChild: (link: FakeLink) => links.push(link) },
  });
  return (href: string) => links.filter((link) => link.rel === 'stylesheet' && link.href === href);
}

afterEach(() => vi.unstubAllGlobals());

describe('loadStyle', () => {
  it('adds a sheet once, resolves once it has loaded, and tries a failed sheet again', async () => {
    const sheets = fakeHead();
    const first = loadStyle('a.css');
    expect(loadStyle('a.css')).toBe(first);
    expect(sheets('a.css')).toHaveLength(1);
    sheets('a.css')[0]?.onload?.();
    await expect(first).resolves.toBeUndefined();

    const failed = loadStyle('b.css');
    sheets('b.css')[0]?.onerror?.();
    await expect(failed).rejects.toThrow('b.css');
    expect(sheets('b.css')).toHaveLength(0);
    const again = loadStyle('b.css');
    expect(again).not.toBe(failed);
    sheets('b.css')[0]?.onload?.();
    await expect(again).resolves.toBeUndefined();
  });
});

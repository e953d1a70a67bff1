/*
 * Runs `withStyle` against a stubbed `document` whose head is a plain array of links, so the test
 * decides when a sheet loads or fails by calling the link's handlers itself. The stub has to be in
 * place before `withStyle` is called, because without a `document` no sheet is added.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withStyle } from './load_style';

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
  // Filters anew on every call, so a link that was removed no longer shows up.
  return (href: string) => links.filter((link) => link.rel === 'stylesheet' && link.href === href);
}

afterEach(() => vi.unstubAllGlobals());

describe('withStyle', () => {
  it("gives the code's value once its sheet has loaded, and removes a sheet that failed", async () => {
    const sheets = fakeHead();
    let loaded = false;
    const view = withStyle('a.css', async () => 'view').then((value) => {
      loaded = true;
      return value;
    });
    expect(sheets('a.css')).toHaveLength(1);
    await Promise.resolve();
    expect(loaded).toBe(false);
    sheets('a.css')[0]?.onload?.();
    await expect(view).resolves.toBe('view');

    const failed = withStyle('b.css', async () => 'view');
    // The handlers are set before `withStyle` returns, so the failure can be fired at once.
    sheets('b.css')[0]?.onerror?.();
    await expect(failed).rejects.toThrow('b.css');
    expect(sheets('b.css')).toHaveLength(0);
  });
});

// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHostChannel } from '../../tests/helpers/fake_host_channel';
import { _bibleDownloadProcessStream } from './bible_download_process';
import { ModuleShell } from './module_shell';
import { MyApp } from './my_app';

/**
 * Shared by the tests and never attached to the document. Rendering null after each test unmounts
 * the tree, which runs the cleanup of its effects.
 */
const root = document.createElement('div');
afterEach(() => render(null, root));

// A unit test reaches no network: any request or socket is a failure of the test.
const dialled: string[] = [];
beforeEach(() => {
  dialled.length = 0;
  // The attempt is recorded as well as refused, because code under test may catch the thrown error
  // and hide it.
  const refuse = (what: string) => (address: unknown) => {
    dialled.push(`${what} ${String(address)}`);
    throw new Error(`no network in unit tests: ${what} ${String(address)}`);
  };
  vi.stubGlobal('fetch', refuse('fetch'));
  vi.stubGlobal('WebSocket', refuse('WebSocket'));
});
// The stubs are undone before the check, so a failed expectation does not leave them in place for
// the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  expect(dialled).toEqual([]);
});

describe('root view', () => {
  it('relays progress events from after its first frame until it goes away', async () => {
    const channel = new FakeHostChannel();
    const shell = new ModuleShell(channel);
    const progress: number[] = [];
    const stop = _bibleDownloadProcessStream.listen((report) => progress.push(report.progress));

    act(() => {
      render(<MyApp shell={shell} />, root);
      // Drawn, but its effects (after the frame) have not run: nothing listens yet.
      expect(channel.hostEventListeners).toBe(0);
    });
    // Leaving act has run the pending effects, and with them the relay's registration.
    expect(channel.hostEventListeners).toBe(1);

    // 45 percent reaches the stream as 0.45. The 90 sent after the unmount finds no listener, so
    // the list ends with one value.
    channel.hostEvent('BibleDownloadProcess', { percent: 45 });
    act(() => render(null, root));
    expect(channel.hostEventListeners).toBe(0);
    channel.hostEvent('BibleDownloadProcess', { percent: 90 });
    stop();
    expect(progress).toEqual([0.45]);
  });

  it('shows only the top page of the container shown last', async () => {
    const channel = new FakeHostChannel();
    const shell = new ModuleShell(channel);
    await act(async () => render(<MyApp shell={shell} />, root));
    // A route of no page (its error page) under the reader: neither dials anything.
    channel.openPage({ route: 'nowhere', arguments: null, uniqueId: 'c1' });
    // Opened last, so c2 is the top container and c1 stays rendered behind it.
    channel.openPage({
      route: 'CustomerServiceBookRead',
      arguments: { dirPath: 'books/a' },
      uniqueId: 'c2',
    });
    // The pages' code arrives asynchronously.
    await vi.waitFor(
      () => expect(root.querySelectorAll('[data-unique-id="c1"] .route-error')).toHaveLength(1),
      { timeout: 10_000 },
    );
    const containers = [...root.querySelectorAll('.container')];
    expect(containers.map((c) => c.getAttribute('data-unique-id'))).toEqual(['c1', 'c2']);
    // Both containers remain in the document with their pages; the hidden attribute alone tells
    // which one is shown.
    const visible = containers.filter((c) => !c.hasAttribute('hidden'));
    expect(visible.map((c) => c.getAttribute('data-unique-id'))).toEqual(['c2']);
  });
});

// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHostChannel } from '../../tests/helpers/fake_host_channel';
import { _bibleDownloadProcessStream } from './bible_download_process';
import { ModuleShell } from './module_shell';
import { MyApp } from './my_app';

const root = document.createElement('div');
afterEach(() => render(null, root));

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
    expect(channel.hostEventListeners).toBe(1);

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
    channel.openPage({ route: 'chat', arguments: null, uniqueId: 'c1' });
    channel.openPage({ route: 'shareToTvPage', arguments: { url: 'http://v' }, uniqueId: 'c2' });
    // The pages' code arrives asynchronously.
    await vi.waitFor(() => expect(root.querySelectorAll('h1')).toHaveLength(2), {
      timeout: 10_000,
    });
    const visible = [...root.querySelectorAll('.container:not([hidden])')];
    expect(visible.map((c) => c.getAttribute('data-unique-id'))).toEqual(['c2']);
    expect(visible[0]?.querySelector('h1')?.textContent).toBe('shareToTvPage');
  });
});

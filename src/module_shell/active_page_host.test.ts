/*
 * Drives a ModuleShell through a fake host channel and checks which container the shared active
 * page host stands for. Opening, showing and destroying containers moves it, and a push or back
 * through it changes only the stack of the container it names at that moment.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { FakeHostChannel } from '../../tests/helpers/fake_host_channel';
import { settleRouteCode } from '../../tests/helpers/settle_route_code';
import { activePageHost, setActivePageHost } from '../platform/active_page_host';
import type { PageRoute } from '../platform/page_host';
import { ModuleShell } from './module_shell';

// The active host is module-level state, so it would outlive a test that stopped before its
// containers were destroyed.
afterEach(() => setActivePageHost(undefined));
// The pages these tests open load their code meanwhile.
afterAll(settleRouteCode);

const viewerRoute: PageRoute = {
  settings: { name: 'viewer', arguments: null },
  loadView: async () => () => null,
};

describe('active page host', () => {
  it('follows the container shown last, and pushes above its pages', () => {
    const channel = new FakeHostChannel();
    const shell = new ModuleShell(channel);
    channel.openPage({ route: 'chat', arguments: null, uniqueId: 'c1' });
    channel.openPage({ route: 'shareToTvPage', arguments: { url: 'http://v' }, uniqueId: 'c2' });
    expect(activePageHost()?.uniqueId).toBe('c2');
    channel.visibility({ event: 'shown', uniqueId: 'c1', route: 'chat' });
    expect(activePageHost()?.uniqueId).toBe('c1');

    // The push lands on c1, which was shown last though opened first: its stack goes from one page
    // to two, and back leaves chat alone.
    activePageHost()?.push(viewerRoute);
    expect(shell.stack.find('c1')?.pages.map((p) => p.route.settings.name)).toEqual([
      'chat',
      'viewer',
    ]);
    activePageHost()?.back();
    expect(shell.stack.find('c1')?.pages).toHaveLength(1);

    channel.visibility({ event: 'destroyed', uniqueId: 'c1', route: 'chat' });
    channel.visibility({ event: 'destroyed', uniqueId: 'c2', route: 'shareToTvPage' });
    expect(activePageHost()).toBeUndefined();
    shell.dispose();
  });
});

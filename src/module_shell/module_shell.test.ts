import { describe, expect, it } from 'vitest';
import { FakeHostChannel } from '../../tests/helpers/fake_host_channel';
import type { PageVisibilityObserver } from '../platform/page_host';
import { ModuleShell } from './module_shell';

function shellWithHost() {
  const channel = new FakeHostChannel();
  const shell = new ModuleShell(channel);
  const pages = (uniqueId: string) =>
    shell.stack.find(uniqueId)?.pages.map((p) => p.route.settings.name) ?? [];
  return { channel, shell, pages };
}

describe('containers and page stacks', () => {
  it('opens a container per host request, pushes within it and goes back page by page', () => {
    const { channel, shell, pages } = shellWithHost();
    channel.openPage({ route: 'chat', arguments: null, uniqueId: 'c1' });
    channel.openPage({ route: 'CustomerService', arguments: { host: '' }, uniqueId: 'c2' });
    expect(shell.stack.containers.map((c) => c.uniqueId)).toEqual(['c1', 'c2']);

    const host = shell.hostFor('c2');
    host.openRoute('CustomerServiceBookRead', { dirPath: '/b' });
    expect(pages('c2')).toEqual(['CustomerService', 'CustomerServiceBookRead']);

    host.back();
    expect(pages('c2')).toEqual(['CustomerService']);
    expect(channel.sent).toEqual([]);

    host.back();
    expect(channel.sent).toEqual([{ kind: 'close', uniqueId: 'c2' }]);
    expect(pages('c2')).toEqual(['CustomerService']); // the host decides; nothing changes yet

    channel.visibility({ uniqueId: 'c2', route: 'CustomerService', event: 'destroyed' });
    expect(shell.stack.top?.uniqueId).toBe('c1');
  });

  it('hands names that are not module routes to the host and ignores routes that fail', () => {
    const { channel, shell, pages } = shellWithHost();
    channel.openPage({ route: 'nativeSettings', arguments: null, uniqueId: 'n1' });
    channel.openPage({ route: 'chat', arguments: { app: '1' }, uniqueId: 'bad' });
    expect(shell.stack.containers).toEqual([]);

    channel.openPage({ route: 'CustomerService', arguments: null, uniqueId: 'c1' });
    const host = shell.hostFor('c1');
    host.openRoute('openMainActivity');
    host.openRoute('shareToTvPage', { url: 5 });
    host.sendEvent('startDownloadBible', {});
    expect(channel.sent).toEqual([
      { kind: 'nativeRoute', name: 'openMainActivity' },
      { kind: 'event', name: 'startDownloadBible', data: {} },
    ]);
    expect(pages('c1')).toEqual(['CustomerService']);
  });

  it('ignores a second request for an id that is open and brings shown containers to front', () => {
    const { channel, shell, pages } = shellWithHost();
    channel.openPage({ route: 'chat', arguments: null, uniqueId: 'c1' });
    channel.openPage({ route: 'shareToTvPage', arguments: null, uniqueId: 'c1' });
    channel.openPage({ route: 'appRecomendPage', arguments: null, uniqueId: 'c2' });
    expect(pages('c1')).toEqual(['chat']);
    channel.visibility({ uniqueId: 'c1', route: 'chat', event: 'shown' });
    expect(shell.stack.top?.uniqueId).toBe('c1');
  });

  it('tells a page observer about its own page until the page closes', () => {
    const { channel, shell } = shellWithHost();
    channel.openPage({ route: 'appRecomendPage', arguments: null, uniqueId: 'c1' });
    channel.openPage({ route: 'chat', arguments: null, uniqueId: 'c2' });
    const heard: string[] = [];
    const observer: PageVisibilityObserver = {
      onPageShow: (route) => heard.push(`show ${route}`),
      onForeground: (route) => heard.push(`foreground ${route}`),
    };
    shell.hostFor('c1').addVisibilityObserver(observer);
    channel.visibility({ uniqueId: 'c2', route: 'chat', event: 'shown' });
    channel.lifecycle('foreground'); // c2 is shown: not c1's
    channel.visibility({ uniqueId: 'c1', route: 'appRecomendPage', event: 'shown' });
    channel.lifecycle('foreground');
    channel.visibility({ uniqueId: 'c1', route: 'appRecomendPage', event: 'destroyed' });
    channel.visibility({ uniqueId: 'c1', route: 'appRecomendPage', event: 'shown' });
    expect(heard).toEqual(['show appRecomendPage', 'foreground appRecomendPage']);
  });
});

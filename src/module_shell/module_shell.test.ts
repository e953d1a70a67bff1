/*
 * Drives a ModuleShell through a fake host channel and checks both sides of it: the container
 * stack it keeps and the messages it sends back. Each test builds its own shell, feeds it open
 * requests, visibility reports or lifecycle changes, and then reads the stack, the sent list or
 * what an observer heard. Nothing is drawn here, but opening a container starts loading its page's
 * code in the background, so the suite waits for that code at the end.
 */
import type { VNode } from 'preact';
import { afterAll, describe, expect, it } from 'vitest';
import { FakeHostChannel } from '../../tests/helpers/fake_host_channel';
import { settleRouteCode } from '../../tests/helpers/settle_route_code';
import { setDebugSink } from '../platform/debug_log';
import type { PageVisibilityObserver } from '../platform/page_host';
import { ModuleShell } from './module_shell';
import type { RouteFailure } from './route_error_route';

/**
 * The page names are read from the stack at each call, so one helper serves before and after a
 * step. An id with no container gives an empty list, not an error.
 */
function shellWithHost() {
  const channel = new FakeHostChannel();
  const shell = new ModuleShell(channel);
  const pages = (uniqueId: string) =>
    shell.stack.find(uniqueId)?.pages.map((p) => p.route.settings.name) ?? [];
  return { channel, shell, pages };
}

// The pages these tests open load their code meanwhile.
afterAll(settleRouteCode);

describe('containers and page stacks', () => {
  it('opens a container per host request, pushes within it and goes back page by page', () => {
    const { channel, shell, pages } = shellWithHost();
    channel.openPage({ route: 'chat', arguments: null, uniqueId: 'c1' });
    channel.openPage({ route: 'CustomerService', arguments: { host: '' }, uniqueId: 'c2' });
    expect(shell.stack.containers.map((c) => c.uniqueId)).toEqual(['c1', 'c2']);

    // The page host holds only the container's id and goes through the stack on each call, so it
    // stays usable while pages come and go.
    const host = shell.hostFor('c2');
    host.openRoute('CustomerServiceBookRead', { dirPath: '/b' });
    expect(pages('c2')).toEqual(['CustomerService', 'CustomerServiceBookRead']);

    // Two pages are open, so the pop succeeds and the host hears nothing.
    host.back();
    expect(pages('c2')).toEqual(['CustomerService']);
    expect(channel.sent).toEqual([]);

    // The last page is not popped: the refused pop turns into a close request to the host.
    host.back();
    expect(channel.sent).toEqual([{ kind: 'close', uniqueId: 'c2' }]);
    expect(pages('c2')).toEqual(['CustomerService']); // the host decides; nothing changes yet

    // Only this report removes the container, which leaves c1 on top.
    channel.visibility({ uniqueId: 'c2', route: 'CustomerService', event: 'destroyed' });
    expect(shell.stack.top?.uniqueId).toBe('c1');
  });

  it('shows the error page for a route the host opened that failed, and back closes it', async () => {
    const { channel, shell } = shellWithHost();
    const lines: string[] = [];
    // The refusals are logged while the requests are handled, so the sink is needed only around
    // these four calls.
    const restore = setDebugSink((line) => lines.push(line));
    channel.openPage({ route: 'nativeSettings', arguments: null, uniqueId: 'n1' });
    channel.openPage({ route: '', arguments: {}, uniqueId: 'e1' });
    channel.openPage({ route: 'chat', arguments: { app: '1' }, uniqueId: 'bad' });
    channel.openPage({ route: 'shareToTvPage', arguments: { url: ['x'] }, uniqueId: 'list' });
    restore();
    // Builds each container's first view without drawing it and reads the failure from the node's
    // props. Promise.all keeps the order in which the containers were opened.
    const failures = await Promise.all(
      shell.stack.containers.map(async (container) => {
        const route = container.pages[0]?.route;
        if (!route) throw new Error('container without a page');
        const root = (await route.loadView())(shell.hostFor(container.uniqueId)) as VNode<{
          failure: RouteFailure;
        }>;
        return [container.uniqueId, root.props.failure];
      }),
    );
    // For the first two names the lookup finds no route; the last two are module routes whose
    // arguments break a rule.
    expect(failures).toEqual([
      ['n1', { routeName: 'nativeSettings', rule: '"nativeSettings" is not a module route' }],
      ['e1', { routeName: '', rule: 'the route name is empty' }],
      ['bad', { routeName: 'chat', rule: 'argument "app" must be an integer, got the text "1"' }],
      ['list', { routeName: 'shareToTvPage', rule: 'argument "url" must be text, got a list' }],
    ]);
    // The debug lines stay.
    expect(lines.filter((l) => /not a module route|not built/.test(l))).toHaveLength(4);
    // The error page is its container's only page, so going back asks the host to close.
    shell.hostFor('bad').back();
    expect(channel.sent).toEqual([{ kind: 'close', uniqueId: 'bad' }]);
  });

  it('hands names that are not module routes, pushed by a page, to the host', () => {
    const { channel, shell, pages } = shellWithHost();
    channel.openPage({ route: 'CustomerService', arguments: null, uniqueId: 'c1' });
    const host = shell.hostFor('c1');
    host.openRoute('openMainActivity');
    // A module route with a bad argument is neither pushed nor passed on to the host, so the sent
    // list below has no entry for it.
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
    // c2 was opened last and is on top until this report moves c1 there.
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
    // This also brings c1 to the front, so the next foreground event is addressed to c1's
    // observer.
    channel.visibility({ uniqueId: 'c1', route: 'appRecomendPage', event: 'shown' });
    channel.lifecycle('foreground');
    // Drops c1's observers with its container, so the report that follows reaches nobody.
    channel.visibility({ uniqueId: 'c1', route: 'appRecomendPage', event: 'destroyed' });
    channel.visibility({ uniqueId: 'c1', route: 'appRecomendPage', event: 'shown' });
    expect(heard).toEqual(['show appRecomendPage', 'foreground appRecomendPage']);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShell, type ShellSession } from '../helpers/e2e_shell';
import { type HttpTestServer, startHttpTestServer } from '../helpers/http_test_server';

// Another site open in the same browser as the shell: it may send requests to the dev host,
// but must neither change its state nor reach the module settings over the bridge.
let shell: ShellSession;
let foreign: HttpTestServer;

beforeAll(async () => {
  shell = await openShell();
  foreign = await startHttpTestServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><title>elsewhere</title><p>another site</p>');
  }, '127.0.0.132');
});

afterAll(async () => {
  await shell?.close();
  await foreign?.close();
});

interface HostState {
  ready: boolean;
  containers: unknown[];
}

describe('a page of another origin', () => {
  it('cannot open pages, clear the log or read the settings, while the shell goes on', async () => {
    const before = (await shell.api('GET', '/host/state')) as HostState;
    const page = await shell.browser.newPage();
    await page.goto(`${foreign.baseUrl}/`);
    const outcome = await page.evaluate(async (devHost) => {
      // What a page may send without asking: a text/plain body, no CORS.
      await fetch(`${devHost}/api/host/open`, {
        method: 'POST',
        mode: 'no-cors',
        headers: { 'content-type': 'text/plain' },
        body: JSON.stringify({ route: 'chat', arguments: null }),
      });
      await fetch(`${devHost}/api/host/log`, { method: 'DELETE', mode: 'no-cors' }).catch(
        () => undefined,
      );
      const bridge = await new Promise<string>((resolve) => {
        const socket = new WebSocket(`${devHost.replace('http', 'ws')}/__host_bridge`);
        socket.onopen = () =>
          socket.send(
            JSON.stringify({ kind: 'call', id: 1, plugin: 'HostContainer', method: 'ready' }),
          );
        socket.onmessage = (event) => resolve(`answered ${String(event.data).slice(0, 200)}`);
        socket.onclose = () => resolve('closed');
      });
      return { bridge };
    }, shell.devHost.baseUrl);
    await page.close();
    expect(outcome.bridge).toBe('closed');
    const after = (await shell.api('GET', '/host/state')) as HostState;
    expect(after.containers).toEqual(before.containers);
    // The module in the shell is still connected and ready.
    expect(after.ready).toBe(true);
    const log = (await shell.api('GET', '/host/log')) as { kind: string }[];
    expect(log.length).toBeGreaterThan(0);
    expect(log.some((entry) => entry.kind === 'bridgeError')).toBe(true);
    // The shell, on the dev host's own origin, still drives it: it opens a page and clears the log.
    await shell.page.getByRole('button', { name: 'Open' }).click();
    await expect
      .poll(async () => ((await shell.api('GET', '/host/state')) as HostState).containers.length)
      .toBe(before.containers.length + 1);
    await shell.page.getByRole('button', { name: 'clear' }).click();
    await expect
      .poll(async () => ((await shell.api('GET', '/host/log')) as unknown[]).length)
      .toBeLessThan(log.length);
  });

  it('opens the shell through a link without its route and arguments, and cannot frame it', async () => {
    const page = await shell.browser.newPage();
    await page.goto(`${foreign.baseUrl}/`);
    const args = encodeURIComponent(JSON.stringify({ host: 'http://elsewhere.example' }));
    const link = `${shell.devHost.baseUrl}/?route=chat&arguments=${args}`;
    await page.evaluate((href) => {
      const anchor = document.createElement('a');
      anchor.href = href;
      anchor.textContent = 'chat';
      document.body.append(anchor);
      anchor.click();
    }, link);
    await page.waitForURL(`${shell.devHost.baseUrl}/shell/index.html`);
    await page.getByRole('button', { name: 'Open' }).waitFor();
    await page.goto(`${foreign.baseUrl}/`);
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
    }, `${shell.devHost.baseUrl}/shell/index.html`);
    await expect
      .poll(() => page.frames().map((frame) => frame.url()))
      .toContain('chrome-error://chromewebdata/');
    await page.close();
    // The link's page was not opened: no container holds the linking site's arguments.
    const after = (await shell.api('GET', '/host/state')) as {
      containers: { arguments: unknown }[];
    };
    expect(JSON.stringify(after.containers)).not.toContain('elsewhere.example');
  });
});

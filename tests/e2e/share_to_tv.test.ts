/*
 * Casts a sample video from the module's page to renderers run by the dev host, and compares three
 * views of the result: the page's status area, its toasts, and the transport state the host
 * reports. One shell, one finger and one sample address are shared by all suites, and renderers
 * are started through the API or through the shell's panel. Short-lived statuses and toasts could
 * be missed by polling, so observers inside the module frame record them; recording has to start
 * before the action under test.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NamespaceRenderer } from '../../dev_host/dlna/namespace_renderer';
import type { RendererRow } from '../../dev_host/services/dlna_service';
import { castingSettings } from '../helpers/casting_dev_host';
import { keepScreenshot, openShell, type ShellSession } from '../helpers/e2e_shell';
import { Finger } from '../helpers/touch';

// The casting page as a person uses it, against small renderers the dev host runs on a
// loopback address of this test's block. Module timers run 10 times faster.
let shell: ShellSession;
let finger: Finger;
/**
 * Address of the video on the dev host, known only once the shell has started.
 */
let sample: string;

/**
 * Starts a small renderer unless body names another kind, since body is spread last. The returned
 * row's id is needed to query or delete it later.
 */
async function startRenderer(body: Record<string, unknown>): Promise<RendererRow> {
  const answer = (await shell.api('POST', '/dlna/renderers', { kind: 'small', ...body })) as {
    renderer: RendererRow;
  };
  return answer.renderer;
}

/**
 * Asks the host rather than the page, so it shows whether a command really reached the renderer.
 * Gives undefined once the renderer is no longer listed.
 */
async function rendererState(id: string) {
  const { renderers } = (await shell.api('GET', '/dlna/renderers')) as {
    renderers: RendererRow[];
  };
  return renderers.find((row) => row.id === id)?.transportState;
}

/** Records every status the visible casting page shows from now on. */
async function recordStatuses(): Promise<void> {
  const frame = shell.page.frame({ url: /\/module\/index\.html/ });
  await frame?.evaluate(() => {
    const w = window as unknown as { statuses: string[]; statusObserver?: MutationObserver };
    // The callback looks up w.statuses when it runs, so an observer left from an earlier call
    // would push into the new list and double each entry.
    w.statusObserver?.disconnect();
    w.statuses = [];
    // Looked up once, in the container visible now: call this again after opening another page.
    // Without a status element nothing is recorded.
    const status = document.querySelector('.container:not([hidden]) .stv-status');
    // The status at the start is not recorded, only later ones. The callback adds one entry per
    // batch of changes, so two changes made in the same task appear once, with the final value.
    w.statusObserver = new MutationObserver(() => {
      w.statuses.push(status?.getAttribute('data-status') ?? '');
    });
    if (status) w.statusObserver.observe(status, { attributes: true });
  });
}

async function statusesSeen(): Promise<string[]> {
  const frame = shell.page.frame({ url: /\/module\/index\.html/ });
  return (
    (await frame?.evaluate(() => (window as unknown as { statuses: string[] }).statuses)) ?? []
  );
}

/**
 * Each call opens a new container, and the returned locator stays bound to that container's id, so
 * its count drops to 0 when the page closes.
 */
async function openCasting() {
  const { uniqueId } = (await shell.api('POST', '/host/open', {
    route: 'shareToTvPage',
    arguments: { url: sample },
  })) as { uniqueId: string };
  const page = shell.module.locator(`[data-unique-id="${uniqueId}"]`);
  await page.locator('.share-to-tv').waitFor();
  return page;
}

beforeAll(async () => {
  const settings = castingSettings('127.0.0.123');
  // The module settings are spread again because replacing the nested object with timeScale alone
  // would drop its other fields.
  shell = await openShell({
    settings: { ...settings, module: { ...settings.module, timeScale: 10 } },
    withServices: ['dlna'],
  });
  await shell.page.setViewportSize({ width: 1280, height: 900 });
  sample = `${shell.devHost.baseUrl}/media/casting_sample.ogv`;
  finger = await Finger.on(shell.page);
});

/** Records every toast the module shows from now on (each sets the toast's text anew). */
async function recordToasts(): Promise<void> {
  const frame = shell.page.frame({ url: /\/module\/index\.html/ });
  await frame?.evaluate(() => {
    const w = window as unknown as { toasts: string[]; toastObserver?: MutationObserver };
    // As with the statuses, a leftover observer would record each toast twice.
    w.toastObserver?.disconnect();
    w.toasts = [];
    w.toastObserver = new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target as Element;
        // Setting the text replaces the toast's child node, so the record's target is the toast
        // itself, even if the text is the same as before. Inserting the toast element is reported
        // on its parent and does not count.
        if (record.type === 'childList' && target.id === 'module-toast') {
          w.toasts.push(target.textContent ?? '');
        }
      }
    });
    // Watching the body lets recording begin before the toast element exists.
    w.toastObserver.observe(document.body, { subtree: true, childList: true });
  });
}

async function toastsSeen(): Promise<string[]> {
  const frame = shell.page.frame({ url: /\/module\/index\.html/ });
  return (await frame?.evaluate(() => (window as unknown as { toasts: string[] }).toasts)) ?? [];
}

/** Taps a row and waits for the failure toast of that one tap. */
async function tapAndSeeFailure(row: Locator): Promise<void> {
  // The list is emptied before each tap because repeated failures have the same text: reading the
  // toast alone could not tell a new failure from the previous one.
  await recordToasts();
  await finger.tap(row);
  await expect.poll(toastsSeen).toEqual(['投送失败,请重试!']);
}
afterAll(async () => {
  await shell?.close();
});

describe('the casting page', () => {
  it('lists, casts, switches, stops, closes and reopens with the cached renderers', async () => {
    // The action delays stretch the connecting phase so that it can be observed. The second is
    // longer because the intermediate status must last through a poll and a screenshot.
    const living = await startRenderer({ friendlyName: '客厅电视', actionDelayMs: 300 });
    const bedroom = await startRenderer({ friendlyName: '卧室盒子', actionDelayMs: 1000 });
    await startRenderer({
      friendlyName: '家里的路由器',
      deviceType: 'urn:schemas-upnp-org:device:InternetGatewayDevice:1',
    });
    const page = await openCasting();
    const status = page.getByRole('status');
    // Joins the status paragraphs into one string, state first and renderer name second, so both
    // are compared at the same moment.
    const statusLines = async () => (await status.locator('p').allTextContents()).join(' / ');
    const title = page.getByRole('heading', { level: 1 });
    await expect.poll(() => title.textContent()).toBe('投电视');
    await page.getByRole('button', { name: '客厅电视' }).waitFor();
    await page.getByRole('button', { name: '卧室盒子' }).waitFor();
    await expect.poll(() => status.getAttribute('data-status')).toBe('none');
    await keepScreenshot(shell.page, 'share-to-tv-listed');

    // The gateway device is listed like the others; its type only matters when it is tapped.
    await page.getByRole('button', { name: '家里的路由器' }).click();
    await expect
      .poll(() => shell.module.locator('#module-toast').textContent())
      .toBe('该设备不支持投屏');

    // The first cast: nothing is selected while it connects, so the status area stays empty.
    await recordStatuses();
    await page.getByRole('button', { name: '客厅电视' }).click();
    await expect.poll(() => statusLines()).toBe('投放中 / 客厅电视');
    expect(await statusesSeen()).toEqual(['playing']);
    // While casting the title is empty: no heading at all.
    await expect.poll(() => title.count()).toBe(0);
    expect(await page.getByRole('button', { name: '客厅电视' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await rendererState(living.id)).toBe('PLAYING');
    await keepScreenshot(shell.page, 'share-to-tv-playing');

    // A slow second renderer: the status shows the first one's name until the second plays.
    await recordStatuses();
    await page.getByRole('button', { name: '卧室盒子' }).click();
    await expect.poll(() => statusLines()).toBe('即将投屏中，请稍后... / 客厅电视');
    await keepScreenshot(shell.page, 'share-to-tv-connecting');
    await expect.poll(() => statusLines()).toBe('投放中 / 卧室盒子');
    // Switching passes through connecting, unlike the first cast, which recorded playing alone.
    expect(await statusesSeen()).toEqual(['connecting', 'playing']);
    expect(await rendererState(bedroom.id)).toBe('PLAYING');

    await page.getByRole('button', { name: '停止投屏' }).click();
    await expect.poll(() => title.textContent()).toBe('投电视');
    expect(await rendererState(bedroom.id)).toBe('STOPPED');
    await page.getByRole('button', { name: '刷新' }).waitFor();

    // Closing the page leaves the television playing.
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.count()).toBe(0);
    // This renderer still plays from the first cast: switching to the second did not stop it, and
    // the stop button reached only the second.
    expect(await rendererState(living.id)).toBe('PLAYING');

    // A renderer that went away stays listed from the cache when the page opens again.
    await shell.api('DELETE', `/dlna/renderers/${bedroom.id}`, {});
    const again = await openCasting();
    await again.getByRole('button', { name: '卧室盒子' }).waitFor();
    await again.getByRole('button', { name: '客厅电视' }).waitFor();
    await keepScreenshot(shell.page, 'share-to-tv-reopened');
    await keepScreenshot(shell.page, 'share-to-tv-shell', 'shell');

    // The cached row of a renderer that went away: every tap fails and says so.
    const gone = again.getByRole('button', { name: '卧室盒子' });
    // Tapping twice shows that a failed cast leaves the row usable and that the next failure is
    // announced again.
    await tapAndSeeFailure(gone);
    await tapAndSeeFailure(gone);
    await keepScreenshot(shell.page, 'share-to-tv-cast-failed');

    // The playing renderer goes away while the page is open: the same.
    const living2 = again.getByRole('button', { name: '客厅电视' });
    await finger.tap(living2);
    // The heading disappears while casting, so its absence shows that the cast succeeded before
    // the renderer is deleted.
    await expect.poll(() => again.getByRole('heading', { level: 1 }).count()).toBe(0);
    await shell.api('DELETE', `/dlna/renderers/${living.id}`, {});
    await tapAndSeeFailure(living2);
    await tapAndSeeFailure(living2);

    // A television that never answers fails after the time limit, and the page says so.
    await startRenderer({ friendlyName: '不回答的电视', actionDelayMs: 60_000 });
    // This renderer starts after the page opened and nothing taps refresh, so the page has to find
    // it by itself.
    const silent = again.getByRole('button', { name: '不回答的电视' });
    await silent.waitFor();
    // The renderer holds its answers for 60 seconds, so the toast has to come from the page's own
    // time limit, which the faster module timers shorten.
    await tapAndSeeFailure(silent);
    await expect(again.getByRole('status').locator('p').allTextContents()).resolves.not.toContain(
      '即将投屏中，请稍后...',
    );
    await finger.tap(again.getByRole('button', { name: '返回' }));
  });
});

describe('the renderers panel of the shell', () => {
  it('starts a renderer, opens the casting page for it, shows it playing and stops it', async () => {
    const panel = shell.page.locator('#dlna-panel');
    await panel.getByLabel('name').fill('书房电视');
    await panel.getByRole('button', { name: 'Start renderer' }).click();
    const row = panel.locator('tbody tr').filter({ hasText: '书房电视' });
    await row.waitFor();
    await row.getByRole('button', { name: 'Open casting page' }).click();
    // The panel opens the page, so the test gets no unique id and finds it through the visible
    // container.
    const page = shell.module.locator('.container:not([hidden]) .share-to-tv');
    await page.getByRole('button', { name: '书房电视' }).click();
    await expect.poll(() => row.locator('.transport-state').textContent()).toBe('PLAYING');
    // A small renderer is given the sample's address unchanged; the gmediarender test below
    // expects a different host.
    expect(await row.locator('.transport-uri').textContent()).toBe(sample);
    await panel.scrollIntoViewIfNeeded();
    await keepScreenshot(shell.page, 'share-to-tv-panel-playing', 'shell');
    await page.getByRole('button', { name: '停止投屏' }).click();
    await expect.poll(() => row.locator('.transport-state').textContent()).toBe('STOPPED');
    // This removes the renderer and its row, whereas the page's stop button above only ended
    // playback.
    await row.getByRole('button', { name: 'Stop renderer' }).click();
    await expect.poll(() => row.count()).toBe(0);
  });
});

// gmediarender needs a network namespace; the integration tier requires it under CI, here it
// only runs where namespaces can be made.
const namespaces = await NamespaceRenderer.available('tvtest-');

// runIf needs its answer while tests are being registered, so availability is awaited at the top
// level; a beforeAll hook would run too late.
describe.runIf(namespaces.available)('a real renderer from the shell', () => {
  it('starts gmediarender, casts the sample it can reach, shows it playing and stops it', async () => {
    const panel = shell.page.locator('#dlna-panel');
    await panel.getByLabel('kind').selectOption('gmediarender');
    await panel.getByLabel('name').fill('Study TV');
    await panel.getByRole('button', { name: 'Start renderer' }).click();
    const row = panel.locator('tbody tr').filter({ hasText: 'Study TV' });
    await row.waitFor();
    await row.getByRole('button', { name: 'Open casting page' }).click();
    const page = shell.module.locator('.container:not([hidden]) .share-to-tv');
    await page.getByRole('button', { name: 'Study TV' }).click();
    await expect
      .poll(() => page.getByRole('status').locator('p').allTextContents())
      .toEqual(['投放中', 'Study TV']);
    await expect.poll(() => row.locator('.transport-state').textContent()).toBe('PLAYING');
    // A network namespace has its own loopback, so the renderer cannot fetch the sample through
    // the dev host's loopback address. The cast address must therefore have a 10.231 host, with
    // the port left open and the path unchanged.
    expect(await row.locator('.transport-uri').textContent()).toMatch(
      /^http:\/\/10\.231\.\d+\.\d+:\d+\/media\/casting_sample\.ogv$/,
    );
    await panel.scrollIntoViewIfNeeded();
    await keepScreenshot(shell.page, 'share-to-tv-gmediarender', 'shell');
    await page.getByRole('button', { name: '停止投屏' }).click();
    await expect.poll(() => row.locator('.transport-state').textContent()).toBe('STOPPED');
    await row.getByRole('button', { name: 'Stop renderer' }).click();
    await expect.poll(() => row.count()).toBe(0);
  });
});

/*
 * Casts to an external gmediarender process that the dev host runs in a network namespace of its
 * own. The probes run while the module loads, because `describe.runIf` needs their answer before
 * the suite is collected. Setup then starts the dev host, requests a renderer, works out which
 * namespace appeared and installs the host bridge. The first test follows the returned row through
 * discovery, casting, play and stop, and reads the resulting state back from the dev host's API.
 * Teardown checks that the namespace went away with the dev host.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NamespaceRenderer } from '../../dev_host/dlna/namespace_renderer';
import type { RendererRow } from '../../dev_host/services/dlna_service';
import { type DlnaSearch, dlnaControlPoint } from '../../src/platform/dlna/dlna_control_point';
import { DlnaWeb } from '../../src/platform/dlna/web';
import { setHostBridge } from '../../src/platform/host_bridge';
import { type CastingDevHost, startCastingDevHost } from '../helpers/casting_dev_host';

// A real renderer that nobody here wrote: gmediarender in a network namespace the dev host
// makes (its UPnP library refuses the loopback interface). Required under CI; elsewhere it
// skips, saying why, when this machine cannot make namespaces or has no gmediarender.
const namespaces = await NamespaceRenderer.available('tvtest-');
const program = (() => {
  try {
    execFileSync('gmediarender', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
const reason = !namespaces.available
  ? `network namespaces cannot be made here (${namespaces.reason})`
  : !program
    ? 'gmediarender is not installed'
    : undefined;
if (reason && process.env.CI !== 'true') {
  console.warn(`Skipping the gmediarender casting test: ${reason}.`);
}
/**
 * Under CI the suite runs even when a reason is set, so that `beforeAll` throws it and the job
 * fails instead of passing on a skip.
 */
const runs = reason === undefined || process.env.CI === 'true';

function namespacesNow(): string {
  return execFileSync('ip', ['netns', 'list']).toString();
}

describe.runIf(runs)('casting to gmediarender in a network namespace', () => {
  let host: CastingDevHost;
  let row: RendererRow;
  let search: DlnaSearch | undefined;
  let namespace = '';

  beforeAll(async () => {
    if (reason) throw new Error(`the gmediarender test must run here, but ${reason}`);
    host = await startCastingDevHost('127.0.0.122');
    // Must be read before the renderer is requested: the new namespace is recognised as the
    // `tvtest-` name missing from this list.
    const before = namespacesNow();
    row = (
      (await host.api('POST', '/dlna/renderers', {
        kind: 'gmediarender',
        friendlyName: 'Casting test renderer',
      })) as { renderer: RendererRow }
    ).renderer;
    // A line of `ip netns list` can carry an id after the name, as in `tvtest-12-1 (id: 0)`, so
    // the text before the first space is taken. No match leaves an empty string, which fails the
    // first test and makes teardown skip its namespace check.
    namespace =
      namespacesNow()
        .split('\n')
        .map((line) => line.split(' ')[0] ?? '')
        .find((name) => name.startsWith('tvtest-') && !before.includes(name)) ?? '';
    setHostBridge(await host.bridge());
  }, 60_000);

  afterAll(async () => {
    search?.stop();
    await host?.close();
    // The namespace (and its veth pair) goes with the dev host, whatever happened above.
    if (namespace !== '') {
      try {
        expect(namespacesNow()).not.toContain(namespace);
      } finally {
        // Runs even if the assertion failed, so that a leftover namespace does not stay on the
        // machine; the assertion's error still reaches vitest.
        try {
          execFileSync('ip', ['netns', 'del', namespace], { stdio: 'ignore' });
        } catch {
          // already gone, as it should be
        }
      }
    }
  });

  it('is found, takes a video address of the dev host, plays it and stops', async () => {
    expect(namespace).toMatch(/^tvtest-\d+-\d+$/);
    search = dlnaControlPoint(new DlnaWeb()).createSearch();
    const { devices } = await search.start({ reusePort: false });
    await expect.poll(() => devices.has(row.key)).toBe(true);
    const tv = devices.get(row.key)!;
    expect(tv).toMatchObject({
      friendlyName: 'Casting test renderer',
      deviceType: 'urn:schemas-upnp-org:device:MediaRenderer:1',
    });
    // Its description carries URLBase, the address of its own web server.
    expect(tv.key).toMatch(/^http:\/\/10\.231\.\d+\.\d+:\d+\/$/);

    await tv.setAVTransportURI(row.castAddress);
    await tv.play();
    const state = async () =>
      ((await host.api('GET', '/dlna/renderers')) as { renderers: RendererRow[] }).renderers.find(
        (r) => r.id === row.id,
      );
    // Polled, since the external process may change state some time after the `play` call has
    // returned.
    await expect.poll(async () => (await state())?.transportState).toBe('PLAYING');
    expect((await state())?.uri).toBe(row.castAddress);
    await tv.stop();
    await expect.poll(async () => (await state())?.transportState).toBe('STOPPED');
  });

  it('refuses a friendly name that is not ASCII, as the renderer would', async () => {
    await expect(
      host.api('POST', '/dlna/renderers', { kind: 'gmediarender', friendlyName: '客厅' }),
    ).rejects.toThrow(/400.*ASCII/);
  });
});

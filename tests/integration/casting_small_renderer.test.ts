/*
 * Runs the control point against three small renderers that the dev host starts on one loopback
 * address. The setup installs the bridge before a search is made and keeps the returned rows,
 * whose keys are then looked up in the map of found devices. The first test fills `devices` and
 * `search` for the tests after it, so they depend on running in the written order. Actions go
 * through the control point, while their effect is read separately from the dev host's renderer
 * list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RendererRow } from '../../dev_host/services/dlna_service';
import {
  type DlnaRenderer,
  type DlnaSearch,
  dlnaControlPoint,
} from '../../src/platform/dlna/dlna_control_point';
import { DlnaWeb } from '../../src/platform/dlna/web';
import { setHostBridge } from '../../src/platform/host_bridge';
import { type CastingDevHost, startCastingDevHost } from '../helpers/casting_dev_host';

// The module's control point, through the dev host's real bridge socket, against small
// renderers of our own on a loopback address of this test's block.
const rendererHost = '127.0.0.121';
let host: CastingDevHost;
let rows: RendererRow[];

async function start(body: Record<string, unknown>): Promise<RendererRow> {
  return (
    (await host.api('POST', '/dlna/renderers', { kind: 'small', ...body })) as {
      renderer: RendererRow;
    }
  ).renderer;
}

async function stateOf(id: string): Promise<RendererRow | undefined> {
  const { renderers } = (await host.api('GET', '/dlna/renderers')) as { renderers: RendererRow[] };
  return renderers.find((row) => row.id === id);
}

beforeAll(async () => {
  host = await startCastingDevHost(rendererHost);
  setHostBridge(await host.bridge());
  // The order is part of the tests: index 0 is the television, 1 the box without URLBase, and 2
  // the device that is not a media renderer.
  rows = [
    await start({ friendlyName: '客厅电视' }),
    await start({ friendlyName: 'Bedroom box', withUrlBase: false }),
    await start({
      friendlyName: 'Router',
      deviceType: 'urn:schemas-upnp-org:device:InternetGatewayDevice:1',
    }),
  ];
});
afterAll(async () => {
  await host?.close();
});

describe('casting to our own renderers through the dev host', () => {
  let devices: ReadonlyMap<string, DlnaRenderer>;
  let search: DlnaSearch;

  it('finds every renderer, keyed by URLBase or the description origin', async () => {
    search = dlnaControlPoint(new DlnaWeb()).createSearch();
    const results = await search.start({ reusePort: false });
    devices = results.devices;
    // The search returns before its answers are in, and the map it handed out fills as devices
    // reply, so the test polls the same map object.
    await expect.poll(() => rows.every((row) => devices.has(row.key))).toBe(true);
    const [living, bedroom, router] = rows.map((row) => devices.get(row.key));
    expect(living).toMatchObject({
      friendlyName: '客厅电视',
      deviceType: 'urn:schemas-upnp-org:device:MediaRenderer:1',
    });
    // The television's description has a URLBase, so its key ends in `/base/`. The box was started
    // with `withUrlBase: false`, so its key falls back to the origin and a single slash.
    expect(living?.key).toMatch(/^http:\/\/127\.0\.0\.121:\d+\/base\/$/);
    expect(bedroom?.key).toMatch(/^http:\/\/127\.0\.0\.121:\d+\/$/);
    expect(router?.deviceType).toBe('urn:schemas-upnp-org:device:InternetGatewayDevice:1');
  });

  it('casts, plays and stops, and the renderer reports each state', async () => {
    const [living] = rows;
    const tv = devices.get(living!.key)!;
    const sample = `${host.devHost.baseUrl}/media/casting_sample.ogv`;
    await tv.setAVTransportURI(sample);
    // Setting the address stores it but does not start playback; that takes the separate `play`
    // call.
    expect(await stateOf(living!.id)).toMatchObject({ transportState: 'STOPPED', uri: sample });
    await tv.play();
    expect(await stateOf(living!.id)).toMatchObject({ transportState: 'PLAYING', uri: sample });
    await tv.stop();
    expect((await stateOf(living!.id))?.transportState).toBe('STOPPED');
  });

  it.each([
    ['Stop with no media', 1, (tv: DlnaRenderer) => tv.stop(), '701'],
    [
      'an address that is not http',
      1,
      (tv: DlnaRenderer) => tv.setAVTransportURI('file:///x'),
      '716',
    ],
    ['a device without AVTransport', 2, (tv: DlnaRenderer) => tv.play(), 'no-avtransport'],
  ])('%s fails with its code', async (_name, index, act, code) => {
    const tv = devices.get(rows[index]!.key)!;
    await expect(act(tv)).rejects.toMatchObject({ code });
  });

  it('serves the casting sample with byte ranges', async () => {
    // Both ends of a byte range are included, so 0-3 asks for four bytes, the `OggS` mark that
    // opens an Ogg page.
    const response = await fetch(`${host.devHost.baseUrl}/media/casting_sample.ogv`, {
      headers: { range: 'bytes=0-3' },
    });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-type')).toBe('video/ogg');
    expect(await response.text()).toBe('OggS');
  });

  it('a bad renderer request is refused with a clear error', async () => {
    await expect(host.api('POST', '/dlna/renderers', { kind: 'vcr' })).rejects.toThrow(/400.*kind/);
    await expect(host.api('PUT', '/dlna/renderers/renderer-99', {})).rejects.toThrow(/404/);
    // Ends the search that the first test started. Run alone, this test would find `search`
    // undefined.
    search.stop();
  });
});

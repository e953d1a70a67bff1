/*
 * Puts the control point on the loopback interface with real UDP sockets and checks when a search
 * ends and how much a network can make it take in. The first test fakes timers to step through
 * rounds. The others run in real time: a responder on the SSDP port answers the search with
 * addresses on a local HTTP server, the control point fetches descriptions there, and the test
 * waits for entries gathered through the `log` callback. What these tests open is queued in
 * `closers` and torn down afterwards.
 */
import { createSocket, type Socket } from 'node:dgram';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHttpTestServer } from '../../tests/helpers/http_test_server';
import { DlnaControlPoint } from './control_point';
import { descriptionMaxBytes } from './device_description';
import { mediaRendererType, ssdpGroup, ssdpPort } from './ssdp_messages';

afterEach(() => {
  // Runs even when a test fails, so that the hostile tests, which wait in real time, never inherit
  // faked timers.
  vi.useRealTimers();
});

describe('a search nobody listens to', () => {
  it('ends itself at its next round once whoever started it has gone', async () => {
    // Just these two are faked: rounds are scheduled with them, while socket binding still has to
    // complete for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const log: unknown[] = [];
    const controlPoint = new DlnaControlPoint({
      interfaces: ['127.0.0.1'],
      roundIntervalMs: 1000,
      log: (kind, detail) => log.push({ kind, detail }),
    });
    let connected = true;
    const id = controlPoint.createSearch();
    // `wanted` is asked again at the start of each round, so changing `connected` takes effect at
    // the next round, not at once.
    await controlPoint.startSearch(id, () => {}, { wanted: () => connected });
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).not.toContainEqual(
      expect.objectContaining({ detail: expect.objectContaining({ stopped: expect.anything() }) }),
    );
    connected = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toContainEqual({
      kind: 'Dlna.search',
      detail: { searchId: id, stopped: 'nobody listens' },
    });
    // The round that finds nobody listening schedules neither requests nor a successor, and
    // `stopSearch` clears whatever was still waiting.
    expect(vi.getTimerCount()).toBe(0);
    controlPoint.close();
  });
});

/**
 * The answer window of the hostile tests' searches, which no other test's search uses: other
 * test files search on the same multicast group at the same time, and a hostile responder that
 * answered them too would fill their searches with its fakes.
 */
const hostileMx = 5;

/**
 * Answers every search on 127.0.0.1 that asks with the hostile tests' answer window, with one
 * SSDP answer per address `locations` gives.
 */
async function startHostileResponder(locations: () => string[]): Promise<Socket> {
  // `reuseAddr` lets this socket share the SSDP port with other programs or test files bound to
  // it.
  const socket = createSocket({ type: 'udp4', reuseAddr: true });
  await new Promise<void>((done) => socket.bind(ssdpPort, done));
  socket.addMembership(ssdpGroup, '127.0.0.1');
  socket.on('message', (datagram, from) => {
    const request = datagram.toString();
    // The MX header carries the control point's `mx`, so this check leaves searches with another
    // answer window alone.
    if (!request.startsWith('M-SEARCH') || !request.includes(`\r\nMX: ${hostileMx}\r\n`)) return;
    for (const location of locations()) {
      const answer = `HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=1800\r\nLOCATION: ${location}\r\nST: ${mediaRendererType}\r\nUSN: uuid:${location}\r\n\r\n`;
      // Goes straight back to the sender's port, because a search socket binds to port 0 and gets
      // an arbitrary one.
      socket.send(answer, from.port, from.address);
    }
  });
  return socket;
}

/**
 * `base` becomes the renderer's key, so it must differ between fakes: with equal keys they would
 * merge into one entry of the search's device map. There is no service list, yet such a device is
 * still listed, just without a control address.
 */
function description(name: string, base: string): string {
  return `<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><URLBase>${base}</URLBase><device><deviceType>${mediaRendererType}</deviceType><friendlyName>${name}</friendlyName><UDN>uuid:${name}</UDN></device></root>`;
}

describe('a hostile network', () => {
  const closers: (() => unknown)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so the next test does not close the same
    // things again.
    for (const close of closers.splice(0)) await close();
  });

  it('stops reading a description at its limit and says why', async () => {
    let sent = 0;
    let closed = false;
    const server = await startHttpTestServer((_request, response) => {
      // A description without a length that never ends.
      response.writeHead(200, { 'content-type': 'text/xml' });
      response.on('close', () => {
        closed = true;
      });
      const more = () => {
        // A false `write` pauses the loop until 'drain' calls `more` again; `destroyed` ends it
        // once the client has cut the connection.
        while (!response.destroyed && response.write('<a>x</a>'.repeat(8192))) sent += 65536;
      };
      response.on('drain', more);
      more();
    });
    closers.push(() => server.close());
    const responder = await startHostileResponder(() => [`${server.baseUrl}/endless.xml`]);
    closers.push(() => responder.close());
    const log: { kind: string; detail: unknown }[] = [];
    const controlPoint = new DlnaControlPoint({
      interfaces: ['127.0.0.1'],
      mx: hostileMx,
      log: (kind, detail) => log.push({ kind, detail }),
    });
    closers.push(() => controlPoint.close());
    await controlPoint.startSearch(controlPoint.createSearch(), () => {});
    // The exact text matters: a fetch that ran into the request timeout would be logged as
    // 'Dlna.error' too, but with another message.
    await vi.waitFor(
      () =>
        expect(log).toContainEqual({
          kind: 'Dlna.error',
          detail: {
            location: `${server.baseUrl}/endless.xml`,
            error: `Error: description larger than ${descriptionMaxBytes} bytes`,
          },
        }),
      { timeout: 15_000, interval: 20 },
    );
    // Waited for separately, since the server may notice the cut connection later than the control
    // point logs the error.
    await vi.waitFor(() => expect(closed).toBe(true), { interval: 20 });
    // What was sent before the connection closed: the limit and what the sockets buffered.
    expect(sent).toBeLessThan(64 * 1024 * 1024);
  });

  it('lists at most its bound of renderers, and the whole list at most once a second', async () => {
    const server = await startHttpTestServer((request, response) => {
      response.writeHead(200, { 'content-type': 'text/xml' });
      response.end(description(`fake-${request.url?.slice(1)}`, `http://127.0.0.1/${request.url}`));
    });
    closers.push(() => server.close());
    const fakes = Array.from({ length: 300 }, (_, n) => `${server.baseUrl}/${n}`);
    const responder = await startHostileResponder(() => fakes);
    closers.push(() => responder.close());
    const log: { kind: string; detail: unknown }[] = [];
    const controlPoint = new DlnaControlPoint({
      interfaces: ['127.0.0.1'],
      mx: hostileMx,
      maxRenderers: 20,
      log: (kind, detail) => log.push({ kind, detail }),
    });
    closers.push(() => controlPoint.close());
    const lists: { at: number; size: number }[] = [];
    const searchId = controlPoint.createSearch();
    const started = performance.now();
    await controlPoint.startSearch(searchId, (devices) => {
      lists.push({ at: performance.now(), size: devices.length });
    });
    await vi.waitFor(
      () =>
        expect(log).toContainEqual({
          kind: 'Dlna.error',
          detail: { searchId, error: 'more than 20 renderers answered; the rest are left out' },
        }),
      { timeout: 15_000, interval: 20 },
    );
    // The overflow is logged as soon as a 21st address answers, when descriptions of the first 20
    // may still be loading, so the full list needs its own wait.
    await vi.waitFor(() => expect(lists.at(-1)?.size).toBe(20), { timeout: 15_000, interval: 20 });
    // Stopping drops a list still waiting for its turn, so none can arrive after `elapsed` is
    // taken.
    controlPoint.stopSearch(searchId);
    const elapsed = performance.now() - started;
    expect(Math.max(...lists.map((list) => list.size))).toBe(20);
    // One list goes out at once and then at most one per second: after 1.2 seconds, no more than 1
    // + 2 = 3.
    expect(lists.length).toBeLessThanOrEqual(1 + Math.ceil(elapsed / 1000));
    // A timer may fire a millisecond or so before its time by this clock.
    for (let n = 1; n < lists.length; n++) {
      expect((lists[n]?.at ?? 0) - (lists[n - 1]?.at ?? 0)).toBeGreaterThanOrEqual(990);
    }
  });
});

/*
 * Runs the recommendation service on loopback ports and checks it over real HTTP and through its
 * control method. One service is started for the whole run and shared by the tests, so it is reset
 * before each of them and the recorded waits are emptied. The slow mode gets a fake sleep that
 * notes the delay and returns at once. Addresses are read from the running service, because the
 * settings ask for port 0 throughout. The last group calls the settings parser alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevHostContext } from '../../dev_host_context';
import { parseDevHostSettings } from '../../settings';
import { apkBytes, sampleCatalogue } from './catalogue';
import { type RecommendationService, startRecommendationService } from './recommendation_service';
import { parseRecommendationSettings } from './recommendation_settings';
import { garbageBody, type SwitchMode } from './switchable_server';

/**
 * Delays the service asked to wait, in milliseconds and in order, pushed by the fake sleep.
 */
const slept: number[] = [];
let service: RecommendationService;

/**
 * Port 0 leaves the choice of port to the system and also keeps the addresses apart: the service
 * shares a server only between equal origins whose port is not 0. Three API servers and four host
 * lists therefore make seven switches.
 */
function context(): DevHostContext {
  const settings = parseDevHostSettings({
    module: {
      recommendHostLists: [
        'http://127.0.0.1:0/get/host',
        'http://127.0.0.1:0/get/host',
        'http://127.0.0.1:0/bible/get_host.json',
        'http://127.0.0.1:0/',
      ],
    },
    services: { recommendation: { apiServers: Array(3).fill('http://127.0.0.1:0') } },
  });
  return { settings, dataDir: '/nonexistent', baseUrl: 'http://127.0.0.1:0', extraPlugins: [] };
}

beforeAll(async () => {
  service = await startRecommendationService(context(), {
    sleep: async (ms) => {
      slept.push(ms);
    },
  });
});

afterAll(() => service.close());

// The waits are cleared after the reset, so anything recorded up to then is gone when the test
// begins.
beforeEach(async () => {
  await service.reset();
  slept.length = 0;
});

/**
 * Calls the control method directly, without an HTTP layer in between; the path is relative to the
 * service.
 */
const control = (method: string, path: string, body?: unknown) =>
  service.control({ method, path, query: new URLSearchParams(), body });

/** Base64 of base64, read one byte per character, as the module reads it. */
const decodeHost = (text: string) =>
  Buffer.from(Buffer.from(text, 'base64').toString('latin1'), 'base64').toString('latin1');

async function get(url: string) {
  const response = await fetch(url);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    text: await response.text(),
  };
}

describe('switches', () => {
  // A function, since the rows of it.each are registered before beforeAll has started the service
  // and bound its ports.
  const addresses = () => ({
    'the default list API': `${service.apiAddresses[0]}/opendata/applications/find`,
    'a candidate base address': service.apiAddresses[1] ?? '',
    'the static host list': service.hostListAddresses[2] ?? '',
    'the function host list': service.hostListAddresses[3] ?? '',
  });

  it.each([
    'the default list API',
    'a candidate base address',
    'the static host list',
    'the function host list',
  ] as const)('put %s in every mode and back', async (which) => {
    const url = addresses()[which];
    const outcomes: Record<string, unknown> = {};
    // "normal" comes last, so it also shows that the server listens again after "down".
    for (const mode of ['failing', 'garbage', 'empty', 'slow', 'down', 'normal'] as SwitchMode[]) {
      const reply = await control('PUT', '/switches', { address: url, mode, delayMs: 250 });
      // A successful control reply has only a body; a status is set for errors.
      expect(reply?.status).toBeUndefined();
      // A pooled connection closed by going down may fail first; the next attempt is refused.
      if (mode === 'down') await get(url).catch(() => {});
      // Reduces an answer to its status plus a note on the body, and a failed fetch to the system
      // error code found in its cause.
      outcomes[mode] = await get(url).then(
        ({ status, text }) =>
          text === garbageBody ? `${status} garbage` : `${status}${text === '' ? ' empty' : ''}`,
        (error: { cause?: { code?: string } }) => error.cause?.code,
      );
    }
    expect(outcomes).toEqual({
      failing: '500',
      garbage: '200 garbage',
      empty: '200 empty',
      slow: '200',
      down: 'ECONNREFUSED',
      normal: '200',
    });
    // The delay of 250 was sent with all six modes, yet a single wait is expected: it counts only
    // in slow mode.
    expect(slept).toEqual([250]);
  });

  it('lists every address with its role, mode and requests', async () => {
    // The scheme is cut off to cover the "host:port" form, and delayMs is left out so that the
    // slow default of 1000 applies.
    await control('PUT', '/switches', {
      address: service.apiAddresses[1]?.replace('http://', ''),
      mode: 'slow',
    });
    const reply = await control('GET', '/switches');
    const switches = reply?.body as {
      address: string;
      role: string;
      mode: string;
      delayMs: number;
    }[];
    // API servers are created before host lists, and the switches keep that order.
    expect(switches.map((entry) => entry.role)).toEqual([
      'api',
      'api',
      'api',
      'hostList',
      'hostList',
      'hostList',
      'hostList',
    ]);
    expect(switches[1]).toMatchObject({ mode: 'slow', delayMs: 1000 });
  });

  // The first three fail while the body is parsed, a TypeError answered with 400. The last is well
  // formed but matches no server, a RangeError answered with 404.
  it.each([
    ['an unknown mode', { address: 'http://127.0.0.1:1', mode: 'sleepy' }, 400],
    ['a negative delay', { address: 'http://127.0.0.1:1', mode: 'slow', delayMs: -1 }, 400],
    ['no address', { mode: 'down' }, 400],
    ['an address the service does not serve', { address: 'http://127.0.0.1:1', mode: 'down' }, 404],
  ])('refuses %s', async (_name, body, status) => {
    expect((await control('PUT', '/switches', body))?.status).toBe(status);
  });

  it('leaves unknown control paths to others', async () => {
    expect(await control('GET', '/nothing')).toBeUndefined();
  });
});

describe('host lists', () => {
  // The path decides the content type: "/get/host" is a service, "get_host.json" a static file and
  // "/" a function.
  it.each([
    [0, 'application/json; charset=utf-8'],
    [1, 'application/json; charset=utf-8'],
    [2, 'application/json'],
    [3, 'text/plain; charset=utf-8'],
  ])('endpoint %i publishes the candidates double-Base64 encoded (%s)', async (index, type) => {
    const answer = await get(service.hostListAddresses[index] ?? '');
    expect(answer.type).toBe(type);
    const document = JSON.parse(answer.text) as {
      hosts: { id: number; title: string; sorts: number; host: string }[];
    };
    // The first API address is the default one and is not published, so two candidates remain of
    // three.
    expect(document.hosts.map((entry) => decodeHost(entry.host))).toEqual(
      service.apiAddresses.slice(1),
    );
    expect(document.hosts[0]).toMatchObject({ id: 1, title: '线路1', sorts: 1 });
  });

  it('publishes the addresses set through the control API until reset', async () => {
    await control('PUT', '/hosts', { hosts: ['http://127.0.0.1:1', 'http://127.0.0.9:80'] });
    const document = JSON.parse((await get(service.hostListAddresses[0] ?? '')).text) as {
      hosts: { host: string }[];
    };
    expect(document.hosts.map((entry) => decodeHost(entry.host))).toEqual([
      'http://127.0.0.1:1',
      'http://127.0.0.9:80',
    ]);
    expect((await control('PUT', '/hosts', { hosts: [1] }))?.status).toBe(400);
    await control('POST', '/reset');
    expect(service.publishedHosts).toEqual(service.apiAddresses.slice(1));
  });
});

describe('list API', () => {
  it('answers the envelope with the catalogue on its own address', async () => {
    // Asked on the second address, so the icon and download addresses must carry that origin and
    // not the default one.
    const base = service.apiAddresses[1] ?? '';
    const envelope = JSON.parse((await get(`${base}/opendata/applications/find`)).text) as {
      status: number;
      code: number;
      data: { aid: string; icon: string; downurl: string }[];
    };
    expect([envelope.status, envelope.code]).toEqual([1, 200]);
    expect(envelope.data.map((app) => app.aid)).toEqual(sampleCatalogue.map((app) => app.aid));
    const icon = await get(envelope.data[0]?.icon ?? '');
    expect([icon.status, icon.type]).toEqual([200, 'image/svg+xml']);
    expect(envelope.data[0]?.downurl).toBe(`${base}/apk/morninglight3.2.0.apk`);
  });

  it('serves packages whole and by range', async () => {
    const url = `${service.apiAddresses[0]}/apk/hymns1.4.2.apk`;
    const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
    const app = sampleCatalogue.find((entry) => entry.slug === 'hymns');
    expect(app && whole.equals(apkBytes(app))).toBe(true);
    // Both ends of a range count, so 100-199 is 100 bytes, the same as subarray(100, 200).
    const part = await fetch(url, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(100, 200))).toBe(true);
    // A range that starts at the length begins one past the last byte, so nothing can be sent.
    expect((await fetch(url, { headers: { range: `bytes=${whole.length}-` } })).status).toBe(416);
    expect((await fetch(`${service.apiAddresses[0]}/apk/none.apk`)).status).toBe(404);
  });

  it('answers a probe of the bare base address with a body', async () => {
    const probe = await get(service.apiAddresses[2] ?? '');
    expect(probe.status).toBe(200);
    expect(probe.text).not.toBe('');
  });
});

describe('settings', () => {
  // Pairs a raw section with a piece of the expected message: wrong scheme, address outside
  // loopback, empty list, item that isn't text, section that isn't an object.
  it.each([
    [{ apiServers: ['https://127.0.0.1:1'] }, /http/],
    [{ apiServers: ['http://10.0.0.1:1'] }, /127/],
    [{ apiServers: [] }, /at least one/],
    [{ publishedHosts: [3] }, /texts/],
    ['x', /object/],
  ])('refuses %j', (raw, message) => {
    expect(() => parseRecommendationSettings(raw)).toThrow(message);
  });
});

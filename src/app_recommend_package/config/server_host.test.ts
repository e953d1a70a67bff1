/*
 * Drives the search for the recommendation service against a development host whose endpoints can
 * be switched to fail in different ways. Before each test the browser storage is stubbed, a
 * `ServerHost` with a fixed clock is built on a recording store, and the host's service is reset.
 * The tests then compare request counters and recorded writes to show which endpoints were asked
 * and whether the lock-out time was stored. Name resolution and single-address probes are covered
 * at the end.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SwitchMode } from '../../../dev_host/services/recommendation/switchable_server';
import {
  type RecommendDevHost,
  startRecommendDevHost,
} from '../../../tests/helpers/recommend_dev_host';
import { stubBrowserStorage } from '../../../tests/helpers/recommend_storage';
import { HttpError } from '../../platform/http/http_error';
import type { NameResolutionPlugin } from '../../platform/name_resolution/definitions';
import { NameResolutionWeb } from '../../platform/name_resolution/web';
import { PluginPreferencesStore, type PreferencesStore } from '../../platform/preferences';
import { hostListLockOutMs, ServerHost } from './server_host';
import { Utils } from './utils';

/**
 * A fixed clock makes the lock-out limits exact to the millisecond.
 */
const now = 1_750_000_000_000;
let host: RecommendDevHost;
let store: PreferencesStore;
let writes: string[];
let serverHost: ServerHost;

beforeAll(async () => {
  host = await startRecommendDevHost();
});

afterAll(() => host.close());

beforeEach(async () => {
  stubBrowserStorage();
  const real = new PluginPreferencesStore();
  writes = [];
  // Passes everything on to the real store and notes integer writes as "key=value". Text writes
  // are not noted.
  store = {
    read: (key) => real.read(key),
    writeText: (key, value) => real.writeText(key, value),
    writeInteger: (key, value) => {
      writes.push(`${key}=${value}`);
      return real.writeInteger(key, value);
    },
  };
  serverHost = new ServerHost({
    utils: new Utils(store),
    now: () => now,
    nameResolution: new NameResolutionWeb(),
  });
  await host.service.reset();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * A function, because `host` is assigned in `beforeAll`, after the describe bodies have run.
 */
const endpoints = () => host.service.hostListAddresses;

/**
 * Modes are matched to endpoints by position; endpoints beyond the last given mode are not
 * touched.
 */
async function switchEndpoints(...modes: SwitchMode[]) {
  for (const [index, mode] of modes.entries()) {
    await host.service.setSwitch(endpoints()[index] ?? '', { mode, delayMs: 0 });
  }
}

describe('getServerHostJson lock-out', () => {
  // The limit is inclusive and counts both ways: a distance of 2,160,000 ms still locks, and
  // 2,160,001 ms no longer does.
  it.each([
    ['no blockTime', undefined, true],
    ['blockTime 0', 0, true],
    ['exactly 36 minutes ago', now - hostListLockOutMs, false],
    ['36 minutes and 1 ms ago', now - hostListLockOutMs - 1, true],
    ['a minute ahead of the clock', now + 60_000, false],
    ['exactly 36 minutes ahead of the clock', now + hostListLockOutMs, false],
    ['36 minutes and 1 ms ahead of the clock', now + hostListLockOutMs + 1, true],
    ['three days ahead of the clock (clock set back)', now + 3 * 86_400_000, true],
  ])('%s (blockTime %s): asks the endpoints = %s', async (_name, blockTime, asks) => {
    if (blockTime !== undefined) await store.writeInteger('blockTime', blockTime);
    // Only the growth of the counter is compared, so requests made earlier do not matter.
    const before = host.service.requestsAt(endpoints()[0] ?? '');
    const hosts = await serverHost.getServerHostJson();
    expect(host.service.requestsAt(endpoints()[0] ?? '') - before).toBe(asks ? 1 : 0);
    expect(hosts.map((entry) => entry.host)).toEqual(asks ? host.service.publishedHosts : []);
  });

  // The text holds the current time, so reading it as a number would give distance 0 and an empty
  // list.
  it('takes a blockTime stored as text as absent', async () => {
    await store.writeText('blockTime', String(now));
    expect(await serverHost.getServerHostJson()).toHaveLength(3);
  });
});

describe('getServerHostJson endpoints', () => {
  it('skips an unreachable first endpoint and stores blockTime once', async () => {
    await switchEndpoints('down');
    // The second endpoint answers, which ends the loop, so this counter must not move.
    const third = host.service.requestsAt(endpoints()[2] ?? '');
    const hosts = await serverHost.getServerHostJson();
    expect(hosts.map((entry) => entry.host)).toEqual(host.service.publishedHosts);
    expect(host.service.requestsAt(endpoints()[2] ?? '')).toBe(third);
    // The skipped endpoint throws before the store is written, which leaves one write, from the
    // endpoint that answered.
    expect(writes).toEqual([`blockTime=${now}`]);
  });

  // The indexes are written out because the table is built before the host has started. For index
  // 3, three endpoints are skipped first.
  it.each([0, 1, 2, 3])(
    'reads the list of endpoint %i when it is the only one up',
    async (index) => {
      await switchEndpoints(
        ...endpoints().map((_, i): SwitchMode => (i === index ? 'normal' : 'down')),
      );
      const hosts = await serverHost.getServerHostJson();
      expect(hosts.map((entry) => entry.host)).toEqual(host.service.publishedHosts);
    },
  );

  // Without a body from any endpoint no lock-out time is stored, so the next load may ask again at
  // once.
  it('gives an empty list when every endpoint fails at the network level or without a body', async () => {
    await switchEndpoints('down', 'failing', 'empty', 'down');
    expect(await serverHost.getServerHostJson()).toEqual([]);
    expect(writes).toEqual([]);
  });

  // The decoding error is not an `EndpointSkipped`, so the loop rethrows it instead of moving on.
  // The time was stored before decoding, hence the one write.
  it('fails on an unreadable list, after storing blockTime, without asking further', async () => {
    await switchEndpoints('garbage');
    const before = host.service.requestsAt(endpoints()[1] ?? '');
    await expect(serverHost.getServerHostJson()).rejects.toThrow(/host list/);
    expect(writes).toEqual([`blockTime=${now}`]);
    expect(host.service.requestsAt(endpoints()[1] ?? '')).toBe(before);
  });
});

describe('checkNetwork', () => {
  it('is true when the check host resolves and false while the device is offline', async () => {
    expect(await serverHost.checkNetwork()).toBe(true);
    host.profile.update({ online: false });
    try {
      expect(await serverHost.checkNetwork()).toBe(false);
    } finally {
      // The profile belongs to the host that all tests here share, so it is put back online even
      // when the expectation fails.
      host.profile.update({ online: true });
    }
  });

  const withAnswer = (lookup: NameResolutionPlugin['lookup']) =>
    new ServerHost({ utils: new Utils(store), nameResolution: { lookup } });

  // An answer with no addresses leaves the first one undefined; in the second row it exists, but
  // its raw form has length 0.
  it.each([
    ['no address', { addresses: [] }, false],
    ['an empty first raw address', { addresses: [{ address: '', rawAddress: [] }] }, false],
    ['a name-not-found failure', { failure: { message: 'not found', code: 'ENOTFOUND' } }, false],
  ])('is false for %s', async (_name, answer, online) => {
    expect(await withAnswer(async () => answer).checkNetwork()).toBe(online);
  });

  // A plain Error is not a `SocketError`, so a broken lookup is not mistaken for being offline.
  it('passes failures other than socket errors', async () => {
    const broken = withAnswer(() => Promise.reject(new Error('host bridge closed')));
    await expect(broken.checkNetwork()).rejects.toThrow('host bridge closed');
  });
});

describe('checkOurHost', () => {
  const candidate = () => host.service.apiAddresses[1] ?? '';

  // The probe only looks at whether the body is empty, so "garbage" counts as reachable.
  it.each([
    ['normal', true],
    ['garbage', true],
    ['empty', false],
    ['down', false],
  ] as const)('a candidate in mode %s answers %s', async (mode, answers) => {
    await host.service.setSwitch(candidate(), { mode, delayMs: 0 });
    expect(await serverHost.checkOurHost(candidate())).toBe(answers);
  });

  // An error status is neither a connect failure nor a time-out, the two cases that the probe
  // turns into false.
  it('passes an error status to the caller', async () => {
    await host.service.setSwitch(candidate(), { mode: 'failing', delayMs: 0 });
    const failure = await serverHost.checkOurHost(candidate()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ kind: 'badResponse' });
  });
});

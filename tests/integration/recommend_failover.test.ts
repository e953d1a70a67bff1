/*
 * Runs the recommendation page's model against a dev host whose addresses can be made down, slow,
 * failing or garbage, and checks the resulting view state and the address stored under "ApiHost".
 * A load asks the stored or default address first; if that is unreachable or times out while
 * online, the model fetches a host list, probes the published addresses, stores its choice and
 * repeats the request. The dev host, Api.host and the stored preferences are shared state, so most
 * of it is reset before each test. Two clocks are kept apart: a fake wall clock for the lock-out
 * and a stopwatch for the probes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SwitchMode } from '../../dev_host/services/recommendation/switchable_server';
import { Api } from '../../src/app_recommend_package/config/apis';
import { DioUtilInstance } from '../../src/app_recommend_package/config/dio_util';
import { ServerHost } from '../../src/app_recommend_package/config/server_host';
import { Utils } from '../../src/app_recommend_package/config/utils';
import {
  AppRecommendViewModel,
  badResponseMessage,
  noHostListMessage,
} from '../../src/app_recommend_package/view_model/app_recommend_view_model';
import {
  ViewState,
  ViewStateErrorType,
} from '../../src/app_recommend_package/view_model/base/view_state';
import { moduleSettings, setModuleSettings } from '../../src/platform/module_settings';
import { PluginPreferencesStore } from '../../src/platform/preferences';
import { answerJson, startHttpTestServer } from '../helpers/http_test_server';
import {
  FakeClock,
  type RecommendDevHost,
  startRecommendDevHost,
} from '../helpers/recommend_dev_host';
import { stubBrowserStorage } from '../helpers/recommend_storage';

const hostPackage = 'com.companion.host';
let host: RecommendDevHost;
let utils: Utils;
let wallClock: FakeClock;

beforeAll(async () => {
  host = await startRecommendDevHost();
});

afterAll(() => host.close());

beforeEach(async () => {
  stubBrowserStorage();
  utils = new Utils(new PluginPreferencesStore());
  // A new clock for each test starts at the same instant, so time advanced in one test does not
  // carry over to the next.
  wallClock = new FakeClock(1_750_000_000_000);
  // Tests that depend on a real request time-out switch this on; it is put back here for the next
  // test.
  host.realDelays = false;
  Api.host = '';
  await host.service.reset();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const defaultAddress = () => host.service.apiAddresses[0] ?? '';
/**
 * Entry 0 of the addresses is the default, so the published ones are shifted by one: candidate(0)
 * is apiAddresses[1].
 */
const candidate = (index: number) => host.service.apiAddresses[index + 1] ?? '';
const endpoint = (index: number) => host.service.hostListAddresses[index] ?? '';

async function set(address: string, mode: SwitchMode, delayMs = 0) {
  await host.service.setSwitch(address, { mode, delayMs });
}

/** The page's model with the dev host's plugins, a fixed wall clock and the probe stopwatch. */
function model(dio = new DioUtilInstance(), modelUtils = utils) {
  // The defaults are evaluated at each call, so they pick up the utils made for the current test.
  // The same utils go to the model and its ServerHost, which lets both see one stored state.
  return new AppRecommendViewModel(hostPackage, {
    utils: modelUtils,
    dio,
    serverHost: new ServerHost({ utils: modelUtils, now: wallClock.now }),
    stopwatch: host.stopwatch.now,
  });
}

/**
 * Failures do not reject here: the tests read them from viewState and viewStateError of the
 * returned model.
 */
async function load(viewModel = model()) {
  await viewModel.initData();
  return viewModel;
}

/**
 * Sums the requests at all four host-list endpoints. Tests compare the sum before and after a
 * load; an unchanged sum shows that no fail-over fetched a list.
 */
function hostListRequests(): number {
  return [0, 1, 2, 3].reduce((sum, index) => sum + host.service.requestsAt(endpoint(index)), 0);
}

describe('fail-over of the recommendation address', () => {
  it('uses the default address while it answers, and stores it', async () => {
    const before = hostListRequests();
    const loaded = await load();
    expect(loaded.viewState).toBe(ViewState.idle);
    expect(loaded.list[0]?.icon?.startsWith(defaultAddress())).toBe(true);
    expect(await utils.spReadData('ApiHost')).toBe(defaultAddress());
    expect(hostListRequests()).toBe(before);
  });

  it('uses the default address again when "ApiHost" is stored empty', async () => {
    await utils.spWriteData('ApiHost', '');
    expect((await load()).viewState).toBe(ViewState.idle);
    expect(await utils.spReadData('ApiHost')).toBe(defaultAddress());
  });

  it('switches to a published address when the default refuses and the first endpoint is down', async () => {
    await set(defaultAddress(), 'down');
    // With endpoint 0 down, the host list has to come from a later endpoint.
    await set(endpoint(0), 'down');
    const loaded = await load();
    expect(loaded.viewState).toBe(ViewState.idle);
    expect(loaded.list.map((app) => app.title)).toEqual([
      '晨光读经',
      '诗歌本',
      '每日灵修',
      '有声圣经',
    ]);
    // The download link starts with the new address, which shows that the list came from the
    // repeated request.
    expect(loaded.list[0]?.downurl?.startsWith(candidate(0))).toBe(true);
    expect([Api.host, Api.RECOMMEND_APPS]).toEqual([
      candidate(0),
      `${candidate(0)}/opendata/applications/find`,
    ]);
    expect(await utils.spReadData('ApiHost')).toBe(candidate(0));
    // Polled, because the load may finish before this write does. The value is the start of the
    // lock-out, taken from the fake wall clock.
    await vi.waitFor(async () => expect(await utils.spReadData('blockTime')).toBe(wallClock.now()));
  });

  // Probe times are cut to whole seconds before they are compared, and a tie goes to the earlier
  // candidate. 900 ms and 200 ms both become 0, so index 0 wins; 1500 ms becomes 1 against 0, so
  // index 1 wins.
  it.each([
    ['0.9 s then 0.2 s: both count as 0 s and the first wins', 900, 200, 0],
    ['1.5 s then 0.2 s: the second wins', 1500, 200, 1],
    ['0.2 s then 1.5 s: the first wins', 200, 1500, 0],
  ])('times the probes in whole seconds: %s', async (_name, first, second, chosen) => {
    await set(defaultAddress(), 'down');
    await set(candidate(0), 'slow', first);
    await set(candidate(1), 'slow', second);
    // Left up, the third candidate would also answer in 0 s and take part in the contest.
    await set(candidate(2), 'down');
    expect((await load()).viewState).toBe(ViewState.idle);
    expect(await utils.spReadData('ApiHost')).toBe(candidate(chosen));
  });

  it('passes over an unreachable candidate to one that answers', async () => {
    await set(defaultAddress(), 'down');
    await set(candidate(0), 'down');
    expect((await load()).viewState).toBe(ViewState.idle);
    expect(await utils.spReadData('ApiHost')).toBe(candidate(1));
  });

  it('fails over on a receive time-out of the list request', async () => {
    // The time-out needs a real wait: the answer takes 1000 ms against a limit of 100 ms.
    host.realDelays = true;
    await set(defaultAddress(), 'slow', 1000);
    const loaded = await load(
      model(new DioUtilInstance(undefined, { sendTimeoutMs: 100, receiveTimeoutMs: 100 })),
    );
    expect(loaded.viewState).toBe(ViewState.idle);
    expect(await utils.spReadData('ApiHost')).toBe(candidate(0));
  });

  it('reports the locked-out host lists on a second fail-over within 36 minutes', async () => {
    await set(defaultAddress(), 'down');
    expect((await load()).viewState).toBe(ViewState.idle);
    await set(candidate(0), 'down');
    // Ten minutes after the first fail-over the 36-minute lock-out has 26 minutes left, so the
    // second load may not ask for host lists and ends with an error.
    wallClock.advance(10 * 60_000);
    const before = hostListRequests();
    const loaded = await load();
    expect(loaded.viewStateError).toMatchObject({
      errorType: ViewStateErrorType.defaultError,
      message: noHostListMessage,
    });
    expect(loaded.list).toEqual([]);
    expect(hostListRequests()).toBe(before);
  });

  it('reports an empty host list when every endpoint fails', async () => {
    await set(defaultAddress(), 'down');
    // Endpoints 0 and 2 refuse the connection while 1 and 3 answer with an error status, so both
    // kinds of failure must lead on to the next endpoint.
    for (const index of [0, 1, 2, 3])
      await set(endpoint(index), index % 2 === 0 ? 'down' : 'failing');
    expect((await load()).viewStateError?.message).toBe(noHostListMessage);
  });

  // Here the host list does arrive and the probes are what fails, hence a different message from
  // the one for a missing list. The stored address changes only when a probe succeeds.
  it('shows "未知错误" when no published address answers, keeping "ApiHost"', async () => {
    await set(defaultAddress(), 'down');
    for (const index of [0, 1, 2]) await set(candidate(index), 'down');
    expect((await load()).viewStateError?.message).toBe('未知错误');
    expect(await utils.spReadData('ApiHost')).toBe(defaultAddress());
  });

  // Unlike an unreachable candidate, which is passed over, one that answers with an error status
  // ends the whole fail-over, even though candidates 1 and 2 are up. The default stays stored.
  it('ends the fail-over with the failure of a probe that gets an error status', async () => {
    await set(defaultAddress(), 'down');
    await set(candidate(0), 'failing');
    const loaded = await load();
    expect(loaded.viewStateError?.errorType).toBe(ViewStateErrorType.defaultError);
    expect(loaded.viewStateError?.message).toContain('500');
    expect(await utils.spReadData('ApiHost')).toBe(defaultAddress());
  });

  it('shows the repeated request’s own failure after a switch', async () => {
    await set(defaultAddress(), 'down');
    // A garbage body still passes the probe, so this candidate is chosen and stored; the failure
    // comes later, when the repeated list request is parsed.
    await set(candidate(0), 'garbage');
    expect((await load()).viewStateError?.message).toBe('data parsing exception...');
    expect(await utils.spReadData('ApiHost')).toBe(candidate(0));
  });

  it('repeats the list request once: a time-out of the repeat shows as it is', async () => {
    host.realDelays = true;
    await set(defaultAddress(), 'down');
    // The chosen address answers its probe, but too late for the list request's limit.
    await set(candidate(0), 'slow', 400);
    const hostLists = hostListRequests();
    const atCandidate = host.service.requestsAt(candidate(0));
    const loaded = await load(
      model(new DioUtilInstance(undefined, { sendTimeoutMs: 50, receiveTimeoutMs: 50 })),
    );
    expect(loaded.viewStateError?.errorType).toBe(ViewStateErrorType.networkTimeOutError);
    // The host-list message would mean that the time-out of the repeat had started a second
    // fail-over and met the lock-out.
    expect(loaded.viewStateError?.message).not.toBe(noHostListMessage);
    expect(await utils.spReadData('ApiHost')).toBe(candidate(0));
    // One host-list request, and two at the candidate: its probe and the single repeat. A further
    // retry would raise the second number to 3.
    expect([
      hostListRequests() - hostLists,
      host.service.requestsAt(candidate(0)) - atCandidate,
    ]).toEqual([1, 2]);
  });

  // An address that answers with an error status is reachable, so it is kept and no host list is
  // fetched, in contrast to a refused connection or a time-out.
  it('shows "网络错误，请稍后重试。" for an error status while online, without fail-over', async () => {
    await set(defaultAddress(), 'failing');
    const before = hostListRequests();
    expect((await load()).viewStateError).toMatchObject({
      errorType: ViewStateErrorType.defaultError,
      message: badResponseMessage,
    });
    expect(hostListRequests()).toBe(before);
  });

  it('shows "未知错误" while offline, without fail-over', async () => {
    await set(defaultAddress(), 'down');
    host.profile.update({ online: false });
    const before = hostListRequests();
    try {
      expect((await load()).viewStateError?.message).toBe('未知错误');
    } finally {
      // The profile belongs to the host shared by these tests and beforeEach does not restore it,
      // so it must go back online even when the expectation fails.
      host.profile.update({ online: true });
    }
    expect(hostListRequests()).toBe(before);
  });

  it('shows the bad-response message for a garbage body at the current address', async () => {
    await set(defaultAddress(), 'garbage');
    expect((await load()).viewStateError?.message).toBe(badResponseMessage);
  });

  it.each([
    ['a record with a wrongly typed field', { status: 1, data: [{ id: 'x' }] }],
    ['data that is no list', { status: 1, data: { apps: [] } }],
  ])('shows "未知错误" for %s', async (_name, envelope) => {
    const odd = await startHttpTestServer((_request, response) =>
      answerJson(response, 200, envelope),
    );
    try {
      // Storing the address first makes the load send its very first request to this server.
      await utils.spWriteData('ApiHost', odd.baseUrl);
      expect((await load()).viewStateError?.message).toBe('未知错误');
    } finally {
      await odd.close();
    }
  });
});

describe('fail-over with bad and silent candidates', () => {
  it('drops entries that are no http address and times out a silent one, still picking the fastest', async () => {
    // Accepts the connection and never answers.
    const silent = await startHttpTestServer(() => {});
    const settings = moduleSettings();
    // The probe's 10 s limit becomes 100 ms.
    setModuleSettings({ ...settings, timeScale: 100 });
    try {
      // The first three entries are dropped before probing and the silent one runs into its limit.
      // Of the rest, candidate(0) counts as 1 s and candidate(1) as 0 s, so the last entry wins.
      host.service.publishedHosts = [
        'javascript:alert(1)',
        'ftp://127.0.0.1/',
        'not an address',
        silent.baseUrl,
        candidate(0),
        candidate(1),
      ];
      await set(defaultAddress(), 'down');
      await set(candidate(0), 'slow', 1500);
      const loaded = await load();
      expect(loaded.viewState).toBe(ViewState.idle);
      expect(await utils.spReadData('ApiHost')).toBe(candidate(1));
    } finally {
      // The settings apply to the whole module, so a leftover time scale would shorten the limits
      // in later tests.
      setModuleSettings(settings);
      await silent.close();
    }
  });
});

describe('two loads at once', () => {
  /** Preferences whose first write of a fail-over's choice lets `meanwhile` run first. */
  class InterleavedUtils extends Utils {
    meanwhile: (() => Promise<void>) | undefined;

    override async spWriteData(key: string, value: unknown): Promise<void> {
      const run = this.meanwhile;
      // Only an "ApiHost" value other than the default marks a fail-over's choice; storing the
      // default address goes straight through.
      if (key === 'ApiHost' && value !== defaultAddress() && run) {
        // Cleared before the call so that the hook runs a single time.
        this.meanwhile = undefined;
        await run();
      }
      return super.spWriteData(key, value);
    }
  }

  it('repeat each against the address their own fail-over chose', async () => {
    await set(defaultAddress(), 'down');
    const first = new InterleavedUtils(new PluginPreferencesStore());
    // The second model gets plain Utils, so its own writes do not trigger the hook, yet it reads
    // the same stored preferences as the first.
    const second = model(new DioUtilInstance(), new Utils(new PluginPreferencesStore()));
    let secondLoad: Promise<unknown> = Promise.resolve();
    // Between the first load's switch and its repeat, the second load starts and sets the
    // shared base address back to the stored (failed) one.
    first.meanwhile = async () => {
      secondLoad = load(second);
      // The first load's write is still held back, so the second load finds the default address
      // stored and puts it into Api.host. Waiting for that ensures the first load repeats its
      // request while the shared value is wrong for it.
      await vi.waitFor(() => expect(Api.host).toBe(defaultAddress()));
    };
    const firstLoad = await load(model(new DioUtilInstance(), first));
    await secondLoad;
    expect(firstLoad.viewState).toBe(ViewState.idle);
    // The list comes from candidate(0) although Api.host was set back meanwhile, so the repeat
    // must use the address chosen by its own load.
    expect(firstLoad.list[0]?.downurl?.startsWith(candidate(0))).toBe(true);
    expect(await utils.spReadData('ApiHost')).toBe(candidate(0));
    // The second load's own request failed at the address it chose; the host lists it would
    // need are locked out for 36 minutes by the first load's fetch.
    expect(second.viewStateError?.message).toBe(noHostListMessage);
  });
});

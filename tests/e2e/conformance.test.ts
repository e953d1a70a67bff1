/*
 * Opens the conformance page in Chromium against three kinds of host and checks the report it
 * produces: the dev host, a scripted host with wrong answers, and one that rejects everything but
 * `sendEvent`. In three of the tests `drive` polls what the page sent, answers new prompts through
 * a `HostDriver` and returns once the report event turns up. The remaining test works the page's
 * own buttons and reads the results from its elements. One browser context serves all tests, while
 * hosts belong to their `describe` blocks and must be up before a page is opened. For scripted
 * hosts, a `sent` array links the `sendEvent` handler, which fills it, to the driver, which reads
 * it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConformanceReport, PromptData } from '../../conformance/conformance_protocol';
import { type DevHost, startDevHost } from '../../dev_host/dev_host';
import { loadDevHostSettings } from '../../dev_host/settings';
import { launchChromium } from '../helpers/browser';
import { keepScreenshot } from '../helpers/e2e_shell';
import { type ScriptedHost, startScriptedHost } from '../helpers/scripted_host';

/**
 * Set once before the nested `beforeAll` hooks run, and shared by all tests. Each test opens its
 * own page in the context and closes it at the end.
 */
let browser: Browser;
let context: BrowserContext;
beforeAll(async () => {
  // A microphone that records silence without asking, as a granted device would.
  browser = await launchChromium([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
  ]);
  // Chromium guards clipboard reads with a permission, and nobody is there to answer a dialog, so
  // the grant is given up front.
  context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    permissions: ['clipboard-read', 'clipboard-write'],
  });
});
afterAll(async () => {
  // `browser` stays undefined when the launch fails; `?.` keeps this hook from adding a second
  // error. Closing the browser closes its contexts too.
  await browser?.close();
});

/**
 * Goes into the address of every page opened here. `drive` looks for prompts about every 50 ms,
 * far more often than the 4000 ms given for a prompt.
 */
const query = 'callTimeoutMs=1500&promptTimeoutMs=4000';

/** What a host's test driver does: read what the page sent to the host, and act on the host. */
interface HostDriver {
  /** The events the page sent with `sendEvent` so far, in order. */
  sent(): Promise<{ name: string; data: unknown }[]>;
  /** Does what a prompt asks of the host. */
  answer(prompt: PromptData): Promise<void>;
}

/**
 * Runs the page as a host's CI would: no tap, no look at the screen. Reads each prompt the
 * page sends as data, answers it, and returns the report the host received.
 */
async function drive(
  driver: HostDriver,
): Promise<{ report: ConformanceReport; prompts: string[] }> {
  // `sent()` returns the whole history on each poll, so an old prompt keeps coming back. Step
  // names in this set make sure it is answered once. A set keeps insertion order, so `prompts`
  // also tells in which order the steps asked.
  const answered = new Set<string>();
  // Has no limit of its own: it ends when a report is found or a driver call throws. A page that
  // never reports shows up as the test running out of time.
  for (;;) {
    const sent = await driver.sent();
    for (const { name, data } of sent) {
      const prompt = data as PromptData;
      // The name is tested first, so `prompt.step` is read only from prompts. Other events may
      // carry any data, even null, on which that read would throw.
      if (name !== 'conformancePrompt' || answered.has(prompt.step)) continue;
      answered.add(prompt.step);
      await driver.answer(prompt);
    }
    // Searches the same `sent` value that was just walked. Where the driver returns a snapshot, a
    // report caused by the last answer is found on the next round, after the pause.
    const report = sent.find((event) => event.name === 'conformanceReport');
    if (report) return { report: report.data as ConformanceReport, prompts: [...answered] };
    await new Promise((next) => setTimeout(next, 50));
  }
}

/**
 * Keeps the order of `results`, so comparing with `toEqual` checks the order of the failing steps
 * as well as their names.
 */
const failedSteps = (report: ConformanceReport) =>
  report.results.filter((result) => !result.passed).map((result) => result.id);

describe('conformance page against the dev host', () => {
  let devHost: DevHost;
  let dataDir: string;
  beforeAll(async () => {
    // A fresh directory per run, so no data from an earlier run can affect the steps.
    dataDir = mkdtempSync(join(tmpdir(), 'conformance-'));
    // Port 0 lets the system choose a free port, so parallel runs don't collide. That is why the
    // tests build addresses from `devHost.baseUrl`.
    devHost = await startDevHost({
      settings: loadDevHostSettings(),
      port: 0,
      dataDir,
      withServices: false,
    });
  });
  afterAll(async () => {
    await devHost?.close();
    // Comes after the host has closed, so the directory is not removed while the host is still
    // running on it.
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('passes every step, driven through the bridge alone, and reports as JSON', async () => {
    // Leaves `body` out when it is undefined, because `fetch` refuses a GET with a body; spreading
    // `false` adds nothing. A null body would still be sent, as the JSON text `null`.
    const control = async (method: string, path: string, body?: unknown) => {
      const response = await fetch(`${devHost.baseUrl}/api/host${path}`, {
        method,
        headers: { 'content-type': 'application/json' },
        ...(body !== undefined && { body: JSON.stringify(body) }),
      });
      return response.json() as Promise<unknown>;
    };
    // Sample arguments keyed by route, used below to answer the `openPage` prompts. Loaded before
    // the page starts, so they are ready for the first one.
    const samples = (await control('GET', '/samples')) as Record<string, Record<string, unknown>>;
    const page = await context.newPage();
    // An address an installed companion app of the device profile answers.
    await page.goto(
      `${devHost.baseUrl}/conformance/index.html?${query}&activityData=com.companion.hymns://home`,
    );
    const { report, prompts } = await drive({
      async sent() {
        const log = (await control('GET', '/log')) as {
          kind: string;
          detail: { name: string; data: unknown };
        }[];
        // Reduces the log to the events, still in order. Nothing here tells one run from another:
        // a report left in the log by an earlier run on this host would end `drive` at once.
        return log.filter((entry) => entry.kind === 'event').map((entry) => entry.detail);
      },
      async answer(prompt) {
        const { expects } = prompt;
        // Prompts come in two forms. One with `act` wants a step confirmed, which is done by a
        // `conformanceAnswer` event instead of a tap; the others name in `send` what the host must
        // deliver.
        if ('act' in expects) {
          await control('POST', '/event', {
            name: 'conformanceAnswer',
            data: { step: prompt.step, answer: 'act' },
          });
        } else if (expects.send === 'openPage') {
          await control('POST', '/open', {
            route: expects.route,
            arguments: samples[expects.route],
          });
        } else if (expects.send === 'hostEvent') {
          await control('POST', '/event', { name: expects.name, data: { percent: 45 } });
        } else await control('POST', '/lifecycle', { state: expects.state });
      },
    });
    await keepScreenshot(page, 'conformance-dev-host', 'shell');
    expect(failedSteps(report)).toEqual([]);
    expect(report.failures).toEqual([]);
    // An exact list in order: a step that starts or stops prompting, or moves, must be changed
    // here too.
    expect(prompts).toEqual([
      'permissions',
      'mediaPicker',
      'voiceRecorder-record',
      'androidActivity-start',
      'openPage-chat',
      'openPage-CustomerService',
      'openPage-CustomerServiceBookRead',
      'openPage-shareToTvPage',
      'openPage-appRecomendPage',
      'hostEvent',
      'appLifecycle-background',
      'appLifecycle-foreground',
    ]);
    // Every method the module calls was called.
    const steps = report.results.map((result) => result.id);
    // Order and extra steps don't matter here. Since the failure lists above are empty, a step
    // found in `results` has also passed.
    expect(steps).toEqual(
      expect.arrayContaining([
        'downloads-registerCallback',
        'downloads-enqueue',
        'downloads-taskProgress',
        'downloads-pause',
        'downloads-resume',
        'downloads-open',
        'dlna-setAVTransportURI-unknown',
        'dlna-stop-unknown',
        'appLauncher-open',
        'clipboard',
        'filesystem-mkdir',
        'voiceRecorder-record',
        'androidActivity-start',
      ]),
    );
    // The page shows the same report, and a driver that reads the page finds it there.
    expect(await page.evaluate(() => window.conformance?.report?.passed)).toBe(report.passed);
    await page.close();
  });

  it('takes taps on its buttons: a photo picked in the chooser, a step skipped', async () => {
    const page = await context.newPage();
    await page.goto(`${devHost.baseUrl}/conformance/index.html?${query}`);
    // Only posts, and hands back the raw response. A null in the body survives as JSON null, which
    // the `openPage` answers below rely on.
    const control = (path: string, body: unknown) =>
      fetch(`${devHost.baseUrl}/api/host${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const summary = page.getByTestId('summary');
    // A prompt can stay visible for a while after its action, so handled steps are remembered to
    // avoid a second click or event.
    const seen = new Set<string>();
    while ((await summary.getAttribute('data-done')) !== 'true') {
      // With no visible prompt, `getAttribute` waits 250 ms, rejects and becomes null, and the
      // loop checks `data-done` again. Without the short timeout, the wait after the last prompt
      // would last for Playwright's own limit.
      const step = await page
        .locator('#prompt:not([hidden])')
        .getAttribute('data-step', { timeout: 250 })
        .catch(() => null);
      if (!step || seen.has(step)) continue;
      seen.add(step);
      if (step === 'mediaPicker') {
        // The wait starts before the click and is awaited after it. Started later, it could miss a
        // chooser that opens at once.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Pick a photo' }).click();
        const photo = { name: 'probe.png', mimeType: 'image/png', buffer: Buffer.from('probe') };
        await (await chooser).setFiles([photo]);
      } else if (step.startsWith('openPage-')) {
        // The route is the rest of the step name: `openPage-chat` gives `chat`. The arguments are
        // null here, unlike the samples in the test above.
        await control('/open', { route: step.slice('openPage-'.length), arguments: null });
      } else if (step === 'hostEvent') {
        // The event name is written out because the step name, plain `hostEvent`, doesn't contain
        // it. `drive` gets it from the prompt's `expects.name`.
        await control('/event', { name: 'BibleDownloadProcess', data: { percent: 45 } });
      } else if (step.startsWith('appLifecycle-')) {
        await control('/lifecycle', { state: step.slice('appLifecycle-'.length) });
      } else if (step === 'voiceRecorder-record') {
        await page.getByRole('button', { name: 'Skip this step' }).click();
      } else {
        await page.locator('#prompt-action').click();
      }
    }
    // A skipped step counts as failed, so the one skipped above must be here and nothing else.
    const failed = await page
      .locator('li[data-passed="false"]')
      .evaluateAll((items) => items.map((item) => item.getAttribute('data-step')));
    expect(failed).toEqual(['voiceRecorder-record']);
    expect(await page.locator('li[data-step="voiceRecorder-record"] .problem').textContent()).toBe(
      'the prompt: expected "Record" tapped or answered "act", got skipped',
    );
    // Checked on its own because the list of failures can't reveal a step that never ran: then
    // `?.passed` is undefined and this fails.
    const picked = await page.evaluate(
      () => window.conformance?.results.find((result) => result.id === 'mediaPicker')?.passed,
    );
    expect(picked).toBe(true);
    await page.close();
  });
});

/** A filesystem plugin that keeps its files in memory, keyed by path. */
function memoryFiles() {
  // Contents are kept as text. Most operations that need a file go through `existing` and throw
  // when it is absent; `deleteFile` accepts an absent path silently.
  const files = new Map<string, string>();
  const path = (options: Record<string, unknown>, key = 'path') => String(options[key]);
  // Compares with undefined rather than testing for a falsy value, so a file with empty contents
  // still counts as existing.
  const existing = (name: string) => {
    const data = files.get(name);
    if (data === undefined) throw new Error(`no file ${name}`);
    return data;
  };
  return {
    getUri: () => ({ uri: 'file:///docs' }),
    // A directory is stored under its path plus a slash, so it can't be mistaken for a file of the
    // same path: `readFile` on the bare path still throws.
    mkdir: (o: Record<string, unknown>) => void files.set(`${path(o)}/`, ''),
    writeFile: (o: Record<string, unknown>) => void files.set(path(o), String(o.data)),
    // Appended data arrives as base64, while `writeFile` stores its data as given. A file holding
    // `ab` that gets `aGk=` becomes `abhi`, for which `stat` gives size 4. The file must already
    // exist.
    appendFile: (o: Record<string, unknown>) =>
      void files.set(path(o), existing(path(o)) + atob(String(o.data))),
    // The source is read before the target is set, so renaming an absent file throws and leaves
    // the target as it was.
    rename: (o: Record<string, unknown>) => {
      files.set(path(o, 'to'), existing(path(o, 'from')));
      files.delete(path(o, 'from'));
    },
    readFile: (o: Record<string, unknown>) => ({ data: existing(path(o)) }),
    stat: (o: Record<string, unknown>) => ({ type: 'file', size: existing(path(o)).length }),
    // Lists direct children only. For `/docs`, the key `/docs/a/b.txt` is cut to `a/b.txt` and
    // then to `a`; the set merges several files under `a` into one entry.
    readdir: (o: Record<string, unknown>) => ({
      files: [
        ...new Set(
          [...files.keys()]
            .filter((name) => name.startsWith(`${path(o)}/`))
            .map((name) => name.slice(path(o).length + 1).split('/')[0]),
        ),
      ].map((name) => ({ name })),
    }),
    deleteFile: (o: Record<string, unknown>) => void files.delete(path(o)),
  };
}

/** Drives a scripted host: what the page sent is what the host's sendEvent received. */
function scriptedDriver(
  host: () => ScriptedHost,
  sent: { name: string; data: unknown }[],
  openArguments: (route: string) => Record<string, unknown> | null,
): HostDriver {
  // `host` is a function because the variable is assigned in `beforeAll`; it is looked up again
  // for each event sent.
  return {
    // Returns the live array, not a copy, so `drive` can meet events that arrive while it is still
    // walking the list.
    sent: async () => sent,
    async answer(prompt) {
      const { expects } = prompt;
      const emit = (event: string, data: unknown) => host().emit('HostContainer', event, data);
      if ('act' in expects) {
        emit('hostEvent', {
          name: 'conformanceAnswer',
          data: { step: prompt.step, answer: 'act' },
        });
      } else if (expects.send === 'openPage') {
        // `closeContainer` in the scripted host below strips the `c-` to get the route back, so
        // the two must change together.
        const uniqueId = `c-${expects.route}`;
        emit('openPage', {
          route: expects.route,
          arguments: openArguments(expects.route),
          uniqueId,
        });
        // Sent after `openPage`, with the same `uniqueId`, which ties the visibility events to the
        // container just opened.
        emit('pageVisibility', { uniqueId, route: expects.route, event: 'created' });
        emit('pageVisibility', { uniqueId, route: expects.route, event: 'shown' });
      } else if (expects.send === 'hostEvent') {
        // The percentage is text here, where the dev host test sends the number 45; `hostEvent` is
        // among the failures expected below.
        emit('hostEvent', { name: expects.name, data: { percent: '45' } });
      } else if (expects.state === 'background') {
        emit('appLifecycle', { state: 'background' });
      }
      // No foreground report at all.
    },
  };
}

describe('conformance page against hosts that break the contract', () => {
  let host: ScriptedHost;
  // Filled by the `sendEvent` handler and read by the driver. It is never emptied, so a second
  // test in this block would find the first one's report and stop at once.
  const sent: { name: string; data: unknown }[] = [];
  const docs = { path: '/docs' };
  beforeAll(async () => {
    // Plugins map to methods: a handler answers with its return value or promise and rejects by
    // throwing. Wrong answers are mixed with good ones, so the test also shows that one broken
    // rule doesn't fail unrelated steps.
    host = await startScriptedHost({
      HostContainer: {
        ready: () => ({ settings: { chatLinkServer: 'ws://127.0.0.1:8290', timeScale: '1' } }),
        sendEvent: (options) => {
          sent.push(options as { name: string; data: unknown });
          // A fire-and-forget call whose answer never comes, for the probe.
          return options.name === 'conformanceProbe' ? new Promise(() => {}) : null;
        },
        openNativeRoute: () => null,
        closeContainer: (options) => {
          // Turns `c-chat` back into `chat`. The anchor limits the cut to the prefix, so a `c-`
          // inside a route name stays.
          const route = String(options.uniqueId).replace(/^c-/, '');
          host.emit('HostContainer', 'pageVisibility', {
            uniqueId: options.uniqueId,
            route,
            event: 'destroyed',
          });
          return null;
        },
      },
      Downloads: {
        initialize: () => null,
        registerCallback: () => null,
        // Refused without a reason the module could tell.
        enqueue: () => ({ taskId: null }),
        loadTasks: () => ({ tasks: [{ taskId: 7, status: 3, progress: '100' }] }),
        // Says it opened a file that is not there.
        open: () => ({ opened: true }),
        remove: () => null,
      },
      Device: { getInfo: () => ({ platform: 'android', osVersion: '14', androidSDKVersion: 34 }) },
      AppLauncher: {
        canOpenUrl: (options) => ({ value: typeof options.url === 'string' }),
        openUrl: () => ({ completed: 'no' }),
      },
      NameResolution: { lookup: () => ({ addresses: [] }) },
      StatusBar: { setStyle: () => null },
      Permissions: {
        // A rejecting host: the run records it and goes on.
        request: () => {
          // This message reaches the report word for word; the test looks for it after `a
          // rejection: `.
          throw new Error('the permission service is down');
        },
        notificationStatus: () => ({ enabled: false }),
      },
      // A pick that answers a path of the wrong type.
      MediaPicker: { pick: () => ({ path: 7 }) },
      VoiceRecorder: { hasPermission: () => ({ value: false }), documentsFolder: () => docs },
      StorageFolders: {
        getExternalStorageDirectory: () => ({ path: '/external' }),
        getDocumentsDirectory: () => docs,
        createDirectory: () => null,
        exists: (options) => {
          if (typeof options.path !== 'string') throw new Error('"path" must be text');
          return { exists: true };
        },
      },
      AndroidActivity: {
        startActivity: () => {
          throw new Error('No activity found');
        },
      },
      Filesystem: memoryFiles(),
      Dlna: {
        createSearch: () => ({ searchId: 's1' }),
        startSearch: (options) => {
          // Accepts only the id handed out by `createSearch`, so a search started without creating
          // one first is rejected.
          if (options.searchId !== 's1') throw new Error('no such search');
          return { searchId: 's1', devices: [] };
        },
        stopSearch: () => null,
        play: () => {
          // The error code travels as an extra property on the error. `unknown-renderer` is the
          // code the report expects for a renderer that doesn't exist, as the check on
          // `setAVTransportURI` shows.
          throw Object.assign(new Error('no renderer'), { code: 'unknown-renderer' });
        },
        // The renderer's own error code where the key names no renderer.
        setAVTransportURI: () => {
          throw Object.assign(new Error('unreachable'), { code: 'unreachable' });
        },
      },
    });
  });
  afterAll(async () => {
    await host?.close();
  });

  it('reports each broken rule with its section, what was expected and what came', async () => {
    const page = await context.newPage();
    // With `picker=bridge` the `mediaPicker` step gets its answer from the `MediaPicker` plugin,
    // here `{path: 7}`, rather than from the file chooser used in the tap test.
    await page.goto(`${host.baseUrl}/conformance/index.html?${query}&picker=bridge`);
    // The host sends the chat's application number as text, as a careless bridge would.
    const { report } = await drive(
      scriptedDriver(
        () => host,
        sent,
        (route) => (route === 'chat' ? { app: '1', isNightMode: 0 } : null),
      ),
    );
    await keepScreenshot(page, 'conformance-broken-host', 'shell');
    // Exact and in order, so it guards both ways: a broken rule that goes unnoticed and a good
    // answer that is wrongly failed both break the test.
    expect(failedSteps(report)).toEqual([
      'ready',
      'sendEvent',
      'appLauncher-bad',
      'appLauncher-open',
      'downloads-initialize-bad',
      'downloads-enqueue',
      'downloads-loadTasks',
      'downloads-open',
      'downloads-remove-bad',
      'downloads-enqueue-bad',
      'lookup',
      'lookup-failure',
      'lookup-bad',
      'permissions',
      'mediaPicker',
      // Its pick answers {path: 7} whatever the options.
      'mediaPicker-bad',
      'voiceRecorder-record',
      'androidActivity-start',
      'dlna-setAVTransportURI-unknown',
      'dlna-stop-unknown',
      'openPage-chat',
      'hostEvent',
      'appLifecycle-foreground',
    ]);
    // Drops `step`, the same for all entries picked, so the expected objects list only the rule,
    // section, expectation and what came.
    const failuresOf = (step: string) =>
      report.failures
        .filter((failure) => failure.step === step)
        .map(({ step: _, ...rest }) => rest);
    expect(failuresOf('mediaPicker')).toEqual([
      {
        rule: 'answer: "path"',
        section: '#plugin-mediapicker',
        expected: 'non-empty text, or no "path" when cancelled',
        got: 'the integer 7',
      },
    ]);
    expect(failuresOf('openPage-chat')).toEqual([
      {
        rule: 'openPage chat: argument "app"',
        section: '#routes',
        expected: 'an integer',
        got: 'the text "1"',
      },
    ]);
    expect(failuresOf('permissions')).toEqual([
      {
        rule: 'the call',
        section: '#plugin-permissions',
        expected: 'an answer',
        got: 'a rejection: the permission service is down',
      },
    ]);
    // Other broken settings may be reported as well, so these two need only be among the failures.
    // For `chatLinkServer`, the section and the expected text are left open.
    expect(failuresOf('ready')).toEqual(
      expect.arrayContaining([
        {
          rule: 'settings: "timeScale"',
          section: '#start-up',
          expected: 'a number',
          got: 'the text "1"',
        },
        expect.objectContaining({
          rule: 'settings: "chatLinkServer"',
          got: 'the text "ws://127.0.0.1:8290"',
        }),
      ]),
    );
    expect(failuresOf('dlna-setAVTransportURI-unknown')).toEqual([
      {
        rule: 'rejection: "code"',
        section: '#plugin-dlna',
        expected: '"unknown-renderer"',
        got: 'the text "unreachable"',
      },
    ]);
    // What the page shows says the same.
    await expect
      .poll(() => page.locator('li[data-step="mediaPicker"] .problem').allTextContents())
      .toEqual([
        'answer: "path": expected non-empty text, or no "path" when cancelled, got the integer 7',
      ]);
    await page.close();
  });
});

describe('conformance page against a host that rejects every call', () => {
  let host: ScriptedHost;
  const sent: { name: string; data: unknown }[] = [];
  beforeAll(async () => {
    // Any property read gives a function that throws, so no method names need listing: calling
    // `lookup` fails with `lookup refused`. `String` is needed because a property key may be a
    // symbol, which a template string can't convert by itself.
    const rejecting = new Proxy(
      {},
      {
        get: (_target, method) => () => {
          throw new Error(`${String(method)} refused`);
        },
      },
    );
    // Only the sends get through, so that the prompts and the report reach the driver.
    const sendOnly = new Proxy(
      {},
      {
        get: (_target, method) =>
          method === 'sendEvent'
            ? (options: Record<string, unknown>) =>
                void sent.push(options as { name: string; data: unknown })
            : () => {
                throw new Error(`${String(method)} refused`);
              },
      },
    );
    // Any plugin name resolves, `HostContainer` to `sendOnly` and the rest to `rejecting`. Only
    // reads are trapped: listing the keys would find none, so plugins have to be looked up by
    // name.
    host = await startScriptedHost(
      new Proxy(
        {},
        { get: (_target, plugin) => (plugin === 'HostContainer' ? sendOnly : rejecting) },
      ),
    );
  });
  afterAll(async () => {
    await host?.close();
  });

  it('records every rejection as a failed step and still sends its report', async () => {
    const page = await context.newPage();
    await page.goto(`${host.baseUrl}/conformance/index.html?${query}&picker=bridge`);
    // Prompts are still answered, because the driver emits events to the page directly and calls
    // none of the rejecting methods.
    const { report } = await drive(
      scriptedDriver(
        () => host,
        sent,
        () => null,
      ),
    );
    // A lower bound instead of an exact list, so a new step on the page doesn't break this test.
    expect(report.failed).toBeGreaterThan(30);
    // The `problems` inside a result carry no step or section; those are found on the entries of
    // `report.failures`.
    expect(report.results.find((result) => result.id === 'ready')?.problems).toEqual([
      { rule: 'the call', expected: 'an answer', got: 'a rejection: ready refused' },
    ]);
    expect(report.results.some((result) => result.id.endsWith('-stopped'))).toBe(false);
    // `drive` returns once the host has the report and doesn't wait for the page's own copy, hence
    // the polling.
    await expect
      .poll(() => page.evaluate(() => window.conformance?.report?.failed))
      .toBe(report.failed);
    await page.close();
  });
});

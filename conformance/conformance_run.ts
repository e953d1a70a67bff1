import type { HostContainerPlugin } from '../src/module_shell/host/definitions';
import { hostContractVersion } from '../src/module_shell/host/definitions';
import type { AppLauncherPlugin } from '../src/platform/app_launcher/definitions';
import type { DownloadsPlugin } from '../src/platform/downloads/definitions';
import type { NameResolutionPlugin } from '../src/platform/name_resolution/definitions';
import {
  checkAppLifecycle,
  checkBibleDownloadProcess,
  checkBooleanAnswer,
  checkDeviceInfo,
  checkLoadTasks,
  checkLookupAddresses,
  checkLookupFailure,
  checkOpenPage,
  checkPageVisibility,
  checkReadyAnswer,
  checkRejection,
  isMap,
  type Problems,
} from './contract_checks';
import { type DevicePlugins, devicePluginSteps, noAnswer } from './device_plugin_steps';

/** What the run calls: the plugins as the module reaches them. */
export interface ConformancePlugins {
  hostContainer: HostContainerPlugin;
  downloads: DownloadsPlugin;
  nameResolution: NameResolutionPlugin;
  device: { getInfo(): Promise<unknown> };
  appLauncher: AppLauncherPlugin;
  preferences: {
    get(options: { key: string }): Promise<unknown>;
    set(options: { key: string; value: string }): Promise<void>;
  };
  statusBar: { setStyle(options: { style: string }): Promise<void> };
  devicePlugins: DevicePlugins;
}

export interface StepResult {
  id: string;
  title: string;
  passed: boolean;
  problems: Problems;
  /** A note where the step passed in a way worth telling (a plugin left out on iOS). */
  note?: string;
}

/** A request to the tester to make the host send something. */
export interface Prompt {
  id: string;
  text: string;
  /** A button for the tester, where the step must start from a tap (a picker). */
  action?: { label: string; run: () => void };
}

export interface ConformanceOptions {
  plugins: ConformancePlugins;
  /** How long a call may take to settle. */
  callTimeoutMs: number;
  /** How long the tester has to make the host send what a prompt asks for. */
  promptTimeoutMs: number;
  /** Shows a prompt; resolves when the tester gives up on it (the step fails as skipped). */
  showPrompt(prompt: Prompt | undefined): Promise<void>;
  onResult(result: StepResult): void;
}

export interface ConformanceReport {
  contractVersion: number;
  passed: number;
  failed: number;
  results: StepResult[];
}

/** The name of the host event that carries the report. */
export const reportEventName = 'conformanceReport';

type HostEventName = 'openPage' | 'hostEvent' | 'pageVisibility' | 'appLifecycle';

interface Arrival {
  event: HostEventName;
  data: unknown;
  /** Whether it arrived before the host answered `ready`. */
  early: boolean;
}

class Timeout extends Error {}

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Timeout(`${what} did not settle within ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

function describe(error: unknown): string {
  if (isMap(error) && typeof error.message === 'string') {
    return typeof error.code === 'string' ? `${error.message} (${error.code})` : error.message;
  }
  return String(error);
}

/**
 * Walks through the host contract: listens for every host event, calls `ready` and checks the
 * settings, calls every method of every plugin with good and bad options, asks the tester to
 * make the host send each host-to-module message, and reports what passed and failed (also to
 * the host, as the event "conformanceReport").
 */
export async function runConformance(options: ConformanceOptions): Promise<ConformanceReport> {
  const { plugins, callTimeoutMs } = options;
  const results: StepResult[] = [];
  const record = (result: StepResult) => {
    results.push(result);
    options.onResult(result);
  };
  const step = (id: string, title: string, problems: Problems, note?: string) =>
    record({ id, title, passed: problems.length === 0, problems, ...(note ? { note } : {}) });

  // Host events, in order of arrival.
  const arrivals: Arrival[] = [];
  let answered = false;
  let wake: (() => void) | undefined;
  const listenerProblems: Problems = [];
  for (const event of ['openPage', 'hostEvent', 'pageVisibility', 'appLifecycle'] as const) {
    try {
      await within(
        plugins.hostContainer.addListener(event as 'openPage', (data: unknown) => {
          arrivals.push({ event, data, early: !answered });
          wake?.();
        }),
        callTimeoutMs,
        `addListener("${event}")`,
      );
    } catch (error) {
      listenerProblems.push(`addListener("${event}") failed: ${describe(error)}`);
    }
  }
  step('listeners', 'HostContainer.addListener for every event', listenerProblems);

  /** Calls a method that must answer; checks the answer. */
  const expectAnswer = async (
    id: string,
    title: string,
    call: () => Promise<unknown>,
    check: (answer: unknown) => Problems = () => [],
  ): Promise<unknown> => {
    try {
      const answer = await within(call(), callTimeoutMs, title);
      step(id, title, check(answer));
      return answer;
    } catch (error) {
      step(id, title, [error instanceof Timeout ? error.message : `rejected: ${describe(error)}`]);
      return undefined;
    }
  };
  /** Calls a method with bad options: it must reject, with a message. */
  const expectRejection = async (
    id: string,
    title: string,
    call: () => Promise<unknown>,
    check: (error: unknown) => Problems = () => [],
  ) => {
    try {
      await within(call(), callTimeoutMs, title);
      step(id, title, ['resolved; bad options must be rejected']);
    } catch (error) {
      step(
        id,
        title,
        error instanceof Timeout ? [error.message] : [...checkRejection(error), ...check(error)],
      );
    }
  };

  // Start-up.
  const ready = await expectAnswer(
    'ready',
    'HostContainer.ready answers the settings',
    () => plugins.hostContainer.ready({ contractVersion: hostContractVersion }),
    checkReadyAnswer,
  );
  answered = true;
  step(
    'ready-first',
    'No host event before the answer to ready',
    arrivals.filter((a) => a.early).map((a) => `${a.event} arrived before the answer to ready`),
  );
  const hostVersion =
    isMap(ready) && Number.isInteger(ready.contractVersion) ? (ready.contractVersion as number) : 1;

  // Module-to-host sends: the module never waits for them, but they must resolve.
  const probe = 'conformanceProbe';
  await expectAnswer('sendEvent', 'HostContainer.sendEvent resolves (fire and forget)', () =>
    plugins.hostContainer.sendEvent({ name: probe, data: { step: 'sendEvent' } }),
  );
  await expectAnswer(
    'openNativeRoute',
    'HostContainer.openNativeRoute of an unknown name resolves and is ignored',
    () => plugins.hostContainer.openNativeRoute({ name: probe }),
  );
  await expectAnswer(
    'closeContainer-unknown',
    'HostContainer.closeContainer of an unknown id resolves and is ignored',
    () => plugins.hostContainer.closeContainer({ uniqueId: `${probe}-none` }),
  );

  // The official plugins the module relies on.
  const info = await expectAnswer(
    'device',
    'Device.getInfo answers platform and version',
    () => plugins.device.getInfo(),
    checkDeviceInfo,
  );
  const platform = isMap(info) ? info.platform : undefined;
  await expectAnswer(
    'appLauncher',
    'AppLauncher.canOpenUrl answers {value}',
    () => plugins.appLauncher.canOpenUrl({ url: 'https://example.com/' }),
    checkBooleanAnswer('value'),
  );
  await expectRejection('appLauncher-bad', 'AppLauncher.canOpenUrl without a url rejects', () =>
    plugins.appLauncher.canOpenUrl({} as { url: string }),
  );
  const key = 'conformance.probe';
  await expectAnswer('preferences-set', 'Preferences.set stores text', () =>
    plugins.preferences.set({ key, value: '"probe"' }),
  );
  await expectAnswer(
    'preferences-get',
    'Preferences.get reads it back',
    () => plugins.preferences.get({ key }),
    (answer) =>
      isMap(answer) && answer.value === '"probe"' ? [] : ['the stored text did not come back'],
  );
  await expectAnswer('statusBar', 'StatusBar.setStyle LIGHT resolves', () =>
    plugins.statusBar.setStyle({ style: 'LIGHT' }),
  );

  // The module's own plugins.
  await downloadsSteps(platform === 'ios');
  await expectAnswer(
    'lookup',
    'NameResolution.lookup of "localhost" answers its addresses',
    () => plugins.nameResolution.lookup({ hostname: 'localhost' }),
    checkLookupAddresses,
  );
  await expectAnswer(
    'lookup-failure',
    'NameResolution.lookup of a name that cannot resolve answers {failure}',
    () => plugins.nameResolution.lookup({ hostname: 'conformance.invalid' }),
    checkLookupFailure,
  );
  await expectRejection('lookup-bad', 'NameResolution.lookup of an empty name rejects', () =>
    plugins.nameResolution.lookup({ hostname: '' }),
  );

  const ios = platform === 'ios';
  await devicePluginSteps(
    plugins.devicePlugins,
    {
      expectAnswer,
      expectRejection,
      leftOutOnIos: async (id, title, call) => {
        if (!ios) return false;
        try {
          await within(call(), callTimeoutMs, title);
        } catch (error) {
          if (isMap(error) && error.code === 'UNIMPLEMENTED') {
            step(id, `${title} (left out on iOS)`, [], 'not implemented: allowed on iOS');
            return true;
          }
        }
        return false;
      },
      afterTap: (id, text, label, call) =>
        new Promise((resolve) => {
          const limit = setTimeout(() => finish(undefined), options.promptTimeoutMs);
          let finished = false;
          const finish = (settled: Promise<unknown> | undefined) => {
            if (finished) return;
            finished = true;
            clearTimeout(limit);
            void options.showPrompt(undefined);
            if (!settled) step(id, text, ['skipped: the tester did not tap']);
            resolve(settled ?? noAnswer);
          };
          const run = () => {
            // The call starts inside the tap; a person then has the prompt's time to choose.
            const settled = within(call(), options.promptTimeoutMs, label);
            settled.catch(() => {});
            finish(settled);
          };
          void options
            .showPrompt({ id, text, action: { label, run } })
            .then(() => finish(undefined));
        }),
    },
    ios,
  );

  // Host-to-module messages, each made by the tester on the host.
  const opened = await awaitArrival(
    { id: 'openPage', text: 'Open any module route from the host (for example "chat").' },
    (a) => a.event === 'openPage',
  );
  if (opened) {
    const uniqueId = isMap(opened.data) ? opened.data.uniqueId : undefined;
    step(
      'openPage',
      'openPage arrives with route, arguments and uniqueId',
      checkOpenPage(opened.data),
    );
    const created = await awaitArrival(undefined, (a) => visibility(a, uniqueId, 'created'));
    const shown = await awaitArrival(undefined, (a) => visibility(a, uniqueId, 'shown'));
    const order: Problems = [];
    if (!created) order.push('no pageVisibility "created" for the new container');
    if (!shown) order.push('no pageVisibility "shown" for the new container');
    if (created && shown && arrivals.indexOf(created) > arrivals.indexOf(shown)) {
      order.push('"shown" arrived before "created"');
    }
    for (const arrival of [created, shown])
      if (arrival) order.push(...checkPageVisibility(arrival.data));
    step('visibility-open', 'pageVisibility "created" then "shown" follow openPage', order);

    if (typeof uniqueId === 'string') {
      await expectAnswer('closeContainer', 'HostContainer.closeContainer resolves', () =>
        plugins.hostContainer.closeContainer({ uniqueId }),
      );
      const destroyed = await awaitArrival(undefined, (a) => visibility(a, uniqueId, 'destroyed'));
      step(
        'visibility-close',
        'pageVisibility "destroyed" follows closeContainer',
        destroyed
          ? checkPageVisibility(destroyed.data)
          : ['no pageVisibility "destroyed" after closeContainer'],
      );
    }
  } else {
    step('openPage', 'openPage arrives with route, arguments and uniqueId', [
      'no openPage arrived',
    ]);
  }

  const progress = await awaitArrival(
    { id: 'hostEvent', text: 'Send the host event "BibleDownloadProcess" (any percent).' },
    (a) => a.event === 'hostEvent' && isMap(a.data) && a.data.name === 'BibleDownloadProcess',
  );
  step(
    'hostEvent',
    'hostEvent "BibleDownloadProcess" carries an integer percent',
    progress
      ? checkBibleDownloadProcess(progress.data)
      : ['no "BibleDownloadProcess" host event arrived'],
  );

  for (const state of ['background', 'foreground'] as const) {
    const lifecycle = await awaitArrival(
      { id: `appLifecycle-${state}`, text: `Send the app to the ${state}.` },
      (a) => a.event === 'appLifecycle' && isMap(a.data) && a.data.state === state,
    );
    step(
      `appLifecycle-${state}`,
      `appLifecycle "${state}" arrives`,
      lifecycle ? checkAppLifecycle(lifecycle.data) : [`no appLifecycle "${state}" arrived`],
    );
  }
  await options.showPrompt(undefined);

  const failed = results.filter((r) => !r.passed).length;
  const report: ConformanceReport = {
    contractVersion: hostVersion,
    passed: results.length - failed,
    failed,
    results,
  };
  await within(
    plugins.hostContainer.sendEvent({
      name: reportEventName,
      data: report as unknown as Record<string, unknown>,
    }),
    callTimeoutMs,
    'sending the report',
  ).catch(() => {});
  return report;

  async function downloadsSteps(ios: boolean): Promise<void> {
    const { downloads } = plugins;
    if (ios) {
      // An iOS host may leave the plugin out; then every call fails as not implemented.
      try {
        await within(downloads.initialize({ debug: true }), callTimeoutMs, 'Downloads.initialize');
      } catch (error) {
        if (isMap(error) && error.code === 'UNIMPLEMENTED') {
          step('downloads', 'Downloads (left out on iOS)', [], 'not implemented: allowed on iOS');
          return;
        }
      }
    }
    await expectAnswer('downloads-initialize', 'Downloads.initialize {debug: true} resolves', () =>
      downloads.initialize({ debug: true }),
    );
    await expectRejection(
      'downloads-initialize-bad',
      'Downloads.initialize {debug: "yes"} rejects',
      () => downloads.initialize({ debug: 'yes' as unknown as boolean }),
    );
    await expectAnswer(
      'downloads-loadTasks',
      'Downloads.loadTasks answers task records',
      () => downloads.loadTasks(),
      checkLoadTasks,
    );
    await expectAnswer('downloads-remove', 'Downloads.remove of an unknown task resolves', () =>
      downloads.remove({ taskId: 'conformance-none', shouldDeleteContent: true }),
    );
    await expectRejection('downloads-remove-bad', 'Downloads.remove without a taskId rejects', () =>
      downloads.remove({} as { taskId: string; shouldDeleteContent: boolean }),
    );
  }

  /**
   * Waits for a host event that matches, first among those already arrived and not yet taken.
   * With a prompt, the tester is asked to make the host send it and may skip.
   */
  async function awaitArrival(
    prompt: Prompt | undefined,
    matches: (arrival: Arrival) => boolean,
  ): Promise<Arrival | undefined> {
    const limit = prompt ? options.promptTimeoutMs : callTimeoutMs;
    const skipped = prompt ? options.showPrompt(prompt).then(() => 'skip' as const) : undefined;
    const deadline = Date.now() + limit;
    for (;;) {
      const found = arrivals.find((a) => !taken.has(a) && matches(a));
      if (found) {
        taken.add(found);
        return found;
      }
      const left = deadline - Date.now();
      if (left <= 0) return undefined;
      const outcome = await Promise.race([
        new Promise<'event'>((done) => {
          wake = () => done('event');
        }),
        new Promise<'timeout'>((done) => setTimeout(() => done('timeout'), left)),
        ...(skipped ? [skipped] : []),
      ]);
      if (outcome === 'skip') return undefined;
    }
  }
}

const taken = new WeakSet<object>();

function visibility(arrival: Arrival, uniqueId: unknown, kind: string): boolean {
  return (
    arrival.event === 'pageVisibility' &&
    isMap(arrival.data) &&
    arrival.data.uniqueId === uniqueId &&
    arrival.data.event === kind
  );
}

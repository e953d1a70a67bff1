import type { HostContainerPlugin } from '../src/module_shell/host/definitions';
import { hostContractVersion } from '../src/module_shell/host/definitions';
import type { AppLauncherPlugin } from '../src/platform/app_launcher/definitions';
import type { DownloadsPlugin } from '../src/platform/downloads/definitions';
import type { NameResolutionPlugin } from '../src/platform/name_resolution/definitions';
import {
  answerEventName,
  type ConformanceReport,
  type PromptAnswer,
  type PromptData,
  promptEventName,
  reportEventName,
  type StepResult,
} from './conformance_protocol';
import {
  checkAppLifecycle,
  checkBibleDownloadProcess,
  checkBooleanAnswer,
  checkDeviceInfo,
  checkLookupAddresses,
  checkLookupFailure,
  checkNoAnswer,
  checkOpenPage,
  checkPageVisibility,
  checkReadyAnswer,
  checkRejection,
  isMap,
  type Problems,
  problem,
  routeTable,
  shapeOf,
} from './contract_checks';
import { type DevicePlugins, devicePluginSteps } from './device_plugin_steps';
import { downloadsSteps } from './downloads_steps';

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
  clipboard: { write(options: { string: string }): Promise<void> };
  devicePlugins: DevicePlugins;
}

/** A prompt on screen: its data, and the action a tap runs (inside the tap). */
export interface Prompt extends PromptData {
  action?: { label: string; run: () => void };
}

export interface ConformanceOptions {
  plugins: ConformancePlugins;
  /** How long a call may take to settle. */
  callTimeoutMs: number;
  /** How long the tester (or the host's driver) has for a prompt. */
  promptTimeoutMs: number;
  /** What `Downloads.enqueue` fetches; the page's own address serves. */
  downloadUrl: string;
  /** An address that an app of the device answers, for `AndroidActivity.startActivity`. */
  activityData: string;
  /** Shows a prompt (none: hides it); resolves when the person taps "Skip this step". */
  showPrompt(prompt: Prompt | undefined): Promise<void>;
  onResult(result: StepResult): void;
}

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

function describeError(error: unknown): string {
  if (isMap(error) && typeof error.message === 'string') {
    return typeof error.code === 'string' ? `${error.message} (${error.code})` : error.message;
  }
  return String(error);
}

/** A call that a person's step started, once it did. */
interface Started {
  settled: Promise<unknown>;
}

/** The run's ways of calling and recording, shared by every group of steps. */
export interface StepTools {
  readonly callTimeoutMs: number;
  readonly promptTimeoutMs: number;
  /** The section of docs/host-contract.md that the following steps check. */
  section(anchor: string): void;
  step(id: string, title: string, problems: Problems, note?: string): void;
  /** Calls a method that must answer; checks the answer; resolves with it (or undefined). */
  expectAnswer(
    id: string,
    title: string,
    call: () => Promise<unknown>,
    check?: (answer: unknown) => Problems,
    timeoutMs?: number,
  ): Promise<unknown>;
  /** Calls a method with bad options: it must reject, with a message. */
  expectRejection(
    id: string,
    title: string,
    call: () => Promise<unknown>,
    check?: (error: unknown) => Problems,
  ): Promise<void>;
  /** Calls a method that may answer or reject (with a message); it must settle in time. */
  expectSettled(id: string, title: string, call: () => Promise<unknown>): Promise<void>;
  /** Records a step as passed when an Android-only plugin is left out on iOS; true when it is. */
  leftOutOnIos(id: string, title: string, call: () => Promise<unknown>): Promise<boolean>;
  /**
   * Asks for a step a person starts: a tap on the prompt's button (inside which `call` runs,
   * so a browser lets a chooser open) or the driver's answer "act". Undefined when skipped or
   * not done in time (the step is then recorded as failed).
   */
  afterTap(
    id: string,
    text: string,
    label: string,
    call: () => Promise<unknown>,
  ): Promise<Started | undefined>;
}

/**
 * Walks through the host contract: listens for every host event, calls `ready` and checks the
 * settings, calls every method of every plugin with good and bad options, asks the host (its
 * tester or its test driver) for each host-to-module message and for the steps a person
 * starts, and reports what passed and failed, also to the host as the event
 * "conformanceReport". A step that throws or never settles fails; the run goes on.
 */
export async function runConformance(options: ConformanceOptions): Promise<ConformanceReport> {
  const { plugins, callTimeoutMs, promptTimeoutMs } = options;
  const results: StepResult[] = [];
  let section = '#start-up';
  const step = (id: string, title: string, problems: Problems, note?: string) => {
    const result: StepResult = { id, title, section, passed: problems.length === 0, problems };
    if (note) result.note = note;
    results.push(result);
    options.onResult(result);
  };
  const failedCall = (error: unknown) =>
    error instanceof Timeout
      ? problem('the call', `to settle within ${callTimeoutMs} ms`, 'no answer')
      : problem('the call', 'an answer', `a rejection: ${describeError(error)}`);

  // Host events, in order of arrival.
  const arrivals: Arrival[] = [];
  const taken = new WeakSet<Arrival>();
  const wakers = new Set<() => void>();
  let answered = false;
  const listenerProblems: Problems = [];
  for (const event of ['openPage', 'hostEvent', 'pageVisibility', 'appLifecycle'] as const) {
    try {
      await within(
        plugins.hostContainer.addListener(event as 'openPage', (data: unknown) => {
          arrivals.push({ event, data, early: !answered });
          for (const wake of [...wakers]) wake();
        }),
        callTimeoutMs,
        `addListener("${event}")`,
      );
    } catch (error) {
      listenerProblems.push(
        problem(`addListener("${event}")`, 'a listener handle', describeError(error)),
      );
    }
  }
  step('listeners', 'HostContainer.addListener for every event', listenerProblems);

  /**
   * Waits for a host event that matches, first among those arrived and not yet taken, until
   * `ms` passed or `stop` settles.
   */
  async function arrival(
    matches: (arrival: Arrival) => boolean,
    ms: number,
    stop?: Promise<unknown>,
  ): Promise<Arrival | undefined> {
    const deadline = Date.now() + ms;
    let stopped = false;
    void stop?.then(() => {
      stopped = true;
      for (const wake of [...wakers]) wake();
    });
    for (;;) {
      const found = arrivals.find((a) => !taken.has(a) && matches(a));
      if (found) {
        taken.add(found);
        return found;
      }
      const left = deadline - Date.now();
      if (left <= 0 || stopped) return undefined;
      await new Promise<void>((done) => {
        const timer = setTimeout(wake, left);
        function wake() {
          clearTimeout(timer);
          wakers.delete(wake);
          done();
        }
        wakers.add(wake);
      });
    }
  }

  const answerOf = (a: Arrival): PromptAnswer | undefined => {
    if (a.event !== 'hostEvent' || !isMap(a.data) || a.data.name !== answerEventName) return;
    const data = a.data.data;
    if (!isMap(data) || typeof data.step !== 'string') return;
    return data.answer === 'act' || data.answer === 'skip'
      ? { step: data.step, answer: data.answer }
      : undefined;
  };

  /**
   * Shows a prompt and sends it to the host as data. Resolves with "act" (a tap on the action,
   * or the driver's answer), "skip" or "timeout"; `until` ends the wait early (what the prompt
   * asked for arrived).
   */
  async function ask(
    prompt: Omit<Prompt, 'section' | 'answers' | 'timeoutMs'>,
    until?: Promise<unknown>,
  ): Promise<'act' | 'skip' | 'timeout' | 'done'> {
    let tapped: () => void = () => {};
    const tap = new Promise<'act'>((done) => {
      tapped = () => done('act');
    });
    const shown: Prompt = {
      ...prompt,
      section,
      answers: prompt.action ? ['act', 'skip'] : ['skip'],
      timeoutMs: promptTimeoutMs,
      ...(prompt.action && {
        action: {
          label: prompt.action.label,
          run: () => {
            prompt.action?.run();
            tapped();
          },
        },
      }),
    };
    const { action: _action, ...data } = shown;
    // The driver reads the prompt from here; the page does not wait for the host to take it.
    void within(
      plugins.hostContainer.sendEvent({ name: promptEventName, data: { ...data } }),
      callTimeoutMs,
      'sending the prompt',
    ).catch(() => {});
    const skipped = options.showPrompt(shown).then(() => 'skip' as const);
    const ended = Promise.race([
      skipped,
      tap,
      ...(until ? [until.then(() => 'done' as const)] : []),
    ]);
    const answer = await arrival((a) => answerOf(a)?.step === prompt.step, promptTimeoutMs, ended);
    const outcome = answer
      ? (answerOf(answer)?.answer ?? 'skip')
      : await Promise.race([ended, Promise.resolve('timeout' as const)]);
    if (outcome === 'act' && answer && prompt.action) prompt.action.run();
    void options.showPrompt(undefined);
    return outcome;
  }

  const tools: StepTools = {
    callTimeoutMs,
    promptTimeoutMs,
    section: (anchor) => {
      section = anchor;
    },
    step,
    async expectAnswer(id, title, call, check = () => [], timeoutMs = callTimeoutMs) {
      let answer: unknown;
      try {
        answer = await within(call(), timeoutMs, title);
      } catch (error) {
        step(id, title, [failedCall(error)]);
        return undefined;
      }
      try {
        step(id, title, check(answer));
      } catch (error) {
        step(id, title, [
          problem('the answer', 'a value the check can read', describeError(error)),
        ]);
      }
      return answer;
    },
    async expectRejection(id, title, call, check = () => []) {
      try {
        const answer = await within(call(), callTimeoutMs, title);
        step(id, title, [problem('bad options', 'a rejection', `an answer: ${shapeOf(answer)}`)]);
      } catch (error) {
        step(
          id,
          title,
          error instanceof Timeout
            ? [failedCall(error)]
            : [...checkRejection(error), ...check(error)],
        );
      }
    },
    async expectSettled(id, title, call) {
      try {
        await within(call(), callTimeoutMs, title);
        step(id, title, []);
      } catch (error) {
        step(id, title, error instanceof Timeout ? [failedCall(error)] : checkRejection(error));
      }
    },
    async leftOutOnIos(id, title, call) {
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
    async afterTap(id, text, label, call) {
      let started: Started | undefined;
      const run = () => {
        if (started) return;
        // The call starts inside the tap; a person then has the prompt's time to choose.
        const settled = call();
        settled.catch(() => {});
        started = { settled };
      };
      const outcome = await ask({
        step: id,
        text,
        expects: { act: label },
        action: { label, run },
      });
      if (outcome === 'act' && started) return started;
      step(id, text, [
        problem(
          'the prompt',
          `"${label}" tapped or answered "act"`,
          outcome === 'timeout' ? 'no answer in time' : 'skipped',
        ),
      ]);
      return undefined;
    },
  };

  /** Runs a group of steps; a group that throws is a failed step and the run goes on. */
  async function group(id: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      step(`${id}-stopped`, `The ${id} steps ran to their end`, [
        problem(
          'every step',
          'to settle as passed or failed',
          `the run threw: ${describeError(error)}`,
        ),
      ]);
    }
  }

  // Start-up.
  const ready = await tools.expectAnswer(
    'ready',
    'HostContainer.ready answers the settings',
    () => plugins.hostContainer.ready({ contractVersion: hostContractVersion }),
    checkReadyAnswer,
  );
  answered = true;
  step(
    'ready-first',
    'No host event before the answer to ready',
    arrivals
      .filter((a) => a.early)
      .map((a) => problem('host events before the answer to ready', 'none (queue them)', a.event)),
  );
  const hostVersion =
    isMap(ready) && Number.isInteger(ready.contractVersion) ? (ready.contractVersion as number) : 1;

  let platform: unknown;
  await group('host-container', async () => {
    section = '#plugin-hostcontainer';
    // Module-to-host sends: the module never waits for them, but they must resolve.
    const probe = 'conformanceProbe';
    await tools.expectAnswer(
      'sendEvent',
      'HostContainer.sendEvent resolves (fire and forget)',
      () => plugins.hostContainer.sendEvent({ name: probe, data: { step: 'sendEvent' } }),
      checkNoAnswer,
    );
    await tools.expectAnswer(
      'openNativeRoute',
      'HostContainer.openNativeRoute of an unknown name resolves and is ignored',
      () => plugins.hostContainer.openNativeRoute({ name: probe }),
      checkNoAnswer,
    );
    await tools.expectAnswer(
      'closeContainer-unknown',
      'HostContainer.closeContainer of an unknown id resolves and is ignored',
      () => plugins.hostContainer.closeContainer({ uniqueId: `${probe}-none` }),
      checkNoAnswer,
    );
  });

  await group('official-plugins', async () => {
    section = '#device-information-capacitordevice';
    const info = await tools.expectAnswer(
      'device',
      'Device.getInfo answers platform and version',
      () => plugins.device.getInfo(),
      checkDeviceInfo,
    );
    platform = isMap(info) ? info.platform : undefined;
    section = '#url-launcher-capacitorapp-launcher';
    await tools.expectAnswer(
      'appLauncher',
      'AppLauncher.canOpenUrl answers {value}',
      () => plugins.appLauncher.canOpenUrl({ url: 'https://example.com/' }),
      checkBooleanAnswer('value'),
    );
    await tools.expectRejection(
      'appLauncher-bad',
      'AppLauncher.canOpenUrl without a url rejects',
      () => plugins.appLauncher.canOpenUrl({} as { url: string }),
    );
    // A scheme no app answers: nothing opens, and the answer says so.
    await tools.expectAnswer(
      'appLauncher-open',
      'AppLauncher.openUrl of an address no app answers answers {completed}',
      () => plugins.appLauncher.openUrl({ url: 'conformance.none://probe' }),
      checkBooleanAnswer('completed'),
    );
    section = '#preferences-capacitorpreferences';
    const key = 'conformance.probe';
    await tools.expectAnswer('preferences-set', 'Preferences.set stores text', () =>
      plugins.preferences.set({ key, value: '"probe"' }),
    );
    await tools.expectAnswer(
      'preferences-get',
      'Preferences.get reads it back',
      () => plugins.preferences.get({ key }),
      (answer) =>
        isMap(answer) && answer.value === '"probe"'
          ? []
          : [
              problem(
                'Preferences.get answer: "value"',
                'the text stored',
                shapeOf(isMap(answer) ? answer.value : answer),
              ),
            ],
    );
    section = '#status-bar-capacitorstatus-bar';
    await tools.expectAnswer('statusBar', 'StatusBar.setStyle LIGHT resolves', () =>
      plugins.statusBar.setStyle({ style: 'LIGHT' }),
    );
    section = '#clipboard-capacitorclipboard';
    await tools.expectAnswer('clipboard', 'Clipboard.write of a text resolves', () =>
      plugins.clipboard.write({ string: 'conformance probe' }),
    );
  });
  const ios = platform === 'ios';

  // The module's own plugins.
  await group('downloads', () =>
    downloadsSteps(plugins.downloads, plugins.devicePlugins.storageFolders, tools, {
      ios,
      url: options.downloadUrl,
      arrivalOf: (taskId, ms) => taskProgressOf(taskId, ms),
    }),
  );
  await group('name-resolution', async () => {
    section = '#plugin-nameresolution';
    await tools.expectAnswer(
      'lookup',
      'NameResolution.lookup of "localhost" answers its addresses',
      () => plugins.nameResolution.lookup({ hostname: 'localhost' }),
      checkLookupAddresses,
    );
    await tools.expectAnswer(
      'lookup-failure',
      'NameResolution.lookup of a name that cannot resolve answers {failure}',
      () => plugins.nameResolution.lookup({ hostname: 'conformance.invalid' }),
      checkLookupFailure,
    );
    await tools.expectRejection(
      'lookup-bad',
      'NameResolution.lookup of an empty name rejects',
      () => plugins.nameResolution.lookup({ hostname: '' }),
    );
  });
  await group('device-plugins', () =>
    devicePluginSteps(plugins.devicePlugins, tools, { ios, activityData: options.activityData }),
  );

  // Host-to-module messages, each made on the host by its tester or its test driver.
  await group('routes', async () => {
    section = '#routes';
    for (const route of Object.keys(routeTable)) await routeSteps(route);
  });
  await group('host-events', async () => {
    section = '#events-host--module';
    const progress = await awaitPrompted(
      {
        step: 'hostEvent',
        text: 'Send the host event "BibleDownloadProcess" (any percent).',
        expects: { send: 'hostEvent', name: 'BibleDownloadProcess' },
      },
      (a) => a.event === 'hostEvent' && isMap(a.data) && a.data.name === 'BibleDownloadProcess',
    );
    step(
      'hostEvent',
      'hostEvent "BibleDownloadProcess" carries an integer percent',
      progress.arrived
        ? checkBibleDownloadProcess(progress.arrived.data)
        : [notSent(progress.outcome, 'a "BibleDownloadProcess" host event')],
    );
    for (const state of ['background', 'foreground'] as const) {
      const lifecycle = await awaitPrompted(
        {
          step: `appLifecycle-${state}`,
          text: `Send the app to the ${state}.`,
          expects: { send: 'appLifecycle', state },
        },
        (a) => a.event === 'appLifecycle' && isMap(a.data) && a.data.state === state,
      );
      step(
        `appLifecycle-${state}`,
        `appLifecycle "${state}" arrives`,
        lifecycle.arrived
          ? checkAppLifecycle(lifecycle.arrived.data)
          : [notSent(lifecycle.outcome, `appLifecycle "${state}"`)],
      );
    }
  });
  await options.showPrompt(undefined);

  const failedResults = results.filter((r) => !r.passed);
  const report: ConformanceReport = {
    contractVersion: hostVersion,
    passed: results.length - failedResults.length,
    failed: failedResults.length,
    results,
    failures: failedResults.flatMap((r) =>
      r.problems.map((p) => ({ step: r.id, section: r.section, ...p })),
    ),
  };
  await within(
    plugins.hostContainer.sendEvent({ name: reportEventName, data: { ...report } }),
    callTimeoutMs,
    'sending the report',
  ).catch(() => {});
  return report;

  function notSent(outcome: string, what: string) {
    return problem(
      'the host',
      `to send ${what}`,
      outcome === 'skip' ? 'skipped' : 'nothing in time',
    );
  }

  /** Asks the host to send something and waits for it (or a skip, or the prompt's time). */
  async function awaitPrompted(
    prompt: Omit<Prompt, 'section' | 'answers' | 'timeoutMs'>,
    matches: (a: Arrival) => boolean,
  ): Promise<{ arrived?: Arrival; outcome: string }> {
    let found: (a: Arrival | undefined) => void = () => {};
    const came = new Promise<Arrival | undefined>((done) => {
      found = done;
    });
    const stop = new Promise<void>((done) => {
      void ask(prompt, came).then((outcome) => {
        if (outcome !== 'done') found(undefined);
        done();
        return outcome;
      });
    });
    const arrived = await arrival(matches, promptTimeoutMs, stop);
    found(arrived);
    await stop;
    return { arrived, outcome: arrived ? 'done' : 'skip-or-timeout' };
  }

  /** One route: the host opens it with its arguments, then it is closed again. */
  async function routeSteps(route: string): Promise<void> {
    const opened = await awaitPrompted(
      {
        step: `openPage-${route}`,
        text: `Open the module route "${route}" from the host, with the arguments it sends in use.`,
        expects: { send: 'openPage', route },
      },
      (a) => a.event === 'openPage' && isMap(a.data) && a.data.route === route,
    );
    if (!opened.arrived) {
      // An openPage of another route is reported as what came.
      const other = arrivals.find((a) => !taken.has(a) && a.event === 'openPage');
      step(`openPage-${route}`, `openPage "${route}" arrives with arguments of the route's types`, [
        other
          ? problem(
              'openPage: "route"',
              JSON.stringify(route),
              shapeOf(isMap(other.data) ? other.data.route : other.data),
            )
          : notSent('timeout', `openPage "${route}"`),
      ]);
      if (other) taken.add(other);
      return;
    }
    const data = opened.arrived.data;
    const uniqueId = isMap(data) ? data.uniqueId : undefined;
    step(
      `openPage-${route}`,
      `openPage "${route}" arrives with arguments of the route's types`,
      checkOpenPage(data, route),
    );
    const created = await arrival((a) => visibility(a, uniqueId, 'created'), callTimeoutMs);
    const shown = await arrival((a) => visibility(a, uniqueId, 'shown'), callTimeoutMs);
    const order: Problems = [];
    if (!created) order.push(problem('after openPage', 'pageVisibility "created"', 'nothing'));
    if (!shown) order.push(problem('after openPage', 'pageVisibility "shown"', 'nothing'));
    if (created && shown && arrivals.indexOf(created) > arrivals.indexOf(shown)) {
      order.push(problem('after openPage', '"created" before "shown"', '"shown" first'));
    }
    for (const a of [created, shown]) if (a) order.push(...checkPageVisibility(a.data));
    step(
      `visibility-open-${route}`,
      `pageVisibility "created" then "shown" follow openPage "${route}"`,
      order,
    );
    if (typeof uniqueId !== 'string') return;
    await tools.expectAnswer(
      `closeContainer-${route}`,
      `HostContainer.closeContainer of "${route}" resolves`,
      () => plugins.hostContainer.closeContainer({ uniqueId }),
      checkNoAnswer,
    );
    const destroyed = await arrival((a) => visibility(a, uniqueId, 'destroyed'), callTimeoutMs);
    step(
      `visibility-close-${route}`,
      `pageVisibility "destroyed" follows closeContainer of "${route}"`,
      destroyed
        ? checkPageVisibility(destroyed.data)
        : [problem('after closeContainer', 'pageVisibility "destroyed"', 'nothing')],
    );
  }

  /** The next `taskProgress` report of a task (reports arrive as Downloads events). */
  function taskProgressOf(taskId: string, ms: number): Promise<unknown> {
    return new Promise((resolve) => {
      let done = false;
      const finish = (value: unknown) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        void handle.then((h) => h.remove()).catch(() => {});
        resolve(value);
      };
      const timer = setTimeout(() => finish(undefined), ms);
      const handle = plugins.downloads.addListener('taskProgress', (report: unknown) => {
        if (isMap(report) && report.taskId === taskId) finish(report);
      });
      handle.catch(() => finish(undefined));
    });
  }
}

function visibility(arrival: Arrival, uniqueId: unknown, kind: string): boolean {
  return (
    arrival.event === 'pageVisibility' &&
    isMap(arrival.data) &&
    arrival.data.uniqueId === uniqueId &&
    arrival.data.event === kind
  );
}

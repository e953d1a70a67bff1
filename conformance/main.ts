/*
 * Connects the plugins, the page's elements and the query parameters to runConformance, and shows
 * what comes back. Prompts pass through showPrompt, which sets two module-level callbacks that the
 * button listeners look up at each click; results pass through showResult, which adds them to both
 * the shared state and the list. The same state object hangs on window.conformance, where a script
 * can follow the run and answer prompts through the very buttons a person would use.
 */
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { HostContainer } from '../src/module_shell/host';
import { AndroidActivity } from '../src/platform/android_activity';
import { AppLauncher } from '../src/platform/app_launcher';
import { DeviceInfo } from '../src/platform/device_info';
import { Dlna } from '../src/platform/dlna';
import { Downloads } from '../src/platform/downloads';
import { LocalFiles } from '../src/platform/files';
import { hostBridge } from '../src/platform/host_bridge';
import { MediaPicker, type MediaPickerPlugin } from '../src/platform/media_picker';
import { NameResolution } from '../src/platform/name_resolution';
import { Permissions } from '../src/platform/permissions';
import { StorageFolders } from '../src/platform/storage_folders';
import { VoiceRecorder } from '../src/platform/voice_recorder';
import type {
  ConformanceReport,
  ConformanceWindowState,
  PromptData,
  StepResult,
} from './conformance_protocol';
import { type ConformancePlugins, type Prompt, runConformance } from './conformance_run';
import { problemText } from './contract_checks';

// The conformance page: loaded by a host in place of the module, it walks through the host
// contract and reports. Query parameters: callTimeoutMs (5 s by default) and promptTimeoutMs
// (2 minutes by default, for a person at the host) shorten its waits; downloadUrl is what the
// download step fetches (the page's own address by default); activityData is an address an app
// of the device answers (https://example.com/ by default); picker=bridge, in a plain browser,
// asks the host over the socket bridge for picks instead of the browser's file chooser.

declare global {
  interface Window {
    conformance?: ConformanceWindowState;
  }
}

/**
 * A missing id throws while the page loads. The element type is the caller's word and is not
 * checked at run time.
 */
function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`conformance page: #${id} missing`);
  return found as T;
}

const query = new URLSearchParams(window.location.search);

/**
 * A missing parameter reads as 0 and text as NaN, and both give the fallback, as do negative
 * numbers and Infinity; "1500" gives 1500.
 */
function number(name: string, fallback: number): number {
  const value = Number(query.get(name));
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const mediaPicker: MediaPickerPlugin =
  !Capacitor.isNativePlatform() && query.get('picker') === 'bridge'
    ? { pick: (options) => hostBridge().call('MediaPicker', 'pick', options) }
    : MediaPicker;

/**
 * Changed in place and never replaced, so whoever holds window.conformance keeps seeing the
 * current values.
 */
const state: ConformanceWindowState = {
  prompt: null,
  results: [],
  report: null,
  answer(step, answer) {
    // An answer for a step that is no longer shown is dropped, so a late one cannot settle the
    // next prompt.
    if (state.prompt?.step !== step) return;
    if (answer === 'skip') skip.click();
    else action.click();
  },
};
window.conformance = state;

const statusBar: ConformancePlugins['statusBar'] = {
  async setStyle(options) {
    if (Capacitor.isNativePlatform()) {
      // Loaded on demand, so a plain browser never fetches the native status bar plugin.
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: options.style === 'DARK' ? Style.Dark : Style.Light });
    } else await hostBridge().call('StatusBar', 'setStyle', options);
  },
};

const promptBox = element('prompt');
const promptText = element('prompt-text');
const skip = element<HTMLButtonElement>('prompt-skip');
const action = element<HTMLButtonElement>('prompt-action');
/**
 * Resolves the promise of the prompt on show; undefined while there is none, which makes a click
 * do nothing.
 */
let skipCurrent: (() => void) | undefined;
let actCurrent: (() => void) | undefined;
skip.addEventListener('click', () => skipCurrent?.());
// Runs inside the tap, so that a picker the step opens counts as opened by the person.
action.addEventListener('click', () => actCurrent?.());

/**
 * The returned promise resolves only on skip: running the action leaves it pending. Called with
 * undefined, it hides the box and resolves at once. A prompt that is replaced before a skip never
 * resolves, because its callback is cleared first.
 */
function showPrompt(prompt: Prompt | undefined): Promise<void> {
  skipCurrent = undefined;
  if (prompt) {
    // The action holds a function, so it is taken out and the shared state carries only the
    // prompt's data.
    const { action: _action, ...data } = prompt;
    state.prompt = data satisfies PromptData;
  } else state.prompt = null;
  // Also clears the previous prompt's action when the new one has none, so a scripted click on the
  // hidden button does nothing.
  actCurrent = prompt?.action?.run;
  promptBox.hidden = prompt === undefined;
  action.hidden = !prompt?.action;
  action.textContent = prompt?.action?.label ?? '';
  if (!prompt) return Promise.resolve();
  promptBox.dataset.step = prompt.step;
  promptText.textContent = prompt.text;
  return new Promise((done) => {
    skipCurrent = done;
  });
}

function showResult(result: StepResult): void {
  state.results.push(result);
  const item = document.createElement('li');
  item.className = result.passed ? 'passed' : 'failed';
  item.dataset.step = result.id;
  item.dataset.passed = String(result.passed);
  // Has to be set before the problem lines are appended, since setting textContent removes all
  // children. A passed step "A" with note "b" reads "PASS A (b)".
  item.textContent = `${result.passed ? 'PASS' : 'FAIL'} ${result.title}${result.note ? ` (${result.note})` : ''}`;
  for (const problem of result.problems) {
    const line = document.createElement('span');
    line.className = 'problem';
    line.textContent = problemText(problem);
    item.append(line);
  }
  element('results').append(item);
}

runConformance({
  plugins: {
    hostContainer: HostContainer,
    downloads: Downloads,
    nameResolution: NameResolution,
    device: DeviceInfo,
    appLauncher: AppLauncher,
    preferences: Preferences,
    statusBar,
    clipboard: Clipboard,
    devicePlugins: {
      permissions: Permissions,
      mediaPicker,
      voiceRecorder: VoiceRecorder,
      androidActivity: AndroidActivity,
      storageFolders: StorageFolders,
      files: LocalFiles,
      dlna: Dlna,
    },
  },
  callTimeoutMs: number('callTimeoutMs', 5000),
  promptTimeoutMs: number('promptTimeoutMs', 120_000),
  downloadUrl: query.get('downloadUrl') ?? window.location.href,
  activityData: query.get('activityData') ?? 'https://example.com/',
  showPrompt,
  onResult: showResult,
}).then(
  (report: ConformanceReport) => {
    // Stored before the summary is marked done, so whoever waits for that mark finds the report in
    // place.
    state.report = report;
    const summary = element('summary');
    summary.textContent = `${report.passed} passed, ${report.failed} failed (host contract version ${report.contractVersion})`;
    summary.dataset.done = 'true';
    summary.dataset.failed = String(report.failed);
  },
  (error: unknown) => {
    // The report stays null and the done mark unset here, which tells a broken-off run from one
    // that finished with failures.
    element('summary').textContent = `The run stopped: ${String(error)}`;
  },
);

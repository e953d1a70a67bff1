// The host shell: plays the native host's screens around the module. Every control goes
// through the dev host's control API, the same one tests use.
import { api } from './control_api';
import { type LogEntry, LogView } from './log_view';
import './downloads_panel';
import './assistant_panel';
import './dlna_panel';

import { ConnectionBanner, type ModuleState } from './connection_banner';
import { loadModuleFrame } from './module_frame';
import { applyStatusBarStyle } from './status_bar_style';

import './media_panel';

/**
 * One entry of the container list in the host state. The order of that list matters: the last
 * record is the container on top.
 */
interface ContainerRecord {
  uniqueId: string;
  route: string;
  arguments: Record<string, unknown> | null;
}

// The dev host's samples (with its addresses and the device's platform), fetched at start and
// again when the device changes; until they arrive a route starts with an empty map.
let sampleArguments: Record<string, Record<string, unknown>> = {};

/**
 * Throws on a missing id, so a page that lacks an element stops the script at its first lookup.
 * The cast to T is not checked at run time; the caller names the right element type.
 */
function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`shell: #${id} missing`);
  return found as T;
}

const shellStatus = element<HTMLParagraphElement>('shell-status');

/** Feedback for a control: what it did, or why it failed. */
function tell(message: string): void {
  shellStatus.textContent = `${new Date().toLocaleTimeString()} ${message}`;
}

/** Runs a control's request and tells its outcome. */
function control(request: Promise<unknown>, done: (answer: unknown) => string): void {
  // Both outcomes end in the status line, so callers pass the promise and need no rejection
  // handler of their own.
  request.then(
    (answer) => tell(done(answer)),
    (error: Error) => tell(`Failed: ${error.message}`),
  );
}

/**
 * Fed from two sides: the event stream's open and error events, and the module state that each
 * successful refresh brings.
 */
const banner = new ConnectionBanner(
  element('module-disconnected'),
  element('module-disconnected-text'),
  element<HTMLIFrameElement>('module-frame'),
  tell,
);

const routeSelect = element<HTMLSelectElement>('route-name');
const routeOther = element<HTMLInputElement>('route-other');
const argumentsField = element<HTMLTextAreaElement>('route-arguments');
const noMap = element<HTMLInputElement>('no-map');
const openError = element<HTMLParagraphElement>('open-error');

/**
 * Replaces whatever was typed in the arguments field. The free-text route field shows only while
 * the select has no value, and a route without a sample gets `{}`.
 */
function fillArguments(): void {
  routeOther.hidden = routeSelect.value !== '';
  argumentsField.value = JSON.stringify(sampleArguments[routeSelect.value] ?? {}, null, 2);
}
routeSelect.addEventListener('change', fillArguments);
// Disabling keeps the text, so unticking the box brings the same arguments back. loadSamples also
// reads this disabled state before it refills the field.
noMap.addEventListener('change', () => {
  argumentsField.disabled = noMap.checked;
});
// Sets the first state by hand, since loading the page fires no change event. The samples have not
// arrived yet, so this writes `{}`; loadSamples fills the field again later.
fillArguments();

element<HTMLFormElement>('open-form').addEventListener('submit', (event) => {
  event.preventDefault();
  openError.textContent = '';
  // Stays null when the no-map box is ticked, and the field is then not parsed, so unfinished text
  // in it cannot block the request.
  let args: unknown = null;
  try {
    if (!noMap.checked) args = JSON.parse(argumentsField.value);
  } catch {
    openError.textContent = 'The arguments are not valid JSON.';
    return;
  }
  const route = routeSelect.value || routeOther.value.trim();
  if (route === '') {
    openError.textContent = 'Enter a route name.';
    routeOther.focus();
    return;
  }
  // Does not go through control: a refusal belongs beside the form, where it stays until the next
  // submit clears it.
  api('POST', '/host/open', { route, arguments: args }).then(
    (answer) => tell(`Opened ${route} in ${(answer as { uniqueId: string }).uniqueId}`),
    (error: Error) => {
      openError.textContent = error.message;
    },
  );
});

element<HTMLFormElement>('bible-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const percent = Number(element<HTMLInputElement>('bible-percent').value);
  const isError = element<HTMLInputElement>('bible-error').checked;
  control(
    api('POST', '/host/event', { name: 'BibleDownloadProcess', data: { percent, isError } }),
    () => `Sent BibleDownloadProcess ${percent}%${isError ? ' with isError' : ''}`,
  );
});

// The state to send comes from each button's data-lifecycle attribute, so another button in the
// markup needs no code here.
for (const button of document.querySelectorAll<HTMLButtonElement>('[data-lifecycle]')) {
  button.addEventListener('click', () => {
    const state = button.dataset.lifecycle;
    control(api('POST', '/host/lifecycle', { state }), () => `Sent app to ${state}`);
  });
}
element<HTMLButtonElement>('host-back').addEventListener('click', () => {
  control(
    api('POST', '/host/back'),
    (answer) => `Host back closed ${(answer as { closed: string }).closed}`,
  );
});
const showDebug = element<HTMLInputElement>('show-debug');
/**
 * The callback reads the checkbox when it is called, which is why a change of the box needs no
 * more than a new render.
 */
const log = new LogView(element<HTMLOListElement>('log'), () => showDebug.checked);
showDebug.addEventListener('change', () => log.render());
element<HTMLButtonElement>('clear-log').addEventListener('click', () => {
  // The view is reset after the delete succeeds; on failure it keeps its entries and the status
  // line tells the error.
  control(
    // The dev host's log is empty now: what comes next is all new.
    api('DELETE', '/host/log').then(() => log.reset()),
    () => 'Log cleared',
  );
});

/**
 * Rebuilds the whole list on each refresh, so no state may be kept in its items: focus and
 * listeners go with the old ones.
 */
function renderContainers(containers: readonly ContainerRecord[]): void {
  const list = element<HTMLOListElement>('containers');
  list.replaceChildren(
    ...containers.map((container, index) => {
      const item = document.createElement('li');
      item.dataset.uniqueId = container.uniqueId;
      // With three containers the one at index 2 is on top. An empty list has no top, and the host
      // screen shows instead.
      const top = index === containers.length - 1;
      item.classList.toggle('top', top);
      if (top) item.setAttribute('aria-current', 'true');
      item.textContent = `${container.uniqueId} · ${container.route} ${JSON.stringify(container.arguments)}${top ? ' · on top' : ''}`;
      for (const event of ['shown', 'hidden'] as const) {
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = event;
        button.setAttribute('aria-label', `Report ${container.uniqueId} ${event}`);
        button.addEventListener('click', () => {
          control(
            api('POST', '/host/visibility', { uniqueId: container.uniqueId, event }),
            () => `Reported ${container.uniqueId} ${event}`,
          );
        });
        item.append(button);
      }
      return item;
    }),
  );
  element('host-screen').hidden = containers.length > 0;
}

/**
 * Fetches state and log together and draws nothing unless both arrive. The log request asks from
 * `log.since`, read when the refresh starts.
 */
async function refresh(): Promise<void> {
  const [state, entries] = await Promise.all([
    api('GET', '/host/state'),
    api('GET', `/host/log?since=${log.since}`),
  ]);
  renderContainers((state as { containers: ContainerRecord[] }).containers);
  banner.moduleState(state as ModuleState);
  const fresh = log.take(entries as LogEntry[]);
  // Without this test, a batch that has no status bar entry would make applyStatusBarStyle fall
  // back to the default and undo the style set earlier.
  if (fresh.some((entry) => entry.kind === 'statusBar')) {
    applyStatusBarStyle(element('status-bar'), fresh);
  }
}

/**
 * Changes come up to twenty times a second while the module talks; the shell takes them in at
 * most one refresh at a time, a quarter of a second apart, the changes between taken together.
 */
let refreshing = false;
/**
 * A flag and not a count: ten changes during one refresh lead to a single further refresh.
 */
let refreshAgain = false;
function refreshSoon(): void {
  if (refreshing) {
    refreshAgain = true;
    return;
  }
  refreshing = true;
  // A failed refresh is dropped silently, but finally still starts the timer, so later changes can
  // refresh again. The pause counts from the end of the request: one that takes 40 ms lets the
  // next start after about 290 ms.
  void refresh()
    .catch(() => undefined)
    .finally(() => {
      setTimeout(() => {
        // Must be cleared before refreshSoon is called below; otherwise that call would only set
        // refreshAgain and return, and no refresh would run again.
        refreshing = false;
        if (refreshAgain) {
          refreshAgain = false;
          refreshSoon();
        }
      }, 250);
    });
}

interface DeviceState {
  platform: 'android' | 'ios';
  androidApiLevel: number;
  iosVersion: string;
  online: boolean;
}

interface SwitchRow {
  address: string;
  role: string;
  mode: string;
  delayMs: number;
  requests: number;
}

/**
 * The choices in menu order. A row whose mode is not listed here would show the first one.
 */
const switchModes = ['normal', 'down', 'slow', 'failing', 'garbage', 'empty'];

/**
 * Overwrites the form with the stored profile, including edits not yet submitted; refreshServices
 * calls it after a switch change too.
 */
function showDevice(state: DeviceState): void {
  element<HTMLSelectElement>('device-platform').value = state.platform;
  element<HTMLInputElement>('device-api-level').value = String(state.androidApiLevel);
  element<HTMLInputElement>('device-ios-version').value = state.iosVersion;
  element<HTMLInputElement>('device-online').checked = state.online;
}

element<HTMLFormElement>('device-form').addEventListener('submit', (event) => {
  event.preventDefault();
  element('device-error').textContent = '';
  const changes = {
    platform: element<HTMLSelectElement>('device-platform').value,
    androidApiLevel: Number(element<HTMLInputElement>('device-api-level').value),
    iosVersion: element<HTMLInputElement>('device-ios-version').value.trim(),
    online: element<HTMLInputElement>('device-online').checked,
  };
  // The steps run in order: store the profile, read it back into the form, then ask for new
  // samples. loadSamples returns nothing to wait for, so the message may come before the samples.
  // A refused profile skips all of them and shows in the form's error line.
  api('PUT', '/device/profile', changes)
    .then(refreshServices)
    .then(loadSamples)
    .then(() =>
      tell(
        `Device is ${changes.platform === 'ios' ? `iOS ${changes.iosVersion}` : `Android API ${changes.androidApiLevel}`}, ${changes.online ? 'online' : 'offline'}`,
      ),
    )
    .catch((error: Error) => {
      element('device-error').textContent = error.message;
    });
});

function switchRow(row: SwitchRow): HTMLTableRowElement {
  const tr = document.createElement('tr');
  const cell = (content: string | Node) => {
    const td = document.createElement('td');
    td.append(content);
    tr.append(td);
  };
  const mode = document.createElement('select');
  for (const name of switchModes) mode.append(new Option(name, name, false, name === row.mode));
  const delay = document.createElement('input');
  delay.type = 'number';
  delay.min = '0';
  delay.value = String(row.delayMs);
  // Either control sends both values. With 500 in the delay field, "slow" sends 500, while "down"
  // sends no delay. After success refreshServices replaces this row with the host's answer; after
  // a failure the row keeps what was chosen.
  const apply = () =>
    void api('PUT', '/recommendation/switches', {
      address: row.address,
      mode: mode.value,
      // Without a delay of its own, the slow mode takes the service's default.
      delayMs: mode.value === 'slow' && Number(delay.value) > 0 ? Number(delay.value) : undefined,
    }).then(
      () => {
        tell(`${row.address} is ${mode.value}`);
        return refreshServices();
      },
      (error: Error) => tell(`Failed: ${error.message}`),
    );
  mode.addEventListener('change', apply);
  delay.addEventListener('change', apply);
  cell(row.address);
  cell(row.role);
  cell(mode);
  cell(delay);
  cell(String(row.requests));
  return tr;
}

/**
 * Each request has its own fallback, so one failure does not hold back the others: a failed
 * profile leaves the form as it is, while failed switches or services show as empty.
 */
async function refreshServices(): Promise<void> {
  const [services, device, switches] = await Promise.all([
    api('GET', '/services/').catch(() => []),
    api('GET', '/device/profile').catch(() => undefined),
    api('GET', '/recommendation/switches').catch(() => []),
  ]);
  if (device) showDevice(device as DeviceState);
  element('recommend-switches').replaceChildren(...(switches as SwitchRow[]).map(switchRow));
  element('services').textContent = JSON.stringify(services, null, 2);
}

/**
 * The messages serve only as a signal; their content is not read. EventSource reconnects by itself
 * after a lost connection, and the open handler then refreshes to catch up.
 */
const stream = new EventSource('/api/host/stream');
stream.addEventListener('message', refreshSoon);
stream.addEventListener('error', () => banner.streamLost());
stream.addEventListener('open', () => {
  banner.streamOpen();
  // A new connection may be a restarted dev host, whose log numbers start again.
  log.reset();
  refreshSoon();
});
/**
 * Handles its own failure, which leaves the earlier samples in use.
 */
function loadSamples(): void {
  api('GET', '/host/samples').then(
    (samples) => {
      sampleArguments = samples as typeof sampleArguments;
      // With the no-map box ticked the hidden-away text is left alone; otherwise the new sample
      // replaces it.
      if (!argumentsField.disabled) fillArguments();
    },
    (error: Error) => tell(`Sample arguments not loaded: ${error.message}`),
  );
}
loadSamples();
// Not awaited, so the shell works while the frame loads. A route in the address is opened before
// the frame gets its source, and a failed open is told but still loads the module.
void loadModuleFrame(element<HTMLIFrameElement>('module-frame'), window.location.href, tell);
// Draws the first state without waiting for the stream to open.
refreshSoon();
void refreshServices();

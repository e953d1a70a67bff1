// The shell's panel of the download manager: every task with its file, bytes and HTTP
// requests, the installer runs and activity starts the module asked for, and the switch that
// serves the sample packages slowly so a pause and a resume can be watched.
import { api } from './control_api';

interface RequestRow {
  time: number;
  /**
   * The range asked for, or null for a request without one, which `render` prints as 'whole'.
   */
  range: string | null;
  ifRange: string | null;
  status: number;
  bytes: number;
}

/**
 * One download task as the dev host reports it; `status` is an index into `statusNames`.
 */
interface TaskRow {
  taskId: string;
  status: number;
  progress: number;
  filePath: string;
  bytesReceived: number;
  totalBytes: number;
  requests: RequestRow[];
  error: string | null;
}

interface DownloadsState {
  tasks: TaskRow[];
  installerRuns: {
    time: number;
    file: string;
    installed: { package: string } | null;
    error: string | null;
  }[];
  activityStarts: { time: number; action: string; flags: number; data: string; started: boolean }[];
}

/**
 * The position is the status number, so 2 reads 'running' and 6 'paused'. Reordering the list
 * would mislabel tasks.
 */
const statusNames = [
  'undefined',
  'enqueued',
  'running',
  'complete',
  'failed',
  'canceled',
  'paused',
];

function make<K extends keyof HTMLElementTagNameMap>(tag: K, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.textContent = text;
  return node;
}

const section = make('section');
section.className = 'downloads-panel';
section.setAttribute('aria-label', 'Downloads');
const heading = make('h2', 'Downloads');
const speedForm = make('form');
speedForm.className = 'row';
const speedLabel = make('label', 'package speed (KiB/s, 0 = full) ');
const speed = make('input');
speed.type = 'number';
speed.min = '0';
speed.value = '0';
speedLabel.append(speed);
const apply = make('button', 'Apply');
apply.type = 'submit';
const change = make('button', 'Change package files');
// Buttons in a form submit by default; the explicit type keeps this one from applying the speed as
// well.
change.type = 'button';
change.title = 'Serve new bytes with a new ETag, as a changed file on the server';
speedForm.append(speedLabel, apply, change);
const error = make('p');
error.className = 'error';
error.setAttribute('role', 'alert');
const tasks = make('table');
tasks.className = 'switches';
tasks.setAttribute('aria-label', 'Download tasks');
const system = make('ol');
system.className = 'log';
system.setAttribute('aria-label', 'Installer runs and activity starts');
section.append(heading, speedForm, error, tasks, system);
document.querySelector('.panel')?.append(section);

/**
 * The last package revision known here. A click raises it and `poll` sets it to the dev host's
 * number, so counting goes on from there after the shell is reloaded.
 */
let revision = 0;
function report(failure: unknown): void {
  error.textContent = failure instanceof Error ? failure.message : String(failure);
}
speedForm.addEventListener('submit', (event) => {
  event.preventDefault();
  error.textContent = '';
  // The field is in KiB and the API takes bytes: 64 becomes 65536, and 0, the full speed, stays 0.
  api('PUT', '/recommendation/packages', { bytesPerSecond: Number(speed.value) * 1024 }).catch(
    report,
  );
});
change.addEventListener('click', () => {
  // Incremented before sending, so two quick clicks after revision 3 send 4 and then 5 without
  // waiting for an answer.
  api('PUT', '/recommendation/packages', { revision: ++revision }).catch(report);
});

/**
 * Draws the task table and the event list from scratch; `poll` calls it after each successful
 * read, so nothing in these elements outlives a pass.
 */
function render(state: DownloadsState): void {
  const head = make('tr');
  for (const title of ['file', 'status', 'bytes', 'requests']) head.append(make('th', title));
  const rows = state.tasks.map((task) => {
    const row = make('tr');
    // One line per request. A range of `bytes=1024-` with the ifRange `"a1"`, answered by 206 with
    // 500 bytes, reads `bytes=1024- if "a1" → 206 (500 B)`.
    const requests = task.requests
      .map(
        (r) =>
          `${r.range ?? 'whole'}${r.ifRange ? ` if ${r.ifRange}` : ''} → ${r.status} (${r.bytes} B)`,
      )
      .join('\n');
    // Status 4 at 40 percent with the error 'timeout' reads 'failed 40%: timeout'. A status
    // without a name is shown as its number.
    row.append(
      make('td', task.filePath),
      make(
        'td',
        `${statusNames[task.status] ?? task.status} ${task.progress}%${task.error ? `: ${task.error}` : ''}`,
      ),
      make('td', `${task.bytesReceived} / ${task.totalBytes}`),
      make('td', requests),
    );
    // The requests were joined with newlines, which HTML would collapse into spaces without this
    // style. It relies on the requests cell being the last one appended.
    (row.lastElementChild as HTMLElement).style.whiteSpace = 'pre-line';
    return row;
  });
  tasks.replaceChildren(head, ...rows);
  // Installer runs and activity starts are brought to one shape, so they can be sorted into a
  // single list, oldest first. The sort is stable: at equal times the installer run comes first.
  const lines = [
    ...state.installerRuns.map((run) => ({
      time: run.time,
      text: `installer ${run.file}: ${run.installed ? `installed ${run.installed.package}` : `refused (${run.error})`}`,
    })),
    ...state.activityStarts.map((start) => ({
      time: start.time,
      text: `activity ${start.action} flags ${start.flags} ${start.data}${start.started ? '' : ' (none answered)'}`,
    })),
  ].sort((a, b) => a.time - b.time);
  system.replaceChildren(
    ...lines.map((line) => make('li', `${new Date(line.time).toLocaleTimeString()} ${line.text}`)),
  );
}

/**
 * Reads everything in parallel. The three downloads requests must all succeed, otherwise the pass
 * ends in the catch and the previous tables stay. The packages request has its own catch, so its
 * failure only skips the update of the speed field.
 */
async function poll(): Promise<void> {
  try {
    const [tasksNow, installerRuns, activityStarts, packages] = await Promise.all([
      api('GET', '/downloads/tasks'),
      api('GET', '/downloads/installer'),
      api('GET', '/downloads/activities'),
      api('GET', '/recommendation/packages').catch(() => undefined),
    ]);
    render({ tasks: tasksNow, installerRuns, activityStarts } as DownloadsState);
    const current = packages as { bytesPerSecond: number; revision: number } | undefined;
    // While the speed field has the focus its value is left alone, or the next pass would
    // overwrite a number being typed.
    if (current && document.activeElement !== speed) {
      // Back from bytes to whole KiB, so a speed that isn't a multiple of 1024 is shown rounded:
      // 100000 bytes appear as 98.
      speed.value = String(Math.round(current.bytesPerSecond / 1024));
      revision = current.revision;
    }
  } catch {
    // The downloads service is not running in this dev host.
  }
}

setInterval(() => void poll(), 1000);
// The interval first fires after a second; this call fills the panel at once.
void poll();

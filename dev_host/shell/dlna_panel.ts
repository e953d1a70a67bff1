// The shell's renderers panel: start and stop the dev host's renderers (a small one of our
// own, or gmediarender in a network namespace), see each one's transport state and the
// address it plays, and open the casting page with an address the renderer can reach.

import type { RendererRow } from '../services/dlna_service';

interface RenderersAnswer {
  renderers: RendererRow[];
  namespaces: { available: boolean; reason?: string };
  castingSample: string;
}

/**
 * Sends a request below `/api/dlna`. Anything but a GET carries a JSON body, with `{}` standing in
 * when the caller gives none, so the DELETE of a renderer also has the JSON content type. A
 * refusal throws with the answer's `error` string, or with the HTTP status if there is none.
 */
async function call(method: string, path: string, body?: unknown): Promise<unknown> {
  const changing = method !== 'GET';
  const response = await fetch(`/api/dlna${path}`, {
    method,
    headers: changing ? { 'content-type': 'application/json' } : {},
    body: changing ? JSON.stringify(body ?? {}) : undefined,
  });
  // The body is decoded before the status is checked, because a refusal carries its reason there.
  // A reply that isn't JSON rejects here.
  const answer: unknown = await response.json();
  if (!response.ok) {
    const message = (answer as { error?: unknown } | null)?.error;
    throw new Error(typeof message === 'string' ? message : `HTTP ${response.status}`);
  }
  return answer;
}

/**
 * Creates an element, assigns `props` and appends the content. `Object.assign` sets DOM
 * properties, not attributes, hence `className` here and the separate `setAttribute` calls for
 * `role` and `aria-label`. Strings are appended as text nodes and aren't parsed as HTML.
 */
function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  ...content: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...content);
  return node;
}

/**
 * The order of the options matters: `refresh` disables gmediarender by its index, 1.
 */
const kind = make('select', { id: 'renderer-kind' });
kind.append(
  new Option('small renderer (loopback)', 'small'),
  new Option('gmediarender', 'gmediarender'),
);
const nameField = make('input', { id: 'renderer-name', placeholder: 'friendly name', value: '' });
const delayField = make('input', { id: 'renderer-delay', type: 'number', min: '0', value: '0' });
const startButton = make('button', { type: 'submit' }, 'Start renderer');
const error = make('p', { className: 'error', id: 'renderer-error' });
error.setAttribute('role', 'alert');
const note = make('p', { className: 'hint', id: 'renderer-note' });
const rows = make('tbody', { id: 'renderer-rows' });
const form = make(
  'form',
  { id: 'renderer-form', className: 'row' },
  make('label', {}, 'kind ', kind),
  make('label', {}, 'name ', nameField),
  make('label', {}, 'action delay ms ', delayField),
  startButton,
);
const section = make(
  'section',
  { id: 'dlna-panel' },
  make('h2', {}, 'Renderers (DLNA)'),
  form,
  error,
  note,
  make(
    'table',
    { className: 'switches' },
    make(
      'thead',
      {},
      make(
        'tr',
        {},
        ...['renderer', 'kind', 'state', 'plays', 'action delay ms', ''].map((t) =>
          make('th', {}, t),
        ),
      ),
    ),
    rows,
  ),
);
section.setAttribute('aria-label', 'Renderers');
/**
 * The section goes in front of the heading whose text starts with 'Log'. Without such a heading it
 * goes to the end of the panel.
 */
const logHeading = [...document.querySelectorAll('.panel h2')].find((h) =>
  h.textContent?.startsWith('Log'),
);
if (logHeading) logHeading.before(section);
else document.querySelector('.panel')?.append(section);

form.addEventListener('submit', (event) => {
  event.preventDefault();
  error.textContent = '';
  // Blocks a second start while one is pending; the `finally` below enables the button again after
  // success and failure alike.
  startButton.disabled = true;
  note.textContent = kind.value === 'gmediarender' ? 'starting gmediarender…' : '';
  // Optional values are sent only when they say something. The small kind with name ' TV ' and
  // delay 250 gives `{ kind: 'small', friendlyName: 'TV', actionDelayMs: 250 }`; a blank name or a
  // delay of 0 is left out, and so is the delay for gmediarender.
  const body: Record<string, unknown> = { kind: kind.value };
  if (nameField.value.trim() !== '') body.friendlyName = nameField.value.trim();
  const delay = Number(delayField.value);
  if (kind.value === 'small' && delay > 0) body.actionDelayMs = delay;
  // `refresh` is part of the chain, so its failure is shown as well, and the button stays disabled
  // until the table has been read again.
  call('POST', '/renderers', body)
    .then(() => refresh())
    .catch((failure: Error) => {
      error.textContent = failure.message;
    })
    .finally(() => {
      startButton.disabled = false;
      note.textContent = '';
    });
});

/**
 * Builds a fresh row with its own listeners. `refresh` replaces the rows as a whole, so nothing
 * may be kept in a row between two refreshes.
 */
function rowOf(renderer: RendererRow): HTMLTableRowElement {
  const tr = make('tr');
  tr.dataset.rendererId = renderer.id;
  tr.dataset.state = renderer.transportState;
  const cast = make('button', { type: 'button' }, 'Open casting page');
  cast.title = `casts ${renderer.castAddress}`;
  cast.addEventListener('click', () => {
    // Calls `fetch` directly because this path lies outside the `/api/dlna` prefix that `call`
    // adds.
    void fetch('/api/host/open', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ route: 'shareToTvPage', arguments: { url: renderer.castAddress } }),
    });
  });
  const stop = make('button', { type: 'button' }, 'Stop renderer');
  stop.addEventListener('click', () => {
    void call('DELETE', `/renderers/${renderer.id}`)
      .then(refresh)
      .catch((failure: Error) => {
        error.textContent = failure.message;
      });
  });
  // Only the small kind gets an editable delay; other kinds show a dash, which `make` appends as
  // text.
  const delay =
    renderer.kind === 'small'
      ? make('input', {
          type: 'number',
          min: '0',
          value: String(renderer.actionDelayMs ?? 0),
          className: 'narrow',
        })
      : '—';
  if (delay instanceof HTMLInputElement) {
    delay.setAttribute('aria-label', `action delay of ${renderer.friendlyName}`);
    // 'change' fires when the edit is committed, not at each keystroke, so one edit sends one PUT.
    delay.addEventListener('change', () => {
      void call('PUT', `/renderers/${renderer.id}`, { actionDelayMs: Number(delay.value) })
        .then(refresh)
        .catch((failure: Error) => {
          error.textContent = failure.message;
        });
    });
  }
  tr.append(
    make('td', { title: renderer.key }, renderer.friendlyName),
    make('td', {}, renderer.kind),
    make('td', { className: 'transport-state' }, renderer.transportState),
    make('td', { className: 'transport-uri' }, renderer.uri || '—'),
    make('td', {}, delay),
    make('td', {}, cast, stop),
  );
  return tr;
}

/**
 * True while an input inside the table body has the focus; the inputs of the start form don't
 * count. `focusin` and `focusout` bubble, so these two listeners on the section also cover rows
 * created later. Moving between two delay fields fires `focusout` first, so the flag ends up true.
 */
let editing = false;
section.addEventListener('focusin', (event) => {
  editing = event.target instanceof HTMLInputElement && rows.contains(event.target);
});
section.addEventListener('focusout', () => {
  editing = false;
});

/**
 * Reads the renderers and redraws the table. `editing` is checked after the await, so an edit
 * begun while the request was under way is respected too.
 */
async function refresh(): Promise<void> {
  const answer = (await call('GET', '/renderers')) as RenderersAnswer;
  if (!answer.namespaces.available) {
    kind.options[1]!.disabled = true;
    kind.options[1]!.text = 'gmediarender (no network namespaces here)';
  }
  // A delay being typed in is not replaced under the cursor.
  if (!editing) rows.replaceChildren(...answer.renderers.map(rowOf));
}

// A failed first read hides the section. The stream listener and the timer below both check
// `hidden`, and nothing here clears it, so the panel then stays quiet until the page is loaded
// again.
void refresh().catch(() => {
  section.hidden = true;
});
// Every cast, play and stop the module sends is logged, so the host's change stream tells
// the panel to look again; a renderer also changes on its own (a video ends), hence the
// look every second besides.
new EventSource('/api/host/stream').addEventListener('message', () => {
  // The message's content isn't used; it only triggers a new read. A failure is swallowed, so the
  // last rows stay on display.
  if (!section.hidden) void refresh().catch(() => {});
});
setInterval(() => {
  if (!section.hidden) void refresh().catch(() => {});
}, 1000);

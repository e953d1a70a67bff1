// The shell's panel for the assistant's remote party and host side: the content server's
// switches and the host's Bible download. Everything goes through the control API.
import { api } from './control_api';

/**
 * One switch of a form. `key` is both the control's name and the property read from and written to
 * the JSON. `choices` takes precedence and makes a select; without it, `kind` decides between a
 * checkbox and a number input.
 */
interface Field {
  key: string;
  label: string;
  choices?: readonly string[];
  kind?: 'number' | 'boolean';
}

const contentFields: readonly Field[] = [
  { key: 'mode', label: 'mode', choices: ['normal', 'slow', 'failing', 'down', 'garbage'] },
  {
    key: 'index',
    label: 'index',
    choices: ['normal', 'code500', 'wrongType', 'noItems', 'noContent'],
  },
  { key: 'audioList', label: 'audio list', choices: ['normal', 'notArray', 'badElement'] },
  { key: 'sizeKnown', label: 'size known', kind: 'boolean' },
  { key: 'gzip', label: 'gzip archives', kind: 'boolean' },
  { key: 'delayMs', label: 'delay ms', kind: 'number' },
  { key: 'aos', label: 'aos', kind: 'number' },
  { key: 'ios', label: 'ios', kind: 'number' },
  { key: 'zaos', label: 'zaos', kind: 'number' },
  { key: 'zios', label: 'zios', kind: 'number' },
];

const bibleFields: readonly Field[] = [
  { key: 'bible', label: 'startDownloadBible answer', choices: ['series', 'error', 'none'] },
  { key: 'stepMs', label: 'step ms', kind: 'number' },
];

/**
 * Builds a form that loads its values with a GET on `path` and sends them back with a PUT on the
 * same path. Both forms write to one shared `status` element, so each message starts with the
 * form's title.
 */
function switchForm(title: string, path: string, fields: readonly Field[], status: HTMLElement) {
  const form = document.createElement('form');
  form.className = 'row';
  form.setAttribute('aria-label', title);
  // Keyed by `field.key`, so `show` and the submit handler reach the same controls without
  // searching the DOM.
  const controls = new Map<string, HTMLInputElement | HTMLSelectElement>();
  for (const field of fields) {
    const label = document.createElement('label');
    label.className = field.kind === 'boolean' ? 'inline' : '';
    let control: HTMLInputElement | HTMLSelectElement;
    if (field.choices) {
      const select = document.createElement('select');
      for (const choice of field.choices) select.add(new Option(choice, choice));
      control = select;
    } else {
      const input = document.createElement('input');
      input.type = field.kind === 'boolean' ? 'checkbox' : 'number';
      if (field.kind === 'number') input.min = '0';
      control = input;
    }
    control.name = field.key;
    label.append(`${field.label} `, control);
    form.append(label);
    controls.set(field.key, control);
  }
  const apply = document.createElement('button');
  apply.type = 'submit';
  apply.textContent = 'Apply';
  form.append(apply);

  // Walks the controls rather than the values: extra keys in an answer are ignored, and a missing
  // key clears the number field or unticks the box.
  const show = (values: Record<string, unknown>) => {
    for (const [key, control] of controls) {
      const value = values[key];
      if (control instanceof HTMLInputElement && control.type === 'checkbox') {
        // Only a real `true` ticks the box; a string such as 'true' or the number 1 leaves it
        // clear.
        control.checked = value === true;
      } else control.value = String(value ?? '');
    }
  };
  form.addEventListener('submit', (event) => {
    // A native submit would navigate the page and so reload the shell together with the module it
    // frames.
    event.preventDefault();
    // Every field is sent, changed or not. The Bible form, for example, sends `{ bible: 'error',
    // stepMs: 200 }` even if only the step was edited.
    const change: Record<string, unknown> = {};
    for (const field of fields) {
      const control = controls.get(field.key);
      if (!control) continue;
      if (control instanceof HTMLInputElement && control.type === 'checkbox') {
        // Number fields go out as JSON numbers and selects as strings. `Number('')` is 0, so an
        // emptied number field is sent as 0.
        change[field.key] = control.checked;
      } else change[field.key] = field.kind === 'number' ? Number(control.value) : control.value;
    }
    api('PUT', path, change).then(
      (values) => {
        // The form is filled from the answer, not from what was typed, so it shows the values the
        // dev host reports after the change.
        show(values as Record<string, unknown>);
        status.textContent = `${title}: applied`;
      },
      (error: unknown) => {
        status.textContent = `${title}: ${String(error)}`;
      },
    );
  });
  // The form is returned before this answer arrives; until then each select shows its first choice
  // and the number fields are empty.
  api('GET', path).then(
    (values) => show(values as Record<string, unknown>),
    () => {
      // If the switches can't be read, this form disappears while its heading and the rest of the
      // panel stay.
      form.hidden = true;
    },
  );
  return form;
}

/**
 * Runs once when the module loads. Without a `.panel` element it stops before building anything or
 * sending a request.
 */
function mountAssistantPanel(): void {
  const panel = document.querySelector('.panel');
  if (!panel) return;
  const section = document.createElement('section');
  section.id = 'assistant-panel';
  const heading = document.createElement('h2');
  heading.textContent = 'Resource assistant';
  // Shared by both forms and the sample button, so the latest outcome replaces the one before it,
  // whichever control it came from.
  const status = document.createElement('p');
  status.className = 'error';
  status.setAttribute('role', 'status');
  const contentTitle = document.createElement('h3');
  contentTitle.textContent = 'Content server';
  const address = document.createElement('p');
  address.className = 'hint';
  const bibleTitle = document.createElement('h3');
  bibleTitle.textContent = 'Host: Bible download';
  const sample = document.createElement('button');
  sample.type = 'button';
  sample.textContent = 'Put the sample book in /documents';
  sample.addEventListener('click', () => {
    api('POST', '/assistantHost/sample-book', {}).then(
      () => {
        status.textContent = 'sample book extracted into /documents';
      },
      (error: unknown) => {
        status.textContent = `sample book: ${String(error)}`;
      },
    );
  });
  section.append(
    heading,
    contentTitle,
    address,
    switchForm('content server', '/content/switches', contentFields, status),
    bibleTitle,
    switchForm('Bible download', '/assistantHost/switches', bibleFields, status),
    sample,
    status,
  );
  const log = panel.querySelector('h2:last-of-type');
  panel.insertBefore(section, log);
  // The address is asked for once at mounting and isn't refreshed later. A failed request leaves
  // the paragraph empty.
  api('GET', '/services/').then(
    (services) => {
      const content = (services as { name: string; description?: { address?: string } }[]).find(
        (s) => s.name === 'content',
      );
      // A content service that isn't listed and one listed without an address both read as 'not
      // running'.
      address.textContent = content?.description?.address
        ? `address ${content.description.address} (the "host" argument of CustomerService)`
        : 'not running';
    },
    () => {},
  );
}

mountAssistantPanel();

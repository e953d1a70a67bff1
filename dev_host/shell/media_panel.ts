// The shell's switches for the chat's media: the simulated user's answers to permission
// requests, and the object storage's credentials and bucket. Mounted below the device form.

interface Permissions {
  /**
   * Keyed by the permission names listed in `names` below.
   */
  grants: Record<string, 'granted' | 'denied'>;
  notificationsEnabled: boolean;
}

interface StorageState {
  bucket: string;
  credentialTtlSeconds: number;
  switches: { refuseCredentials: boolean; down: boolean };
  credentials: { id: string; expired: boolean }[];
}

interface Upload {
  key?: string;
  status: number;
  code?: string;
  size?: number;
}

/**
 * Any body, even an empty object, brings the JSON content type with it; a request without one has
 * neither. A refusal throws the answer's `error`, or the bare status such as '503' if that is
 * missing.
 */
async function call(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`/api${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer: unknown = await response.json();
  if (!response.ok)
    throw new Error(String((answer as { error?: unknown }).error ?? response.status));
  return answer;
}

function make<K extends keyof HTMLElementTagNameMap>(tag: K, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.textContent = text;
  return node;
}

/**
 * Returns the label for the layout and the box for `refresh`. Setting `checked` from code fires no
 * 'change' event, so showing the dev host's state doesn't send it back as a new request.
 */
function checkbox(label: string, onChange: (checked: boolean) => void) {
  const wrapper = make('label');
  wrapper.className = 'inline';
  const box = make('input');
  box.type = 'checkbox';
  box.addEventListener('change', () => onChange(box.checked));
  wrapper.append(box, ` ${label}`);
  return { wrapper, box };
}

/**
 * Each name is used as the checkbox text, as the key in `grants` and as the property sent to the
 * device, so a name added here gets a working checkbox.
 */
const names = ['photos', 'notification', 'storage', 'microphone'];
const error = make('p');
error.className = 'error';
error.setAttribute('role', 'alert');
const report = (failure: Error) => {
  error.textContent = failure.message;
};

/**
 * Each handler sends its own permission only: unticking storage sends `{ grants: { storage:
 * 'denied' } }`.
 */
const grants = new Map(
  names.map((name) => [
    name,
    checkbox(`${name} granted`, (checked) => {
      // After a success the state is read again. After a refusal the box keeps the position the
      // user gave it until a later `refresh` sets it to the stored value.
      void call('PUT', '/device/permissions', {
        grants: { [name]: checked ? 'granted' : 'denied' },
      }).then(refresh, report);
    }),
  ]),
);
const notifications = checkbox('notifications switched on', (checked) => {
  void call('PUT', '/device/permissions', { notificationsEnabled: checked }).then(refresh, report);
});
/**
 * This box, the bucket box and the lifetime field post to the same path, each with just its own
 * property.
 */
const refuse = checkbox('refuse credentials', (checked) => {
  void call('POST', '/objectStorage/switches', { refuseCredentials: checked }).then(
    refresh,
    report,
  );
});
const down = checkbox('bucket down', (checked) => {
  void call('POST', '/objectStorage/switches', { down: checked }).then(refresh, report);
});
const ttl = make('input');
ttl.type = 'number';
ttl.min = '1';
ttl.setAttribute('aria-label', 'credential lifetime in seconds');
// 'change' waits until the number is committed, so typing 120 doesn't first send 1 and 12.
ttl.addEventListener('change', () => {
  void call('POST', '/objectStorage/switches', { credentialTtlSeconds: Number(ttl.value) }).then(
    refresh,
    report,
  );
});
const expire = make('button', 'Expire credentials now');
expire.type = 'button';
expire.addEventListener('click', () => {
  void call('POST', '/objectStorage/expire', {}).then(refresh, report);
});
const bucket = make('p');
bucket.className = 'muted';
const uploads = make('ol');
uploads.className = 'log';

/**
 * Brings all controls in line with the dev host. Permissions come first and don't depend on the
 * object storage, so they are up to date even if the storage can't be read.
 */
async function refresh(): Promise<void> {
  // Each pass clears the error line, so a message lasts until the next refresh begins.
  error.textContent = '';
  const profile = (await call('GET', '/device/profile')) as { permissions?: Permissions };
  // A profile without permissions leaves all these boxes unticked, since the optional chain then
  // gives undefined.
  for (const [name, { box }] of grants)
    box.checked = profile.permissions?.grants[name] === 'granted';
  notifications.box.checked = profile.permissions?.notificationsEnabled === true;
  let storage: StorageState;
  try {
    storage = (await call('GET', '/objectStorage/state')) as StorageState;
  } catch {
    bucket.textContent = 'Object storage is not running.';
    // The storage controls and the upload list keep what they last showed; only the bucket line
    // tells that the storage is gone.
    return;
  }
  refuse.box.checked = storage.switches.refuseCredentials;
  down.box.checked = storage.switches.down;
  // A lifetime being typed isn't replaced by the value from the timer's refresh.
  if (document.activeElement !== ttl) ttl.value = String(storage.credentialTtlSeconds);
  // With five credentials issued and two of them expired, the line reads 'issued 5, valid 3'.
  const live = storage.credentials.filter((c) => !c.expired).length;
  bucket.textContent = `Bucket ${storage.bucket} · credentials issued ${storage.credentials.length}, valid ${live}`;
  const { uploads: list } = (await call('GET', '/objectStorage/uploads')) as { uploads: Upload[] };
  // Shows the last eight entries in reverse order: of ten uploads, the tenth comes first and the
  // third last. An upload without a code reads 'stored', and a missing key or size leaves its
  // place blank.
  uploads.replaceChildren(
    ...list
      .slice(-8)
      .reverse()
      .map((upload) =>
        make(
          'li',
          `${upload.status} ${upload.code ?? 'stored'} ${upload.key ?? ''} ${upload.size ?? ''}`,
        ),
      ),
  );
}

const section = make('div');
const ttlLabel = make('label', 'credential lifetime (s) ');
ttlLabel.append(ttl);
const permissionRow = make('div');
permissionRow.className = 'row';
permissionRow.append(...[...grants.values()].map((g) => g.wrapper), notifications.wrapper);
const storageRow = make('div');
storageRow.className = 'row';
storageRow.append(ttlLabel, expire, refuse.wrapper, down.wrapper);
section.append(
  make('h2', 'Permissions'),
  permissionRow,
  make('h2', 'Object storage'),
  bucket,
  storageRow,
  uploads,
  error,
);
// Placed right after the device form's error line. If that element is absent the section stays out
// of the page, though the refreshes below still run.
document.getElementById('device-error')?.after(section);
void refresh().catch(report);
// The state can also change without a click here, for instance when credentials run out, so it is
// read again every three seconds.
setInterval(() => void refresh().catch(report), 3000);

/**
 * The init script that installs the host: the function's own text, called with the options.
 * (The TypeScript runner names functions through a `__name` helper the page does not have.)
 */
export function inPageHostScript(options: InPageHostOptions): string {
  return `var __name = (f) => f; (${installInPageHost.toString()})(${JSON.stringify(options)});`;
}

/**
 * A host inside the page, as a phone has it: the module finds a native bridge (as Capacitor's
 * Android bridge presents itself) and its plugin calls are answered in the same page, each in a
 * task of its own as a native answer arrives, with no socket. After answering `ready` it opens
 * one page, reporting it created and shown, as a native page container does.
 *
 * `installInPageHost` runs in the page before the module's scripts (Playwright's init script),
 * so it must be self-contained: no imports, nothing from its surroundings.
 */
export interface InPageHostOptions {
  settings: Record<string, unknown>;
  route: string;
  arguments: Record<string, unknown> | null;
  uniqueId: string;
}

export function installInPageHost(options: InPageHostOptions): void {
  type Callback = (data: unknown) => void;
  const page = window as unknown as Record<string, unknown>;
  const listeners: { plugin: string; event: string; id: string; callback: Callback }[] = [];
  let nextId = 1;
  const later = (run: () => void) => setTimeout(run, 0);
  const emit = (plugin: string, event: string, data: unknown) => {
    for (const listener of listeners) {
      if (listener.plugin === plugin && listener.event === event) listener.callback(data);
    }
  };
  const answers: Record<string, (options: Record<string, unknown>) => unknown> = {
    'HostContainer.ready': () => {
      later(() => {
        const { route, uniqueId } = options;
        emit('HostContainer', 'openPage', { route, arguments: options.arguments, uniqueId });
        emit('HostContainer', 'pageVisibility', { uniqueId, route, event: 'created' });
        emit('HostContainer', 'pageVisibility', { uniqueId, route, event: 'shown' });
      });
      return { settings: options.settings, contractVersion: 2 };
    },
    'HostContainer.removeListener': ({ callbackId }) => {
      const index = listeners.findIndex((listener) => listener.id === callbackId);
      if (index >= 0) listeners.splice(index, 1);
    },
    'Downloads.loadTasks': () => ({ tasks: [] }),
    'Device.getInfo': () => ({ platform: 'android', osVersion: '13', androidSDKVersion: 33 }),
    'Preferences.get': () => ({ value: null }),
    'NameResolution.lookup': () => ({
      addresses: [{ address: '127.0.0.1', rawAddress: [127, 0, 0, 1] }],
    }),
  };
  const methods = (names: string[]) => [
    ...names.map((name) => ({ name, rtype: 'promise' })),
    { name: 'addListener', rtype: 'callback' },
    { name: 'removeListener', rtype: 'promise' },
  ];
  page.androidBridge = { postMessage: () => {} };
  page.Capacitor = {
    PluginHeaders: [
      {
        name: 'HostContainer',
        methods: methods(['ready', 'sendEvent', 'openNativeRoute', 'closeContainer']),
      },
      { name: 'Downloads', methods: methods(['initialize', 'loadTasks', 'remove']) },
      { name: 'StatusBar', methods: methods(['setStyle']) },
      { name: 'Device', methods: methods(['getInfo']) },
      { name: 'Preferences', methods: methods(['get', 'set']) },
      { name: 'AppLauncher', methods: methods(['canOpenUrl', 'openUrl']) },
      { name: 'NameResolution', methods: methods(['lookup']) },
    ],
    nativePromise: (plugin: string, method: string, callOptions: Record<string, unknown>) =>
      new Promise((resolve) =>
        later(() => resolve(answers[`${plugin}.${method}`]?.(callOptions ?? {}))),
      ),
    nativeCallback: (
      plugin: string,
      method: string,
      callOptions: Record<string, unknown>,
      callback: Callback,
    ) => {
      const id = String(nextId++);
      if (method === 'addListener') {
        listeners.push({ plugin, event: String(callOptions.eventName), id, callback });
      }
      return id;
    },
  };
}

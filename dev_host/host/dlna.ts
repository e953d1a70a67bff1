/*
 * Adapts a DLNA control point to the plugin calls the module makes. Handlers that take options
 * check them with optionsOf and text before they touch the control point, so a malformed call is
 * rejected without effect. A search answers by two routes: "devices" events whenever the control
 * point calls emit, and the list returned when startSearch resolves. The renderer actions run
 * inside logged, which records the outcome and passes a failure on to the caller.
 */
import type { DlnaDevicesEvent, DlnaPlugin } from '../../src/platform/dlna/definitions';
import type { DlnaControlPoint } from '../dlna/control_point';
import { type HostPlugin, type HostPluginContext, hostPluginOf } from './host_plugin';

type Options = Record<string, unknown>;
type Answer<K extends keyof DlnaPlugin> = ReturnType<DlnaPlugin[K]>;

/**
 * Checks only for an object, so an array passes too; the fields stay unknown until each handler
 * tests them.
 */
function optionsOf(value: unknown): Options {
  if (typeof value !== 'object' || value === null) throw new TypeError('Dlna: options missing');
  return value as Options;
}

/**
 * An absent field reads as undefined and fails like an empty one, so callers need not test the
 * result again.
 */
function text(options: Options, name: string): string {
  const value = options[name];
  if (typeof value !== 'string' || value === '') {
    throw new TypeError(`Dlna: "${name}" must be non-empty text`);
  }
  return value;
}

/**
 * The host side of the module's `Dlna` plugin. Its answers have the module's own types, so a
 * change of the plugin's interface breaks this file's build.
 */
export function createDlnaPlugin(controlPoint: DlnaControlPoint): HostPlugin {
  return hostPluginOf<DlnaPlugin>('Dlna', {
    createSearch: async (): Answer<'createSearch'> => ({
      searchId: controlPoint.createSearch(),
    }),
    startSearch: async (raw, context): Answer<'startSearch'> => {
      const options = optionsOf(raw);
      const searchId = text(options, 'searchId');
      // Every event carries the search id, so the listener can tell which search found the
      // devices.
      const emit = (devices: DlnaDevicesEvent['devices']) =>
        context.emit('devices', { searchId, devices } satisfies DlnaDevicesEvent);
      // Only a literal true turns reusePort on, and a context without connected counts as still
      // wanted.
      const devices = await controlPoint.startSearch(searchId, emit, {
        reusePort: options.reusePort === true,
        // A module engine that went away (a reload) never stops its searches itself.
        wanted: () => context.connected?.() ?? true,
      });
      return { searchId, devices };
    },
    stopSearch: async (raw): Answer<'stopSearch'> => {
      controlPoint.stopSearch(text(optionsOf(raw), 'searchId'));
    },
    setAVTransportURI: async (raw, context): Answer<'setAVTransportURI'> => {
      const options = optionsOf(raw);
      const key = text(options, 'key');
      const url = text(options, 'url');
      // The title is optional: a missing or wrongly typed one becomes empty text instead of
      // failing the call.
      const title = typeof options.title === 'string' ? options.title : '';
      await logged(context, 'SetAVTransportURI', { key, url }, () =>
        controlPoint.setAVTransportURI(key, url, title),
      );
    },
    play: async (raw, context): Answer<'play'> => {
      const key = text(optionsOf(raw), 'key');
      await logged(context, 'Play', { key }, () => controlPoint.play(key));
    },
    stop: async (raw, context): Answer<'stop'> => {
      const key = text(optionsOf(raw), 'key');
      await logged(context, 'Stop', { key }, () => controlPoint.stop(key));
    },
  });
}

/** Runs a renderer action and leaves a "Dlna" entry in the shell's log with its outcome. */
async function logged(
  context: HostPluginContext,
  action: string,
  detail: Record<string, string>,
  act: () => Promise<void>,
): Promise<void> {
  try {
    await act();
    context.log('Dlna', { action, ...detail, ok: true });
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    context.log('Dlna', { action, ...detail, error: String((error as Error).message), code });
    // Rethrown so that the plugin call rejects as well; otherwise the module would take a failed
    // action as done.
    throw error;
  }
}

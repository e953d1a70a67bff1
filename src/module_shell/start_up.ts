import type { AppLifecycle } from '../platform/app_lifecycle';
import { debugLog } from '../platform/debug_log';
import type { Remover } from '../platform/listenable';
import { type ModuleSettings, parseModuleSettings } from '../platform/module_settings';
import { AppGlobalPageVisibilityObserver } from './app_global_page_visibility_observer';
import type { HostChannel } from './host/host_channel';
import type { PageVisibilityRegistry } from './page_visibility_registry';

/** Everything start-up touches, so the order of its steps can be checked on its own. */
export interface StartUpSteps {
  channel: HostChannel;
  /** Starts taking the host's page requests (the container stack; nothing is drawn yet). */
  listenForPages: () => void;
  visibility: PageVisibilityRegistry;
  lifecycle: AppLifecycle;
  preLoad: () => Promise<void>;
  runApp: () => void;
  setStatusBarStyle: () => Promise<void>;
  applySettings: (settings: ModuleSettings) => void;
}

/**
 * Starts the module, in this order: the global page-visibility observer; the lifecycle binding
 * (resumed until the host reports otherwise); the download manager's preparation; the root
 * view; the dark status-bar style. A failure of the preparation is not caught: start-up stops
 * there and the root view is not run.
 *
 * Before those steps the container starts listening for pages and tells the host it is ready,
 * so that the host's answer (the settings) and its first page request travel while the
 * download manager prepares; pages the host opens meanwhile wait in the container stack and
 * their code is fetched. The settings are in place before the root view draws anything.
 */
export async function startUp(steps: StartUpSteps): Promise<void> {
  steps.listenForPages();
  const settings = steps.channel.ready();
  settings.catch(() => {}); // awaited below; a failure must not go unhandled meanwhile
  steps.visibility.addGlobalObserver(new AppGlobalPageVisibilityObserver());
  bindLifecycleToHost(steps.channel, steps.lifecycle);
  await steps.preLoad();
  steps.applySettings(parseModuleSettings(await settings));
  steps.runApp();
  await steps.setStatusBarStyle().catch((error: unknown) => {
    debugLog(`status bar style not set: ${String(error)}`);
  });
}

/** The application's lifecycle state follows the host container's reports only. */
function bindLifecycleToHost(channel: HostChannel, lifecycle: AppLifecycle): Remover {
  return channel.onAppLifecycle((event) =>
    lifecycle.report(event.state === 'foreground' ? 'resumed' : 'paused'),
  );
}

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
 * view; the dark status-bar style. Then it tells the host it is ready and takes the settings
 * from the answer; the host opens pages only after that. A failure of the preparation is not
 * caught: start-up stops there.
 */
export async function startUp(steps: StartUpSteps): Promise<void> {
  steps.visibility.addGlobalObserver(new AppGlobalPageVisibilityObserver());
  bindLifecycleToHost(steps.channel, steps.lifecycle);
  await steps.preLoad();
  steps.runApp();
  await steps.setStatusBarStyle().catch((error: unknown) => {
    debugLog(`status bar style not set: ${String(error)}`);
  });
  steps.applySettings(parseModuleSettings(await steps.channel.ready()));
}

/** The application's lifecycle state follows the host container's reports only. */
export function bindLifecycleToHost(channel: HostChannel, lifecycle: AppLifecycle): Remover {
  return channel.onAppLifecycle((event) =>
    lifecycle.report(event.state === 'foreground' ? 'resumed' : 'paused'),
  );
}

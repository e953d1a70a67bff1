import { Capacitor } from '@capacitor/core';
import { render } from 'preact';
import { preLoad } from './app_recommend_package/app_recommend_preload';
import { HostContainer } from './module_shell/host';
import { createHostChannel } from './module_shell/host/host_channel';
import { ModuleShell } from './module_shell/module_shell';
import { MyApp } from './module_shell/my_app';
import { PageVisibilityRegistry } from './module_shell/page_visibility_registry';
import { startUp } from './module_shell/start_up';
import { appLifecycle } from './platform/app_lifecycle';
import { debugLog, setDebugSink } from './platform/debug_log';
import { hostBridge } from './platform/host_bridge';
import { setModuleSettings } from './platform/module_settings';
import { setDarkStatusBarStyle } from './platform/status_bar';
import './module_shell/module_shell.css';

/** The module's entry point: the host loads the page, and this runs once. */
export function main(): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    // In a plain browser the host is the dev host: connect now, while the rest starts up.
    const bridge = hostBridge();
    // Debug lines also reach the shell's log there.
    setDebugSink((line) => {
      console.debug(line);
      bridge.post('Debug', 'log', { line });
    });
  }
  const channel = createHostChannel(HostContainer);
  const visibility = new PageVisibilityRegistry();
  let shell: ModuleShell | undefined;
  return startUp({
    channel,
    listenForPages: () => {
      shell = new ModuleShell(channel, visibility);
    },
    visibility,
    lifecycle: appLifecycle,
    preLoad: () => preLoad(),
    runApp: () => {
      if (!shell) throw new Error('start-up: the container does not listen for pages');
      const root = document.getElementById('app');
      if (!root) throw new Error('module page has no #app element');
      render(
        <MyApp
          shell={shell}
          onFirstFrame={(uniqueId) => performance.mark(`first-frame:${uniqueId}`)}
        />,
        root,
      );
    },
    setStatusBarStyle: setDarkStatusBarStyle,
    applySettings: setModuleSettings,
  });
}

main().catch((error: unknown) => debugLog(`start-up stopped: ${String(error)}`));

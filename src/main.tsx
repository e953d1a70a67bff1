import { Capacitor } from '@capacitor/core';
import { render } from 'preact';
import { preLoad } from './app_recommend_package/app_recommend_preload';
import { HostContainer } from './module_shell/host';
import { createHostChannel } from './module_shell/host/host_channel';
import { ModuleShell } from './module_shell/module_shell';
import { MyApp } from './module_shell/my_app';
import { PageVisibilityRegistry } from './module_shell/page_visibility_registry';
import { fetchFirstRouteCode } from './module_shell/route_code';
import { startUp } from './module_shell/start_up';
import { appLifecycle } from './platform/app_lifecycle';
import { debugLog, setDebugForwarder } from './platform/debug_log';
import { lacksFloorBuiltIns } from './platform/floor_check';
import { setModuleSettings } from './platform/module_settings';
import { firstRouteHint } from './platform/page_address';
import { setDarkStatusBarStyle } from './platform/status_bar';
import './module_shell/module_shell.css';

/**
 * Resolves after the first page has been drawn, or after half a second when none is opened by
 * then: work that need not come before the first frame waits for it.
 */
let firstPageFrame: () => void = () => {};
const afterFirstPageFrame = new Promise<void>((done) => {
  firstPageFrame = done;
  setTimeout(done, 500);
});

/** The module's entry point: the host loads the page, and this runs once. */
export function main(): Promise<void> {
  // The host may name its first route in the page address: that page's code, the longest wait
  // before its first frame, then loads while the host answers `ready`.
  fetchFirstRouteCode(firstRouteHint());
  if (!Capacitor.isNativePlatform()) {
    // In a plain browser the host is the dev host, reached over a socket whose code a native
    // host never needs, so it is loaded apart. Debug lines also reach the shell's log there.
    void import('./platform/host_bridge').then(({ hostBridge }) => {
      const bridge = hostBridge();
      // One post a batch: a post a line would cost a bridge message for every link frame.
      setDebugForwarder((lines) => bridge.post('Debug', 'log', { line: lines.join('\n') }));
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
          onFirstFrame={(uniqueId, stage) => {
            if (stage === 'drawn') {
              performance.mark(`first-draw:${uniqueId}`);
              return;
            }
            performance.mark(`first-frame:${uniqueId}`);
            firstPageFrame();
          }}
        />,
        root,
      );
    },
    // The style is set after the root view runs, but it need not compete with the first page.
    setStatusBarStyle: () => afterFirstPageFrame.then(setDarkStatusBarStyle),
    applySettings: setModuleSettings,
  });
}

const start = () =>
  main().catch((error: unknown) => debugLog(`start-up stopped: ${String(error)}`));
// No module code calls those built-ins as it loads, only once it runs: the few engines without
// them load their stand-ins first, and every other engine does without the file.
if (lacksFloorBuiltIns()) {
  import('./platform/floor_polyfills').then(start, (error: unknown) =>
    debugLog(`start-up stopped: ${String(error)}`),
  );
} else {
  void start();
}

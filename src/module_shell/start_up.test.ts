/*
 * Runs `startUp` with recorded steps and a fake host channel. The wrapped methods and the step
 * callbacks all push a word into one shared `order` array, so a test can compare the whole
 * sequence at once. The later tests look at the effects instead: lifecycle reports reaching
 * `AppLifecycle`, and page notifications reaching the observer that start-up registers.
 */
import { describe, expect, it } from 'vitest';
import { FakeHostChannel } from '../../tests/helpers/fake_host_channel';
import { AppLifecycle } from '../platform/app_lifecycle';
import { setDebugSink } from '../platform/debug_log';
import type { ModuleSettings } from '../platform/module_settings';
import { PageVisibilityRegistry } from './page_visibility_registry';
import { type StartUpSteps, startUp } from './start_up';

function recordingSteps(overrides: Partial<StartUpSteps> = {}) {
  const order: string[] = [];
  const channel = new FakeHostChannel();
  channel.settings = { chatAppTag: 'tag', timeScale: 2 };
  const visibility = new PageVisibilityRegistry();
  // The original is bound before its property is replaced; calling `visibility.addGlobalObserver`
  // from inside the wrapper would recurse without end.
  const addGlobal = visibility.addGlobalObserver.bind(visibility);
  visibility.addGlobalObserver = (observer) => {
    order.push('observer');
    return addGlobal(observer);
  };
  const onLifecycle = channel.onAppLifecycle.bind(channel);
  channel.onAppLifecycle = (listener) => {
    order.push('lifecycle');
    return onLifecycle(listener);
  };
  const ready = channel.ready.bind(channel);
  channel.ready = () => {
    order.push('ready');
    return ready();
  };
  let applied: ModuleSettings | undefined;
  const steps: StartUpSteps = {
    channel,
    listenForPages: () => order.push('listen'),
    visibility,
    lifecycle: new AppLifecycle(),
    preLoad: async () => {
      order.push('preLoad');
    },
    runApp: () => order.push('runApp'),
    setStatusBarStyle: async () => {
      order.push('statusBar');
    },
    applySettings: (settings) => {
      order.push('settings');
      applied = settings;
    },
    ...overrides,
  };
  // `settings` is a function because `applied` is assigned only once `startUp` runs; a plain value
  // would be captured as undefined.
  return { steps, order, channel, settings: () => applied };
}

describe('start-up', () => {
  it('runs its steps in order, with the settings in place before the root view', async () => {
    const { steps, order, settings } = recordingSteps();
    await startUp(steps);
    // 'ready' marks the call and not the answer, whose promise is awaited only after `preLoad`.
    expect(order).toEqual([
      'listen',
      'ready',
      'observer',
      'lifecycle',
      'preLoad',
      'settings',
      'runApp',
      'statusBar',
    ]);
    expect(settings()?.chatAppTag).toBe('tag');
    expect(settings()?.timeScale).toBe(2);
  });

  it('stops before the root view when the preparation fails', async () => {
    const { steps, order } = recordingSteps({
      preLoad: () => Promise.reject(new Error('no download manager')),
    });
    await expect(startUp(steps)).rejects.toThrow('no download manager');
    // 'preLoad' is absent because the override replaces the step that records it. The words after
    // it are absent because `startUp` awaits `preLoad` before applying settings or running the
    // app.
    expect(order).toEqual(['listen', 'ready', 'observer', 'lifecycle']);
  });

  it('starts resumed and follows only the host lifecycle reports', async () => {
    const { steps, channel } = recordingSteps();
    await startUp(steps);
    // No report has arrived yet, so this is the initial state.
    expect(steps.lifecycle.state).toBe('resumed');
    channel.lifecycle('background');
    expect(steps.lifecycle.state).toBe('paused');
    channel.lifecycle('foreground');
    expect(steps.lifecycle.state).toBe('resumed');
  });

  it('gives the global observer a debug line per notification', async () => {
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    const { steps } = recordingSteps();
    await startUp(steps);
    steps.visibility.dispatch({ uniqueId: 'c1', route: 'chat', event: 'shown' });
    // The global observer gets the route of the page passed as shown; without that argument the
    // route would be empty text.
    steps.visibility.dispatchLifecycle('background', { uniqueId: 'c1', route: 'chat' });
    // The sink is restored before the comparison, so a mismatch cannot leave it in place for later
    // tests.
    restore();
    // The exact list also shows that start-up logs nothing itself when the status bar step
    // succeeds.
    expect(lines).toEqual([
      'AppGlobalPageVisibilityObserver - onPageShow route: chat',
      'AppGlobalPageVisibilityObserver - onBackground route: chat',
    ]);
  });
});

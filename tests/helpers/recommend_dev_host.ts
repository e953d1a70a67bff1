/*
 * Runs the recommendation service and the plugins around it inside the test process, then points
 * the module's host bridge and settings at them. Delays of the service go through a hand-moved
 * clock, so slow answers cost no real time unless a test asks for it. The service has to be
 * listening before the module settings are written, because they take its actual addresses. One
 * temporary directory holds the download database and the sandbox, and closing the host removes
 * it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DevHostContext } from '../../dev_host/dev_host_context';
import { createAppLauncherPlugin } from '../../dev_host/host/app_launcher';
import {
  createDevicePlugin,
  type DeviceProfile,
  deviceProfileOf,
} from '../../dev_host/host/device_profile';
import { DownloadManager } from '../../dev_host/host/download_manager';
import { DownloadTaskStore } from '../../dev_host/host/download_task_store';
import { createNameResolutionPlugin } from '../../dev_host/host/name_resolution';
import { sandboxFileResolver } from '../../dev_host/host/sandbox_file_resolver';
import {
  type RecommendationService,
  startRecommendationService,
} from '../../dev_host/services/recommendation/recommendation_service';
import { realSleep } from '../../dev_host/services/recommendation/switchable_server';
import { parseDevHostSettings } from '../../dev_host/settings';
import { setHostBridge } from '../../src/platform/host_bridge';
import { moduleSettings, setModuleSettings } from '../../src/platform/module_settings';
import { InProcessHostBridge } from './recommend_bridge';

/** A clock moved by hand; the service's slow mode moves it instead of waiting. */
export class FakeClock {
  constructor(private _ms = 0) {}

  /**
   * An arrow property, so it can be handed over as a bare function and still read this clock.
   */
  readonly now = (): number => this._ms;

  advance(ms: number): void {
    this._ms += ms;
  }

  /**
   * Sets an absolute time, which may also be earlier than the current one.
   */
  set(ms: number): void {
    this._ms = ms;
  }
}

export interface RecommendDevHost {
  readonly context: DevHostContext;
  readonly service: RecommendationService;
  readonly profile: DeviceProfile;
  readonly downloads: DownloadManager;
  readonly bridge: InProcessHostBridge;
  /** Timing clock of the probes: the slow mode advances it by its delay. */
  readonly stopwatch: FakeClock;
  readonly dataDir: string;
  readonly sandboxDir: string;
  /** Makes the slow mode wait for real (for time-outs of the list request). */
  realDelays: boolean;
  close(): Promise<void>;
}

/**
 * The dev host's recommendation service and the host side of the plugins the list model asks,
 * on free ports of 127.0.0.1, with the module's settings and host bridge pointed at them.
 */
export async function startRecommendDevHost(device: unknown = {}): Promise<RecommendDevHost> {
  const dataDir = mkdtempSync(join(tmpdir(), 'recommend-dev-host-'));
  // Port 0 in the addresses lets the system pick free ports; the addresses really in use are read
  // back from the service after it starts.
  const settings = parseDevHostSettings({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    module: {
      recommendHostLists: [
        'http://127.0.0.1:0/get/host',
        'http://127.0.0.1:0/get/host',
        'http://127.0.0.1:0/bible/get_host.json',
        'http://127.0.0.1:0/',
      ],
      connectivityCheckHost: 'localhost',
    },
    services: {
      recommendation: { apiServers: Array(4).fill('http://127.0.0.1:0') },
      device,
    },
  });
  const context: DevHostContext = {
    settings,
    dataDir,
    baseUrl: 'http://127.0.0.1:0',
    extraPlugins: [],
  };
  const stopwatch = new FakeClock();
  // The returned object is this same one, extended below, so a test that sets `realDelays` on it
  // changes what `sleep` does from the next call on.
  const host = {
    realDelays: false,
  };
  const service = await startRecommendationService(context, {
    sleep: (ms) => {
      if (host.realDelays) return realSleep(ms);
      // A delay of 3000 moves the stopwatch from 0 to 3000 and resolves at once.
      stopwatch.advance(ms);
      return Promise.resolve();
    },
  });
  const profile = deviceProfileOf(context);
  const sandboxDir = join(dataDir, 'sandbox');
  const downloads = new DownloadManager(
    new DownloadTaskStore(join(dataDir, 'downloads.sqlite')),
    sandboxFileResolver(sandboxDir),
  );
  const bridge = new InProcessHostBridge([
    createDevicePlugin(profile),
    createAppLauncherPlugin(profile),
    createNameResolutionPlugin(profile),
    downloads.plugin(),
  ]);
  setHostBridge(bridge);
  // Keeps the other module settings and replaces only the addresses. The first API address becomes
  // the default host.
  setModuleSettings({
    ...moduleSettings(),
    recommendDefaultHost: service.apiAddresses[0] ?? '',
    recommendHostLists: service.hostListAddresses as [string, string, string, string],
    connectivityCheckHost: 'localhost',
  });
  return Object.assign(host, {
    context,
    service,
    profile,
    downloads,
    bridge,
    stopwatch,
    dataDir,
    sandboxDir,
    // The service and the download database are closed before the directory that holds their files
    // is deleted.
    async close() {
      await service.close();
      downloads.store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

import { closeSync, openSync, readSync } from 'node:fs';
import type { AndroidActivityPlugin } from '../../src/platform/android_activity/definitions';
import type { DevHostContext } from '../dev_host_context';
import type { DeviceProfile } from './device_profile';
import { deviceProfileOf } from './device_profile';
import type { StoredDownloadTask } from './download_task_store';
import { type HostPlugin, hostPluginOf } from './host_plugin';

/** One run of the simulated package installer. */
export interface InstallerRun {
  time: number;
  taskId: string;
  file: string;
  mimeType: string;
  /** The package installed, when the file named one. */
  installed: { package: string; version: string } | null;
  error: string | null;
}

/** One activity start the module asked for. */
export interface ActivityStart {
  time: number;
  action: string;
  flags: number;
  data: string;
  started: boolean;
}

const packageArchiveType = 'application/vnd.android.package-archive';

const manifestLimit = 4096;

/**
 * What the simulated Android system did for the module: package installer runs (a finished
 * download opened as a package adds its app to the installed-apps registry) and activity
 * starts. Nothing of a package is ever run: the installer reads only the manifest line at the
 * start of the file.
 */
export class DeviceActivity {
  readonly installerRuns: InstallerRun[] = [];
  readonly activityStarts: ActivityStart[] = [];

  constructor(
    private readonly _profile: DeviceProfile,
    private readonly _now: () => number = Date.now,
  ) {}

  /** The package installer: true when it took the file (even if the file proves unreadable). */
  install(file: string, mimeType: string, task: StoredDownloadTask): boolean {
    if (mimeType !== packageArchiveType) return false;
    const run: InstallerRun = {
      time: this._now(),
      taskId: task.taskId,
      file,
      mimeType,
      installed: null,
      error: null,
    };
    try {
      const manifest = readManifest(file);
      this._profile.installed.android.install({
        name: manifest.label,
        schemes: [manifest.package, `${manifest.protocol}.${manifest.version}`],
      });
      run.installed = { package: manifest.package, version: manifest.version };
    } catch (error) {
      run.error = error instanceof Error ? error.message : String(error);
    }
    this.installerRuns.push(run);
    return true;
  }

  /** Starts an activity: it starts when some installed app answers the data address. */
  startActivity(options: unknown): { started: boolean } {
    const { action, flags, data } = (options ?? {}) as Record<string, unknown>;
    if (typeof action !== 'string') throw new TypeError('startActivity: "action" must be text');
    if (!Number.isInteger(flags)) throw new TypeError('startActivity: "flags" must be an integer');
    if (typeof data !== 'string') throw new TypeError('startActivity: "data" must be text');
    const started = this._profile.installedApps.canOpen(data);
    this.activityStarts.push({ time: this._now(), action, flags: flags as number, data, started });
    if (!started) throw new Error(`No activity found to handle ${action} ${data}`);
    return { started };
  }

  /** The host side of the module's "AndroidActivity" plugin. */
  plugin(): HostPlugin {
    return hostPluginOf<AndroidActivityPlugin>('AndroidActivity', {
      startActivity: (options, context) => {
        context.log('startActivity', options);
        return this.startActivity(options);
      },
    });
  }
}

interface Manifest {
  package: string;
  version: string;
  protocol: string;
  label: string;
}

/** The manifest line after the zip signature; throws for a file that is no such package. */
function readManifest(file: string): Manifest {
  const head = Buffer.alloc(manifestLimit);
  const fd = openSync(file, 'r');
  let length: number;
  try {
    length = readSync(fd, head, 0, manifestLimit, 0);
  } finally {
    closeSync(fd);
  }
  if (head.subarray(0, 4).toString('latin1') !== 'PK\u0003\u0004') {
    throw new Error('not a package file');
  }
  const end = head.indexOf(0x0a, 4);
  if (end < 0 || end >= length) throw new Error('package manifest missing');
  const parsed: unknown = JSON.parse(head.subarray(4, end).toString('utf8'));
  const fields = (parsed ?? {}) as Record<string, unknown>;
  for (const key of ['package', 'version', 'protocol', 'label']) {
    if (typeof fields[key] !== 'string' || fields[key] === '') {
      throw new Error(`package manifest: "${key}" missing`);
    }
  }
  return fields as unknown as Manifest;
}

const activities = new WeakMap<DevHostContext, DeviceActivity>();

/** The one simulated system of a dev host. */
export function deviceActivityOf(context: DevHostContext): DeviceActivity {
  let activity = activities.get(context);
  if (!activity) {
    activity = new DeviceActivity(deviceProfileOf(context));
    activities.set(context, activity);
  }
  return activity;
}

import type { HostContainerHost } from './host/host_container';
import type { HostPlugin } from './host/host_plugin';
import type { DevHostSettings } from './settings';

/** What every host plugin and service of one dev host may use. */
export interface DevHostContext {
  readonly settings: DevHostSettings;
  /** Folder for the dev host's persistent files (SQLite databases, sandboxes). */
  readonly dataDir: string;
  /** Base address of the dev host's main server, for example "http://127.0.0.1:8600". */
  readonly baseUrl: string;
  /** Plugins added by the caller (tests). */
  readonly extraPlugins: readonly HostPlugin[];
  /** The host container, for services that play the host's side of events. */
  readonly host?: HostContainerHost;
}

import { moduleSettings } from '../../platform/module_settings';

/** Path of the recommended-apps list below a base address. */
export const recommendAppsPath = '/opendata/applications/find';

/**
 * Addresses of the recommendation service. `host` is the base address in use: set at the start
 * of every list load and replaced by a fail-over. The default address and the four host-list
 * endpoints are module settings handed over by the host.
 */
export const Api = {
  /** Base address in use: scheme and host name, no trailing slash. */
  host: '',

  /** The list address; always derived from the current `host`. */
  get RECOMMEND_APPS(): string {
    return `${Api.host}${recommendAppsPath}`;
  },

  /** The built-in base address used while nothing is stored. */
  get defaultHost(): string {
    return moduleSettings().recommendDefaultHost;
  },

  get backup_host1(): string {
    return moduleSettings().recommendHostLists[0];
  },

  get backup_host2(): string {
    return moduleSettings().recommendHostLists[1];
  },

  get backup_host3(): string {
    return moduleSettings().recommendHostLists[2];
  },

  get backup_host4(): string {
    return moduleSettings().recommendHostLists[3];
  },

  /** The four host-list endpoints in the order they are tried. */
  get backupHosts(): readonly string[] {
    return [Api.backup_host1, Api.backup_host2, Api.backup_host3, Api.backup_host4];
  },
};

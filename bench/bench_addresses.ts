import type { DevHostSettings } from '../dev_host/settings';

/**
 * The loopback addresses the bench listens on, read from the dev host's settings (so
 * DEV_HOST_LINK_ADDRESS and DEV_HOST_PORT_OFFSET move them, as they move the dev host's): the
 * chat link's address, the dev host's own address for plain servers, and the renderers'.
 */
export function benchAddresses(settings: DevHostSettings): {
  link: string;
  host: string;
  renderer: string;
} {
  const dlna = settings.services.dlna as { rendererHost?: unknown } | undefined;
  return {
    link: new URL(settings.module.chatLinkServer).hostname,
    host: settings.host,
    renderer: typeof dlna?.rendererHost === 'string' ? dlna.rendererHost : settings.host,
  };
}

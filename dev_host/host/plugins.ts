import type { DevHostContext } from '../dev_host_context';
import type { HostPlugin } from './host_plugin';

/**
 * The host side of every module plugin the dev host plays, except the page container itself
 * (which the bridge session handles). Each entry is built once per dev host.
 */
export function createHostPlugins(context: DevHostContext): HostPlugin[] {
  return [...context.extraPlugins];
}

import type { DevHostContext } from '../dev_host_context';
import type { DevService } from './dev_service';

/** Starts every remote party the dev host plays, in order. */
export async function startServices(_context: DevHostContext): Promise<DevService[]> {
  const services: DevService[] = [];
  return services;
}

/*
 * Brings up the chat and recommendation services and then adds device control, collecting all
 * three in one list for the caller; each awaited start finishes before the next begins, so list
 * order matches start order.
 */
import type { DevHostContext } from '../dev_host_context';
import { createDeviceControlService } from '../host/device_control';
import { startChatService } from './chat_service/chat_service';
import type { DevService } from './dev_service';
import { startRecommendationService } from './recommendation/recommendation_service';

/** Starts every remote party the dev host plays, in order. */
export async function startServices(context: DevHostContext): Promise<DevService[]> {
  const services: DevService[] = [];
  services.push(await startChatService(context));
  services.push(await startRecommendationService(context));
  services.push(createDeviceControlService(context));
  return services;
}

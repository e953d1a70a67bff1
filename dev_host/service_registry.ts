/*
 * Keeps a table from service name to starter function and runs the chosen starters one after
 * another. Each gets the same context, and the returned list follows the table's order, not the
 * caller's.
 */
import type { DevHostContext } from './dev_host_context';
import type { DevService } from './dev_service';
import { createAssistantHost } from './host/assistant_host';
import { createDeviceControlService } from './host/device_control';
import { createDownloadsControlService } from './host/downloads_control';
import { startChatService } from './services/chat_service/chat_service';
import { startContentServer } from './services/content_server/content_server';
import { startDlnaService } from './services/dlna_service';
import { startObjectStorageService } from './services/object_storage/object_storage_service';
import { startRecommendationService } from './services/recommendation/recommendation_service';

/** Every remote party the dev host plays, by its control-API name, in start order. */
const starters: Readonly<Record<string, (context: DevHostContext) => Promise<DevService>>> = {
  chat: startChatService,
  recommendation: startRecommendationService,
  // The async wrapper supplies the promise that the table's type asks for, even when the function
  // hands back a plain service.
  device: async (context) => createDeviceControlService(context),
  downloads: async (context) => createDownloadsControlService(context),
  content: startContentServer,
  assistantHost: createAssistantHost,
  dlna: startDlnaService,
  objectStorage: startObjectStorageService,
};

/** Starts the remote parties named in `only` (all by default), in order. */
export async function startServices(
  context: DevHostContext,
  only?: readonly string[],
): Promise<DevService[]> {
  // Names are checked before the first starter runs, so a name rejected here leaves nothing
  // started.
  const unknown = only?.filter((name) => !(name in starters)) ?? [];
  if (unknown.length > 0) throw new TypeError(`no such dev host service: ${unknown.join(', ')}`);
  const services: DevService[] = [];
  // With `only` set to dlna and chat, chat still starts first. A name listed twice starts once,
  // and an empty list starts nothing.
  for (const [name, start] of Object.entries(starters)) {
    if (!only || only.includes(name)) services.push(await start(context));
  }
  return services;
}

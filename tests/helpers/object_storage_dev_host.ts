/*
 * Starts a dev host cut down to two services over a temporary data directory, and gathers what a
 * storage test needs from it: the running storage service, the chat REST address, the ticket seed
 * and the list of uploads. The host must have started before these can be looked up. The caller
 * owns the result and has to close it. A disk-backed reader of local files supplies the content to
 * upload.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DevHost, startDevHost } from '../../dev_host/dev_host';
import type { UploadRecord } from '../../dev_host/services/object_storage/bucket_server';
import type { ObjectStorageService } from '../../dev_host/services/object_storage/object_storage_service';
import { loadDevHostSettings } from '../../dev_host/settings';
import type { LocalFiles } from '../../src/platform/local_files';

/** A dev host running only the chat service and the object storage, on test addresses. */
export interface StorageDevHost {
  devHost: DevHost;
  storage: ObjectStorageService;
  /** Base address of the chat REST endpoints. */
  restUrl: string;
  ticketSeed: string;
  uploads(): readonly UploadRecord[];
  close(): Promise<void>;
}

/**
 * The link port is fixed at 8290, so two hosts alive at once need different `linkHost` addresses;
 * the other ports are 0 and picked by the system.
 */
export async function startStorageDevHost(linkHost: string): Promise<StorageDevHost> {
  const dataDir = mkdtempSync(join(tmpdir(), 'object-storage-'));
  const settings = loadDevHostSettings();
  const devHost = await startDevHost({
    settings: {
      ...settings,
      services: {
        chat: { rest: { host: '127.0.0.1', port: 0 }, link: { host: linkHost, port: 8290 } },
        objectStorage: { bucket: { host: '127.0.0.1', port: 0 }, bucketName: 'test-bucket' },
      },
    },
    port: 0,
    dataDir,
    withServices: ['chat', 'objectStorage'],
  });
  const storage = devHost.services.find((s) => s.name === 'objectStorage') as ObjectStorageService;
  const chat = devHost.services.find((s) => s.name === 'chat');
  // REST listens on port 0, so its real address is known only from the started service's own
  // description.
  const { rest } = (chat?.describe?.() ?? {}) as { rest: string };
  return {
    devHost,
    storage,
    restUrl: rest,
    ticketSeed: settings.module.ossTicketSeed,
    // Asks the service on every call, so uploads made after the start are included.
    uploads: () => storage.uploads(),
    async close() {
      await devHost.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Local files read from the disk of the test machine. */
export const diskFiles: LocalFiles = {
  size: async (path) => (await stat(path)).size,
  read: async (path) => new Blob([await readFile(path)]),
};

import type { ListenAddress } from '../../http/switchable_listener';
import { listenAddress, settingsSection } from '../settings_fields';

/** The `services.objectStorage` section of the dev host's settings. */
export interface ObjectStorageSettings {
  /** Where the bucket's form uploads and downloads are served. */
  readonly bucket: ListenAddress;
  /** The bucket's name, handed out with the credentials. */
  readonly bucketName: string;
  /** Lifetime of the temporary credentials the chat service hands out, in seconds. */
  readonly credentialTtlSeconds: number;
  /** Largest object the dev host keeps, in bytes (its own limit beside the form's policy). */
  readonly maxObjectBytes: number;
  /** Origins besides the dev host's own that may read answers from a page. */
  readonly corsOrigins: readonly string[];
}

const defaultObjectStorageSettings: ObjectStorageSettings = {
  bucket: { host: '127.0.0.1', port: 8605 },
  bucketName: 'chat-media',
  credentialTtlSeconds: 3600,
  maxObjectBytes: 330 * 1024 * 1024,
  corsOrigins: [],
};

/** Reads and checks the section; absent keys take the defaults, wrong types are errors. */
export function parseObjectStorageSettings(raw: unknown): ObjectStorageSettings {
  if (raw === undefined) return defaultObjectStorageSettings;
  const map = settingsSection(raw, 'services.objectStorage');
  const fallback = defaultObjectStorageSettings;
  const bucket = listenAddress(map.bucket, 'services.objectStorage.bucket', fallback.bucket);
  const bucketName = map.bucketName ?? fallback.bucketName;
  if (typeof bucketName !== 'string' || !/^[a-z0-9][a-z0-9-]{2,62}$/.test(bucketName)) {
    fail('bucketName', 'a bucket name (lower-case letters, digits and "-")');
  }
  const ttl = map.credentialTtlSeconds ?? fallback.credentialTtlSeconds;
  if (!Number.isInteger(ttl) || (ttl as number) < 1) fail('credentialTtlSeconds', 'an integer ≥ 1');
  const max = map.maxObjectBytes ?? fallback.maxObjectBytes;
  if (!Number.isSafeInteger(max) || (max as number) < 1) fail('maxObjectBytes', 'an integer ≥ 1');
  const origins = map.corsOrigins ?? [];
  if (!Array.isArray(origins) || !origins.every((item) => typeof item === 'string')) {
    fail('corsOrigins', 'a list of texts');
  }
  return {
    bucket,
    bucketName: bucketName as string,
    credentialTtlSeconds: ttl as number,
    maxObjectBytes: max as number,
    corsOrigins: origins as string[],
  };
}

function fail(key: string, what: string): never {
  throw new TypeError(`settings: "services.objectStorage.${key}" must be ${what}`);
}

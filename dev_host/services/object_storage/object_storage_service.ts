/*
 * Runs the bucket as a dev host service and gives it a control interface. Starting reads the
 * settings, builds the service, opens its listener and only then registers it for its dev host,
 * where the credentials endpoint finds it. The bucket and that endpoint share one credentials
 * store, so what the endpoint issues is what form uploads are checked against. Control requests
 * read the state and the recent uploads, expire credentials or set switches; closing unregisters
 * the service before its listener goes down.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { DevHostContext } from '../../dev_host_context';
import type { ControlReply, ControlRequest, DevService } from '../../dev_service';
import { refusedForeignHost } from '../../http/host_header';
import { SwitchableListener } from '../../http/switchable_listener';
import { type BucketContext, serveBucket, type UploadRecord } from './bucket_server';
import { StorageCredentials } from './storage_credentials';
import { type ObjectStorageSettings, parseObjectStorageSettings } from './storage_settings';

export interface ObjectStorageSwitches {
  /** The chat service's credentials endpoint answers with code 403. */
  refuseCredentials: boolean;
  /** The bucket stops listening and cuts every connection. */
  down: boolean;
}

export interface ObjectStorageOptions {
  /**
   * Clock in milliseconds, used for credentials, policy checks and upload records alike; Date.now
   * when left out.
   */
  now?: () => number;
}

const keptUploads = 50;
/**
 * Keyed weakly, so an entry does not keep a dev host alive after everything else has dropped it.
 */
const running = new WeakMap<DevHostContext, ObjectStorageService>();

/** The object storage a dev host runs, if it runs one (the chat service hands out its credentials). */
export function objectStorageOf(context: DevHostContext): ObjectStorageService | undefined {
  return running.get(context);
}

/**
 * The reference object storage: one bucket that takes signed form uploads with temporary
 * credentials and serves what it stores, its files below `<dataDir>/object_storage/<bucket>/`.
 * Control API at "/api/objectStorage/...".
 */
export class ObjectStorageService implements DevService {
  readonly name = 'objectStorage';
  readonly credentials: StorageCredentials;
  readonly folder: string;
  private readonly _server: SwitchableListener;
  private readonly _now: () => number;
  /**
   * Oldest first, and changed in place for the whole life of the service.
   */
  private readonly _uploads: UploadRecord[] = [];
  private _switches: ObjectStorageSwitches = { refuseCredentials: false, down: false };

  private constructor(
    private readonly _context: DevHostContext,
    readonly settings: ObjectStorageSettings,
    options: ObjectStorageOptions,
  ) {
    // Set before the credentials store is built, as that takes the same clock.
    this._now = options.now ?? Date.now;
    this.credentials = new StorageCredentials(this._now, settings.credentialTtlSeconds);
    this.folder = join(_context.dataDir, 'object_storage', settings.bucketName);
    // Built once and shared by all requests. The dev host's own origin is always allowed, reduced
    // from its base URL to scheme, host and port, with the configured origins added.
    const bucket: BucketContext = {
      folder: this.folder,
      bucketName: settings.bucketName,
      maxObjectBytes: settings.maxObjectBytes,
      credentials: this.credentials,
      allowedOrigins: new Set([new URL(_context.baseUrl).origin, ...settings.corsOrigins]),
      now: this._now,
      record: (upload) => {
        this._uploads.push(upload);
        // The 51st record pushes out the oldest, so the list never holds more than 50.
        if (this._uploads.length > keptUploads) this._uploads.shift();
      },
    };
    this._server = new SwitchableListener(
      createServer((request, response) => {
        // A request with a refused host header never reaches the bucket. The promise can be left
        // unawaited because the serving method catches its own errors.
        if (!refusedForeignHost(request, response)) void this._serve(bucket, request, response);
      }),
      settings.bucket,
    );
  }

  static async start(context: DevHostContext, options: ObjectStorageOptions = {}) {
    const settings = parseObjectStorageSettings(context.settings.services.objectStorage);
    const service = new ObjectStorageService(context, settings, options);
    // Registration waits for the listener, so a failed start leaves no service behind for the
    // credentials endpoint to find.
    await service._server.up();
    running.set(context, service);
    return service;
  }

  /** The bucket's address, for example "http://127.0.0.1:8605". */
  get bucketUrl(): string {
    return `http://${this._server.host}:${this._server.port}`;
  }

  /**
   * Returns the live object, so a caller that keeps it sees later changes.
   */
  get switches(): Readonly<ObjectStorageSwitches> {
    return this._switches;
  }

  /**
   * This is the live list too: a caller that wants to compare before and after must copy it first.
   */
  uploads(): readonly UploadRecord[] {
    return this._uploads;
  }

  /**
   * Undefined means that no route here matches the path and method together.
   */
  async control({ method, path, body }: ControlRequest): Promise<ControlReply | undefined> {
    if (path === '/state' && method === 'GET') return { body: this.describe() };
    if (path === '/uploads' && method === 'GET') return { body: { uploads: this._uploads } };
    if (path === '/expire' && method === 'POST') {
      return { body: { expired: this.credentials.expireAll() } };
    }
    if (path === '/switches' && method === 'POST') {
      const problem = await this._setSwitches(body);
      // The switch setter reports a bad body as text, which becomes a 400 here.
      if (problem) return { status: 400, body: { error: problem } };
      return { body: this.describe() };
    }
    return undefined;
  }

  describe(): unknown {
    return {
      bucket: this.bucketUrl,
      bucketName: this.settings.bucketName,
      credentialTtlSeconds: this.credentials.ttlSeconds,
      switches: this._switches,
      credentials: this.credentials.list(),
    };
  }

  async close(): Promise<void> {
    // Removes the entry only if it is still this service, so closing an older one does not
    // unregister a newer one started for the same dev host.
    if (running.get(this._context) === this) running.delete(this._context);
    await this._server.down();
  }

  /**
   * Checks the whole body before it changes anything, so a refused request leaves all switches as
   * they were. Returns the problem as text, or undefined on success; switches left out keep their
   * value.
   */
  private async _setSwitches(body: unknown): Promise<string | undefined> {
    // Arrays and null also have the type "object", so both need their own test.
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      return 'expected an object';
    const { refuseCredentials, down, credentialTtlSeconds, ...rest } = body as Record<
      string,
      unknown
    >;
    // Whatever is left after the known names is an error, so a misspelt switch is reported instead
    // of ignored.
    const unknown = Object.keys(rest);
    if (unknown.length > 0) return `unknown switch: ${unknown.join(', ')}`;
    for (const [name, value] of Object.entries({ refuseCredentials, down })) {
      if (value !== undefined && typeof value !== 'boolean')
        return `"${name}" must be true or false`;
    }
    if (
      credentialTtlSeconds !== undefined &&
      (!Number.isInteger(credentialTtlSeconds) || (credentialTtlSeconds as number) < 1)
    ) {
      return '"credentialTtlSeconds" must be an integer ≥ 1';
    }
    if (typeof credentialTtlSeconds === 'number')
      this.credentials.ttlSeconds = credentialTtlSeconds;
    if (typeof refuseCredentials === 'boolean')
      this._switches.refuseCredentials = refuseCredentials;
    if (typeof down === 'boolean') {
      this._switches.down = down;
      // Waits for the listener, so the control answer comes after the bucket has really stopped or
      // started.
      await (down ? this._server.down() : this._server.up());
    }
    return undefined;
  }

  private async _serve(bucket: BucketContext, request: IncomingMessage, response: ServerResponse) {
    try {
      await serveBucket(bucket, request, response);
    } catch {
      // With headers already sent no status can follow, so the connection is cut instead of
      // passing off a partial answer as complete.
      if (!response.headersSent) response.writeHead(500).end();
      else response.destroy();
    }
  }
}

export function startObjectStorageService(context: DevHostContext, options?: ObjectStorageOptions) {
  return ObjectStorageService.start(context, options);
}

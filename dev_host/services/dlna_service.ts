/*
 * Starts, lists, slows and stops media renderers on request of the control API. control passes
 * each call to _answer and turns what it throws into a status, and _answer works on a map of
 * running entries through _start, _remove and _row. An entry holds either a small renderer or a
 * namespaced one with a media server of its own, which must be taken down together. The control
 * point obtained for the context is told about each namespace's address while its renderer runs.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { DevHostContext } from '../dev_host_context';
import type { ControlReply, ControlRequest, DevService } from '../dev_service';
import { closeDlnaControlPoint, dlnaControlPointOf } from '../dlna/control_point_of';
import { parseDlnaSettings } from '../dlna/dlna_settings';
import { castingSamplePath, serveMedia, startMediaServer } from '../dlna/media_files';
import { NamespaceRenderer } from '../dlna/namespace_renderer';
import { SmallRenderer } from '../dlna/small_renderer';

/** One renderer the dev host runs, as the shell and the tests see it. */
export interface RendererRow {
  id: string;
  kind: 'small' | 'gmediarender';
  friendlyName: string;
  /** The renderer's key as the control point reports it (its base address). */
  key: string;
  /** The transport state ("PLAYING", "STOPPED", …), or "UNKNOWN" when it did not answer. */
  transportState: string;
  /** The address it holds. */
  uri: string;
  /** An address of the casting sample this renderer can reach. */
  castAddress: string;
  /**
   * Present for small renderers only; the other kind cannot be slowed down.
   */
  actionDelayMs?: number;
}

/**
 * Exactly one of `small` and `namespaced` is set. _row relies on this when it takes `namespaced`
 * for granted after finding no `small`.
 */
interface Entry {
  id: string;
  small?: SmallRenderer;
  namespaced?: { renderer: NamespaceRenderer; media: Server; castAddress: string };
}

const maxRenderers = 8;

/**
 * The renderers of the local network the dev host plays: small renderers of our own on a
 * loopback address, and gmediarender in a network namespace where the machine allows one.
 * Serves the casting sample at "/media/casting_sample.ogv" on the dev host's origin.
 *
 * - GET /renderers: {renderers, namespaces: {available, reason?}, castingSample}
 * - POST /renderers {kind: "small" | "gmediarender", friendlyName?, actionDelayMs?,
 *   deviceType?, withUrlBase?, answerDelayMs?}: starts one, answers {renderer}
 * - PUT /renderers/<id> {actionDelayMs}: a small renderer answers that much later
 * - DELETE /renderers/<id>: stops it (a namespace goes with its renderer)
 */
export class DlnaService implements DevService {
  readonly name = 'dlna';
  private readonly _entries = new Map<string, Entry>();
  /**
   * Only counts up, so the id of a removed renderer is not given to a later one.
   */
  private _next = 1;
  /**
   * Holds the promise, not its result, so calls that arrive while the check is running share it,
   * and the check is made once per service.
   */
  private _namespaces: Promise<{ available: boolean; reason?: string }> | undefined;
  private readonly _settings;

  constructor(private readonly _context: DevHostContext) {
    this._settings = parseDlnaSettings(_context.settings.services.dlna);
  }

  async serve(request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> {
    return serveMedia(request, response, url.pathname);
  }

  describe(): unknown {
    return {
      castingSample: `${this._context.baseUrl}${castingSamplePath}`,
      interfaces: this._settings.interfaces ?? 'every IPv4 interface that is up and multicasts',
      answerWindowMs: this._settings.mx * 1000,
      renderers: [...this._entries.keys()],
    };
  }

  async control(request: ControlRequest): Promise<ControlReply | undefined> {
    try {
      return await this._answer(request);
    } catch (error) {
      // Bad input is reported as a TypeError throughout this class and becomes a 400; other
      // errors, such as a renderer that fails to start, become a 500.
      if (error instanceof TypeError) return { status: 400, body: { error: error.message } };
      return { status: 500, body: { error: String((error as Error).message ?? error) } };
    }
  }

  async close(): Promise<void> {
    // Works on a copy of the ids, since _remove deletes from the map. The control point is closed
    // last because removing a namespaced renderer still uses it.
    for (const id of [...this._entries.keys()]) await this._remove(id);
    closeDlnaControlPoint(this._context);
  }

  private async _answer({ method, path, body }: ControlRequest): Promise<ControlReply | undefined> {
    if (path === '/renderers' && method === 'GET') {
      return {
        body: {
          renderers: await this._rows(),
          namespaces: await this._namespacesAvailable(),
          castingSample: `${this._context.baseUrl}${castingSamplePath}`,
        },
      };
    }
    if (path === '/renderers' && method === 'POST') {
      return { body: { renderer: await this._start(body) } };
    }
    const match = /^\/renderers\/([\w-]+)$/.exec(path);
    // A path of another form leaves both `match` and `entry` undefined and ends in undefined,
    // whereas a well-formed path with an unknown id gets the 404.
    const entry = match ? this._entries.get(match[1] ?? '') : undefined;
    if (match && !entry) return { status: 404, body: { error: 'no such renderer' } };
    if (!entry) return undefined;
    if (method === 'DELETE') {
      await this._remove(entry.id);
      return { body: { removed: entry.id } };
    }
    if (method === 'PUT') {
      const delay = (body as { actionDelayMs?: unknown } | undefined)?.actionDelayMs;
      if (!entry.small) throw new TypeError('only a small renderer can be slowed down');
      // A missing delay counts as 0, so a PUT without one makes the renderer prompt again.
      entry.small.actionDelayMs = delayOf(delay);
      return { body: { renderer: await this._row(entry) } };
    }
    return undefined;
  }

  private _namespacesAvailable() {
    this._namespaces ??= NamespaceRenderer.available(this._settings.namespacePrefix);
    return this._namespaces;
  }

  private async _start(raw: unknown): Promise<RendererRow> {
    if (typeof raw !== 'object' || raw === null) throw new TypeError('a JSON object is needed');
    if (this._entries.size >= maxRenderers) {
      throw new TypeError(`at most ${maxRenderers} renderers run at once`);
    }
    const options = raw as Record<string, unknown>;
    const id = `renderer-${this._next++}`;
    // "renderer-" has nine characters, so "renderer-3" yields the default name "Dev host TV 3".
    // The number is taken before the checks below, so a refused request uses it up.
    const friendlyName = options.friendlyName ?? `Dev host TV ${id.slice(9)}`;
    if (typeof friendlyName !== 'string' || friendlyName.trim() === '') {
      throw new TypeError('"friendlyName" must be non-empty text');
    }
    // A request without a kind gets a small renderer.
    if (options.kind === 'small' || options.kind === undefined) {
      const { deviceType, withUrlBase } = options;
      if (deviceType !== undefined && typeof deviceType !== 'string') {
        throw new TypeError('"deviceType" must be text');
      }
      if (withUrlBase !== undefined && typeof withUrlBase !== 'boolean') {
        throw new TypeError('"withUrlBase" must be true or false');
      }
      const small = new SmallRenderer({
        friendlyName,
        host: this._settings.rendererHost,
        deviceType,
        withUrlBase,
        actionDelayMs: delayOf(options.actionDelayMs),
        answerDelayMs: delayOf(options.answerDelayMs),
      });
      await small.start();
      const entry = { id, small };
      // Entered only after a successful start, so a renderer that failed to start never shows up
      // in the list.
      this._entries.set(id, entry);
      return this._row(entry);
    }
    if (options.kind !== 'gmediarender') {
      throw new TypeError('"kind" must be "small" or "gmediarender"');
    }
    const namespaces = await this._namespacesAvailable();
    if (!namespaces.available) {
      // A plain Error, so the answer is a 500: the request is well formed, but this machine cannot
      // carry it out.
      throw new Error(`network namespaces cannot be made here: ${namespaces.reason ?? ''}`);
    }
    const renderer = await NamespaceRenderer.start({
      friendlyName,
      prefix: this._settings.namespacePrefix,
    });
    let media: Awaited<ReturnType<typeof startMediaServer>>;
    try {
      // The media server listens on the renderer's host address, which gives the namespace a
      // sample address it can reach. It therefore has to start after the renderer.
      media = await startMediaServer(renderer.hostAddress);
    } catch (error) {
      // No entry exists yet, so _remove could not find this renderer later; it has to be closed
      // here.
      await renderer.close();
      throw error;
    }
    // Adds the host's address towards the namespace to the control point's interfaces; _remove
    // takes the same address out again.
    dlnaControlPointOf(this._context).extraInterfaces.add(renderer.hostAddress);
    const entry = {
      id,
      namespaced: { renderer, media: media.server, castAddress: media.origin + castingSamplePath },
    };
    this._entries.set(id, entry);
    return this._row(entry);
  }

  private async _remove(id: string): Promise<void> {
    const entry = this._entries.get(id);
    if (!entry) return;
    // Deleted before the first await, so a second removal of the same id returns at once instead
    // of closing the renderer twice.
    this._entries.delete(id);
    await entry.small?.close();
    if (entry.namespaced) {
      const { renderer, media } = entry.namespaced;
      dlnaControlPointOf(this._context).extraInterfaces.delete(renderer.hostAddress);
      // Open connections, such as a renderer still fetching the sample, would keep close()
      // waiting.
      media.closeAllConnections();
      await new Promise<void>((done) => media.close(() => done()));
      // Closed after the media server, which listens on this renderer's host address: the reverse
      // of the order in _start.
      await renderer.close();
    }
  }

  private _rows(): Promise<RendererRow[]> {
    // The rows are gathered in parallel, yet keep the order in which the renderers were added.
    return Promise.all([...this._entries.values()].map((entry) => this._row(entry)));
  }

  private async _row(entry: Entry): Promise<RendererRow> {
    if (entry.small) {
      const state = entry.small.state;
      return {
        id: entry.id,
        kind: 'small',
        friendlyName: state.friendlyName,
        key: state.key,
        transportState: state.transportState,
        uri: state.uri,
        castAddress: `${this._context.baseUrl}${castingSamplePath}`,
        actionDelayMs: state.actionDelayMs,
      };
    }
    const { renderer, castAddress } = entry.namespaced!;
    // A renderer that does not answer becomes a row with the state "UNKNOWN", so it cannot make
    // the whole list fail.
    const transport = await renderer.transport().catch(() => ({ state: 'UNKNOWN', uri: '' }));
    return {
      id: entry.id,
      kind: 'gmediarender',
      friendlyName: renderer.friendlyName,
      key: renderer.key,
      transportState: transport.state,
      uri: transport.uri,
      castAddress,
    };
  }
}

/**
 * Reads an optional delay: undefined gives 0, and fractions, negative numbers, text and values
 * above 60,000 throw the TypeError that control answers with a 400.
 */
function delayOf(value: unknown): number {
  if (value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 60_000) {
    throw new TypeError('a delay must be an integer number of milliseconds from 0 to 60,000');
  }
  return value;
}

/**
 * Starts no renderer; those come with POST requests. Being async, it reports settings that cannot
 * be parsed as a rejected promise.
 */
export async function startDlnaService(context: DevHostContext): Promise<DlnaService> {
  return new DlnaService(context);
}

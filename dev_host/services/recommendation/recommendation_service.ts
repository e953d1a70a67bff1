/*
 * Serves a recommendation list API and its host lists from a set of small HTTP servers and lets
 * the control API change them while they run. The constructor turns the settings into endpoints,
 * shared where a fixed origin repeats, and fills their route tables; start then binds them, and
 * only afterwards are the final addresses known. Handlers read the published hosts and the package
 * state at the time of the request, so a change through control or a setter shows in the next
 * answer. reset brings back the configured state, and close stops the servers.
 */
import type { DevHostContext } from '../../dev_host_context';
import type { ControlReply, ControlRequest, DevService } from '../../dev_service';
import {
  apkBytes,
  apkFileName,
  type CatalogueApp,
  catalogueRecords,
  iconSvg,
  sampleCatalogue,
} from './catalogue';
import { type HostListKind, hostListDocument, hostListKindOf } from './host_list';
import { route, sendBytes, sendJson } from './http_answers';
import { parseRecommendationSettings } from './recommendation_settings';
import {
  type RouteHandler,
  realSleep,
  type Sleep,
  SwitchableServer,
  type SwitchMode,
  type SwitchState,
  switchModes,
} from './switchable_server';

const recommendAppsPath = '/opendata/applications/find';

export interface RecommendationServiceOptions {
  /** The wait of the slow mode (tests move a fake clock instead of waiting). */
  sleep?: Sleep;
  /**
   * Replaces the sample apps in the list, icon, package and store routes alike.
   */
  catalogue?: readonly CatalogueApp[];
}

/**
 * One server with its route table. The table is the same Map the server's dispatcher reads, so
 * routes added after the server was made are served too. An origin used for both roles keeps the
 * role it was created with, which is "api" because API servers come first.
 */
interface Endpoint {
  server: SwitchableServer;
  role: 'api' | 'hostList';
  routes: Map<string, RouteHandler>;
}

/**
 * The reference recommendation service: the list API on several base addresses (the first is
 * the module's default address, the others the candidates the host lists publish) and the four
 * host-list endpoints. Each address can be switched to down, slow, failing or garbage through
 * the control API at "/api/recommendation/...".
 */
export class RecommendationService implements DevService {
  readonly name = 'recommendation';
  private readonly _endpoints: Endpoint[] = [];
  /**
   * Endpoints of the API addresses in settings order; the first is the default address, left out
   * of the published candidates. A fixed origin listed twice appears twice here but once in
   * _endpoints.
   */
  private readonly _apiEndpoints: Endpoint[] = [];
  private readonly _hostLists: { path: string; endpoint: Endpoint }[] = [];
  /**
   * Undefined means that the bound API addresses after the first are published; an empty list is
   * kept as it is and publishes none.
   */
  private _published: string[] | undefined;
  /**
   * Kept apart from _published so that reset can go back to it.
   */
  private readonly _configuredPublished: string[] | undefined;
  private readonly _catalogue: readonly CatalogueApp[];
  /** Package files: how fast they are sent (0: at full speed) and which revision is served. */
  private _packages = { bytesPerSecond: 0, revision: 0 };

  /**
   * Builds endpoints and routes without starting a server, so a clash between two routes throws
   * before start binds a port.
   */
  private constructor(context: DevHostContext, options: RecommendationServiceOptions) {
    const settings = parseRecommendationSettings(context.settings.services.recommendation);
    const sleep = options.sleep ?? realSleep;
    this._catalogue = options.catalogue ?? sampleCatalogue;
    this._configuredPublished = settings.publishedHosts;
    this._published = settings.publishedHosts;
    const byOrigin = new Map<string, Endpoint>();
    const endpointFor = (url: URL, role: Endpoint['role']): Endpoint => {
      const shared = url.port !== '0' ? byOrigin.get(url.origin) : undefined;
      if (shared) return shared;
      const routes = new Map<string, RouteHandler>();
      // URL drops the default port of http, so an empty port means 80.
      const server = new SwitchableServer(
        url.hostname,
        Number(url.port || 80),
        route(routes),
        sleep,
      );
      const endpoint: Endpoint = { server, role, routes };
      this._endpoints.push(endpoint);
      if (url.port !== '0') byOrigin.set(url.origin, endpoint);
      return endpoint;
    };
    for (const address of settings.apiServers) {
      const endpoint = endpointFor(new URL(address), 'api');
      this._addApiRoutes(endpoint);
      this._apiEndpoints.push(endpoint);
    }
    for (const address of settings.hostLists ?? context.settings.module.recommendHostLists) {
      const url = new URL(address);
      const endpoint = endpointFor(url, 'hostList');
      // A host list can't replace another one, nor an API route such as "/" on a shared server.
      if (endpoint.routes.has(url.pathname)) {
        throw new TypeError(`recommendation: two routes at ${address}`);
      }
      endpoint.routes.set(url.pathname, this._hostListRoute(hostListKindOf(url.pathname)));
      this._hostLists.push({ path: url.pathname, endpoint });
    }
  }

  /** Starts every server of the service. */
  static async start(
    context: DevHostContext,
    options: RecommendationServiceOptions = {},
  ): Promise<RecommendationService> {
    const service = new RecommendationService(context, options);
    try {
      // Started one after the other. If one fails, for instance on a port in use, those already
      // listening are closed before the error goes on, so their ports aren't left bound. close
      // runs over the whole list and so also reaches servers that never started.
      for (const endpoint of service._endpoints) await endpoint.server.start();
    } catch (error) {
      await service.close();
      throw error;
    }
    return service;
  }

  /** The list API's base addresses as bound; the first is the default address. */
  get apiAddresses(): string[] {
    return this._apiEndpoints.map((endpoint) => endpoint.server.address);
  }

  /** The host-list endpoint addresses as bound, in the module's order. */
  get hostListAddresses(): string[] {
    return this._hostLists.map(({ path, endpoint }) => `${endpoint.server.address}${path}`);
  }

  /** The candidate addresses the host lists publish, in order. */
  get publishedHosts(): string[] {
    return this._published ?? this.apiAddresses.slice(1);
  }

  set publishedHosts(hosts: string[]) {
    // A copy, so later changes to the caller's array don't reach the host lists.
    this._published = [...hosts];
  }

  /** Switches the server at `address` (its origin, "host:port", or any address on it). */
  async setSwitch(address: string, state: SwitchState): Promise<void> {
    const endpoint = this._endpointAt(address);
    // control turns this RangeError into a 404, apart from the 400 of a malformed body.
    if (!endpoint) throw new RangeError(`recommendation: no server at ${address}`);
    await endpoint.server.setState(state);
  }

  /** How many requests reached the server at `address`. */
  requestsAt(address: string): number {
    const endpoint = this._endpointAt(address);
    if (!endpoint) throw new RangeError(`recommendation: no server at ${address}`);
    return endpoint.server.requests;
  }

  /**
   * How package files are served: `bytesPerSecond` above 0 sends them slowly (the slow switch
   * of downloads); a new `revision` changes every file's bytes and ETag.
   */
  get packages(): { bytesPerSecond: number; revision: number } {
    // Hands out a copy, as the setter stores one, so changing the object afterwards doesn't change
    // what is served.
    return { ...this._packages };
  }

  set packages(value: { bytesPerSecond: number; revision: number }) {
    this._packages = { ...value };
  }

  /** Every address back to normal and the configured host lists. */
  async reset(): Promise<void> {
    this._packages = { bytesPerSecond: 0, revision: 0 };
    for (const endpoint of this._endpoints)
      await endpoint.server.setState({ mode: 'normal', delayMs: 0 });
    // Back to the list from the settings, or to undefined, in which case the host lists follow the
    // bound API addresses again.
    this._published = this._configuredPublished;
  }

  /**
   * Answers a control request, or gives undefined when path and method match nothing here, so that
   * the caller can try elsewhere. PUT and POST mean the same where a resource can be written, and
   * a change is answered with the state after it.
   */
  async control(request: ControlRequest): Promise<ControlReply | undefined> {
    const { method, path, body } = request;
    try {
      if (path === '/switches' && method === 'GET') return { body: this._switches() };
      if (path === '/switches' && (method === 'PUT' || method === 'POST')) {
        // The body is checked in full before a server is touched, so a refused request leaves the
        // modes as they were.
        const { address, state } = parseSwitchRequest(body);
        await this.setSwitch(address, state);
        return { body: this._switches() };
      }
      if (path === '/hosts' && method === 'GET') return { body: { hosts: this.publishedHosts } };
      if (path === '/hosts' && (method === 'PUT' || method === 'POST')) {
        this.publishedHosts = parseHosts(body);
        return { body: { hosts: this.publishedHosts } };
      }
      if (path === '/reset' && method === 'POST') {
        await this.reset();
        return { body: this.describe() };
      }
      if (path === '/packages' && method === 'GET') return { body: this.packages };
      if (path === '/packages' && (method === 'PUT' || method === 'POST')) {
        this.packages = parsePackagesRequest(body, this._packages);
        return { body: this.packages };
      }
      if (path === '/catalogue' && method === 'GET') {
        return { body: catalogueRecords(this._catalogue, this.apiAddresses[0] ?? '') };
      }
    } catch (error) {
      // The parsers throw a TypeError for a malformed body, answered with 400; setSwitch throws a
      // RangeError for an unknown address, answered with 404. Other errors are not the request's
      // doing and are passed on.
      if (error instanceof TypeError || error instanceof RangeError) {
        return { status: error instanceof RangeError ? 404 : 400, body: { error: error.message } };
      }
      throw error;
    }
    return undefined;
  }

  describe(): unknown {
    return {
      apiAddresses: this.apiAddresses,
      hostLists: this.hostListAddresses,
      publishedHosts: this.publishedHosts,
      switches: this._switches(),
      packages: this.packages,
    };
  }

  async close(): Promise<void> {
    for (const endpoint of this._endpoints) await endpoint.server.close();
  }

  private _switches(): object[] {
    // The spread adds the mode and delay, so an entry has the fields of a switch request plus the
    // role and request count.
    return this._endpoints.map(({ server, role }) => ({
      address: server.address,
      role,
      ...server.state,
      requests: server.requests,
    }));
  }

  private _endpointAt(address: string): Endpoint | undefined {
    let origin: string;
    try {
      origin = new URL(address.includes('://') ? address : `http://${address}`).origin;
    } catch {
      return undefined;
    }
    return this._endpoints.find((endpoint) => endpoint.server.address === origin);
  }

  /**
   * Registers the bare base address, the list and three folders. The dispatcher matches a folder
   * by prefix alone, so those handlers compare the full path themselves and answer 404 for an
   * unknown name.
   */
  private _addApiRoutes(endpoint: Endpoint): void {
    // A function, because with port 0 the address is known only once the server has started. The
    // records then point back at the server that was asked.
    const base = () => endpoint.server.address;
    endpoint.routes.set('/', (_request, response) => {
      sendJson(response, 200, { service: 'recommendation', status: 'ok' });
    });
    endpoint.routes.set(recommendAppsPath, (_request, response) => {
      const data = catalogueRecords(this._catalogue, base());
      sendJson(response, 200, { status: 1, code: 200, msg: 'success', data });
    });
    endpoint.routes.set('/icons/', (_request, response, url) => {
      const app = this._catalogue.find((entry) => url.pathname === `/icons/${entry.slug}.svg`);
      if (!app) return sendJson(response, 404, { msg: 'no such icon' });
      response.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' });
      response.end(iconSvg(app));
    });
    endpoint.routes.set('/apk/', (request, response, url) => {
      const app = this._catalogue.find((entry) => url.pathname === `/apk/${apkFileName(entry)}`);
      if (!app) return sendJson(response, 404, { msg: 'no such package' });
      // Read once per request: a download under way keeps its rate and revision when the package
      // state changes.
      const { bytesPerSecond, revision } = this._packages;
      // Changes with the revision just as the bytes do, so a resume that sends the old ETag in
      // If-Range gets the new file whole instead of joining parts of two.
      const etag = `"${app.aid}-${app.aversion}-r${revision}"`;
      sendBytes(request, response, apkBytes(app, revision), etag, bytesPerSecond);
    });
    endpoint.routes.set('/store/', (_request, response, url) => {
      const app = this._catalogue.find((entry) => url.pathname === `/store/${entry.iapid}`);
      if (!app) return sendJson(response, 404, { msg: 'no such app' });
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(
        `<!doctype html><meta charset="utf-8"><title>${app.title}</title><h1>${app.title}</h1><p>${app.summary}</p>`,
      );
    });
  }

  /**
   * The kind is fixed when the route is made and affects only the headers; the document is built
   * anew for each request from the hosts published then.
   */
  private _hostListRoute(kind: HostListKind): RouteHandler {
    return (_request, response) => {
      const document = JSON.stringify(hostListDocument(this.publishedHosts));
      if (kind === 'function') {
        // A function endpoint answers plain text; the module reads the JSON out of it.
        response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      } else if (kind === 'static') {
        response.writeHead(200, {
          'content-type': 'application/json',
          'cache-control': 'no-cache',
        });
      } else {
        response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      }
      response.end(document);
    };
  }
}

/** Starts the reference recommendation service of a dev host. */
export function startRecommendationService(
  context: DevHostContext,
  options?: RecommendationServiceOptions,
): Promise<RecommendationService> {
  return RecommendationService.start(context, options);
}

/**
 * Checks a switch body and fills in the delay. A missing body counts as an empty object and so
 * fails on the address.
 */
function parseSwitchRequest(body: unknown): { address: string; state: SwitchState } {
  const { address, mode, delayMs } = (body ?? {}) as {
    address?: unknown;
    mode?: unknown;
    delayMs?: unknown;
  };
  if (typeof address !== 'string') throw new TypeError('switch: "address" must be text');
  if (typeof mode !== 'string' || !switchModes.includes(mode as SwitchMode)) {
    throw new TypeError(`switch: "mode" must be one of ${switchModes.join(', ')}`);
  }
  // { mode: "slow" } gives 1000, { mode: "slow", delayMs: 0 } keeps 0 and { mode: "down" } gives
  // 0.
  const delay = delayMs ?? (mode === 'slow' ? 1000 : 0);
  if (!Number.isInteger(delay) || (delay as number) < 0) {
    throw new TypeError('switch: "delayMs" must be a whole number of at least 0');
  }
  return { address, state: { mode: mode as SwitchMode, delayMs: delay as number } };
}

/**
 * One item that isn't text refuses the whole list, and the hosts published before stay. An empty
 * list passes and makes the host lists publish no candidate.
 */
function parseHosts(body: unknown): string[] {
  const hosts = (body ?? {}) as { hosts?: unknown };
  if (!Array.isArray(hosts.hosts) || !hosts.hosts.every((host) => typeof host === 'string')) {
    throw new TypeError('hosts: "hosts" must be a list of texts');
  }
  return [...hosts.hosts];
}

function parsePackagesRequest(
  body: unknown,
  current: { bytesPerSecond: number; revision: number },
): { bytesPerSecond: number; revision: number } {
  // A field left out keeps its current value: with 50000 and 0 in force, { revision: 2 } gives
  // 50000 and 2. The defaults stand in for undefined alone, so null is refused by the check below.
  const { bytesPerSecond = current.bytesPerSecond, revision = current.revision } = (body ?? {}) as {
    bytesPerSecond?: unknown;
    revision?: unknown;
  };
  for (const [name, value] of [
    ['bytesPerSecond', bytesPerSecond],
    ['revision', revision],
  ] as const) {
    if (!Number.isInteger(value) || (value as number) < 0) {
      throw new TypeError(`packages: "${name}" must be a whole number of at least 0`);
    }
  }
  return { bytesPerSecond: bytesPerSecond as number, revision: revision as number };
}

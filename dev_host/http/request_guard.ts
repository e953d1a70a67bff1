import type { IncomingMessage } from 'node:http';

/**
 * Who may talk to the dev host's own server. It listens on loopback, but any page open in the
 * developer's browser can still send it requests, and a name that a foreign site rebinds to
 * 127.0.0.1 would even let that page read the answers. So:
 * - every request and WebSocket upgrade must name the dev host itself in its Host header
 *   (its address or the `localhost` form, with its port);
 * - the host bridge takes only connections from the dev host's own origin (the shell and the
 *   module page it frames), since it hands out the module settings;
 * - a control-API request that changes state must carry JSON (`Content-Type:
 *   application/json`, which a page of another origin cannot send without a preflight that is
 *   never answered) and, when it names an Origin, the dev host's own.
 */
/** A refused request: the HTTP status to answer and why. */
interface Refusal {
  status: number;
  error: string;
}

export interface RequestGuard {
  /** The refusal of a request whose Host header does not name the dev host. */
  checkHost(request: IncomingMessage): Refusal | undefined;
  /** The refusal of a bridge upgrade that does not come from the dev host's origin. */
  checkBridge(request: IncomingMessage): Refusal | undefined;
  /** The refusal of a control-API request that may not change state. */
  checkControl(request: IncomingMessage): Refusal | undefined;
}

const readMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The guard of a dev host listening on `host` (an IPv4 address or name) and `port`. */
export function requestGuard(host: string, port: number): RequestGuard {
  const names = new Set([host.toLowerCase(), 'localhost']);
  const hosts = new Set([...names].map((name) => `${name}:${port}`));
  const origins = new Set([...hosts].map((name) => `http://${name}`));
  const ownOrigin = (origin: string | undefined) =>
    origin !== undefined && origins.has(origin.toLowerCase());
  return {
    checkHost(request) {
      const value = request.headers.host?.toLowerCase();
      if (value !== undefined && hosts.has(value)) return undefined;
      return forbidden(`Host ${clip(value ?? '')} is not this dev host`);
    },
    checkBridge(request) {
      const { origin } = request.headers;
      if (ownOrigin(origin)) return undefined;
      return forbidden(`Origin ${clip(origin ?? '')} may not use the host bridge`);
    },
    checkControl(request) {
      if (readMethods.has(request.method ?? 'GET')) return undefined;
      const { origin } = request.headers;
      if (origin !== undefined && !ownOrigin(origin)) {
        return forbidden(`Origin ${clip(origin)} may not change the dev host`);
      }
      const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
      if (type === 'application/json') return undefined;
      return {
        status: 415,
        error: 'a control request that changes state must be sent as application/json',
      };
    },
  };
}

function forbidden(error: string): Refusal {
  return { status: 403, error };
}

function clip(text: string): string {
  return JSON.stringify(text.length > 100 ? `${text.slice(0, 100)}…` : text);
}

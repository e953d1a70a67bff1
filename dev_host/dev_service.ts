import type { IncomingMessage, ServerResponse } from 'node:http';

/** One request to the dev host's control API, below the service's mount point. */
export interface ControlRequest {
  method: string;
  /** Path below "/api/<service name>", starting with "/" (for example "/switches"). */
  path: string;
  query: URLSearchParams;
  /** The JSON body, or undefined when there was none. */
  body: unknown;
}

export interface ControlReply {
  status?: number;
  body: unknown;
}

/**
 * A remote party or host-side component played by the dev host. Each service starts its own
 * servers (on the addresses its options name) and answers its part of the control API at
 * "/api/<name>/...". Everything the shell and the tests do to a service goes through there.
 */
export interface DevService {
  readonly name: string;
  /** Answers a control request, or returns undefined when the path is not the service's. */
  control(request: ControlRequest): Promise<ControlReply | undefined>;
  /**
   * Optionally serves a plain request that reached the dev host's main server (for example
   * REST paths the module calls on the dev host's own origin). Returns true when it answered.
   */
  serve?(request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean>;
  /** What the shell shows about the service (addresses, switches); plain JSON. */
  describe?(): unknown;
  close(): Promise<void>;
}

// The link worker's entry: its own global, so the floor's stand-ins come first here too.
import '../../../platform/floor_polyfills';
import { setDebugSink } from '../../../platform/debug_log';
import { LinkWorkerHost } from './link_worker_host';
import type { LinkCommand, LinkWorkerMessage } from './link_worker_protocol';
import { WebSocketUtilInstance } from './web_socket_util';

/** The part of a dedicated worker's global scope used here. */
interface WorkerScope {
  postMessage(message: LinkWorkerMessage): void;
  addEventListener(type: 'message', listener: (event: { data: LinkCommand }) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
const host = new LinkWorkerHost(
  (message) => scope.postMessage(message),
  (options) => new WebSocketUtilInstance(options),
);
setDebugSink((line) => host.log(line));
scope.addEventListener('message', (event) => host.handle(event.data));
scope.postMessage({ kind: 'ready' });

import { debugLog } from '../../../platform/debug_log';
import LinkWorker from './chat_link_worker?worker';
import type { ChatLink } from './link_basics';
import type { LinkWorkerMessage } from './link_worker_protocol';
import { WorkerLink } from './worker_link';

/** The live link: its socket in a worker where one starts, otherwise in the page. */
export async function startLink(): Promise<ChatLink> {
  if (typeof Worker === 'function') {
    try {
      return await startLinkWorker();
    } catch (error) {
      debugLog(`link worker not started, the link runs in the page: ${String(error)}`);
    }
  }
  const { WebSocketUtil } = await import('./web_socket_util');
  return WebSocketUtil();
}

/** How long a worker may take to start before the link runs in the page instead. */
const workerStartLimitMs = 5000;

/**
 * Starts the link worker; resolves with the page's side of the link once the worker runs, and
 * fails when it cannot start (a WebView that refuses the worker's script, or one that neither
 * runs it nor reports an error in time), so that the caller can run the link in the page.
 */
function startLinkWorker(): Promise<ChatLink> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new LinkWorker({ name: 'chat-link' });
    } catch (error) {
      reject(error);
      return;
    }
    const link = new WorkerLink(worker);
    let started = false;
    const fail = (reason: string) => {
      if (started) return;
      started = true;
      clearTimeout(limit);
      worker.terminate();
      reject(new Error(reason));
    };
    const limit = setTimeout(
      () => fail(`the link worker did not start within ${workerStartLimitMs / 1000} s`),
      workerStartLimitMs,
    );
    worker.addEventListener('message', (event: MessageEvent<LinkWorkerMessage>) => {
      if (event.data.kind === 'ready') {
        if (started) return;
        started = true;
        clearTimeout(limit);
        resolve(link);
      } else {
        link.receive(event.data);
      }
    });
    worker.addEventListener('error', (event) => {
      fail(event.message || 'the link worker did not start');
    });
  });
}

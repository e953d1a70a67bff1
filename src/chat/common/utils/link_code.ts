/**
 * Loads the shared link's code (the socket, its heartbeats and reconnection, the worker that
 * runs it); every caller shares the one load. The chat page starts it as soon as its
 * conversation has been drawn, beside the code that uses the link.
 */
export function loadLinkCode(): Promise<typeof import('./link_worker_start')> {
  return import('./link_worker_start');
}

import type { PageHost } from './page_host';

let active: PageHost | undefined;

/**
 * The host of the container the user sees. A view that opens a page of its own subsystem above
 * itself (the chat's media viewer) pushes it here; the module shell keeps this up to date.
 */
export function activePageHost(): PageHost | undefined {
  return active;
}

export function setActivePageHost(host: PageHost | undefined): void {
  active = host;
}

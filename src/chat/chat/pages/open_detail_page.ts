import { activePageHost } from '../../../platform/active_page_host';
import { debugLog } from '../../../platform/debug_log';
import type { PageRoute } from '../../../platform/page_host';

export type DetailContentType = 'image' | 'video';

/** The viewer's route name on the container's page stack. */
const detailPageRouteName = 'chatDetailPage';

/**
 * Opens the full-screen media viewer above the page the user sees. The viewer's code loads
 * now, on first use, and the page is pushed once it has arrived, so the chat stays on screen
 * until the viewer can draw.
 */
export function openDetailPage(kind: DetailContentType, url: string): void {
  const host = activePageHost();
  if (!host) {
    debugLog(`media viewer for ${url} not opened: no page is shown`);
    return;
  }
  const view = import('./detail_page').then(({ detailPageView }) => detailPageView(kind, url));
  const route: PageRoute = {
    settings: { name: detailPageRouteName, arguments: { kind, url } },
    loadView: () => view,
  };
  view.then(
    () => host.push(route),
    (error: unknown) => debugLog(`media viewer did not load: ${String(error)}`),
  );
}

import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { debugLog } from '../platform/debug_log';
import type { PageHost, PageRoute, PageViewBuilder } from '../platform/page_host';
import { loadedPageView, loadPageView } from './page_view_cache';

export interface PageViewProps {
  route: PageRoute;
  host: PageHost;
  visible: boolean;
  /** Called once, after the page's first frame has been drawn. */
  onFirstFrame?: () => void;
}

/** Loads a page's view on first display and keeps it (and its state) while the page lives. */
export function PageView({ route, host, visible, onFirstFrame }: PageViewProps) {
  const [build, setBuild] = useState<PageViewBuilder | undefined>(() => loadedPageView(route));
  // A layout effect, not an effect: it runs before the empty slot is painted, so code that
  // arrives before that paint is drawn in the same frame instead of one frame later.
  useLayoutEffect(() => {
    if (build) return;
    let live = true;
    loadPageView(route).then(
      (view) => live && setBuild(() => view),
      (error: unknown) =>
        debugLog(`page "${route.settings.name}" failed to load: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [route]);
  useEffect(() => {
    // Effects run once the frame that drew the view has been produced.
    if (build) onFirstFrame?.();
  }, [build]);
  return (
    <div class="page-slot" hidden={!visible} data-route={route.settings.name}>
      {build?.(host)}
    </div>
  );
}

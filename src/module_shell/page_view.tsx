import { useLayoutEffect, useState } from 'preact/hooks';
import { debugLog } from '../platform/debug_log';
import { afterNextFrame } from '../platform/next_frame';
import type { PageHost, PageRoute, PageViewBuilder } from '../platform/page_host';
import { ErrorBoundary } from '../platform/ui/error_boundary';
import { lazyView } from '../platform/ui/lazy_view';
import { loadedPageView, loadPageView } from './page_view_cache';

export type FirstFrameStage = 'drawn' | 'painted';

export interface PageViewProps {
  route: PageRoute;
  host: PageHost;
  visible: boolean;
  /**
   * Called twice for the page's first frame: 'drawn' once its view is in the page (what was
   * asked for until then is what the frame needed), 'painted' once that frame has been produced.
   */
  onFirstFrame?: (stage: FirstFrameStage) => void;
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
  useLayoutEffect(() => {
    if (!build || !onFirstFrame) return;
    onFirstFrame('drawn');
    // Once the frame that paints the view has been produced. (An effect is not enough: when
    // that frame is late, effects run after a short timeout, before the view is painted.)
    return afterNextFrame(() => onFirstFrame('painted'), 1000);
  }, [build]);
  return (
    <div class="page-slot" hidden={!visible} data-route={route.settings.name}>
      {build && (
        <ErrorBoundary
          name={`page "${route.settings.name}"`}
          fallback={(error) => <PageFailure route={route} host={host} error={error} />}
        >
          {build(host)}
        </ErrorBoundary>
      )}
    </div>
  );
}

interface PageFailureProps {
  route: PageRoute;
  host: PageHost;
  error: unknown;
}

/**
 * What a page that failed while it was shown leaves on screen: the route error page, which says
 * so and whose back arrow leaves, in place of a page that would no longer answer.
 */
const PageFailure = lazyView<PageFailureProps>(
  'route error page',
  () =>
    import('./route_error_page').then(
      ({ routeErrorView }) =>
        ({ route, host, error }: PageFailureProps) => {
          const reason = error instanceof Error ? error.message : String(error);
          return routeErrorView(
            { routeName: route.settings.name, rule: `the page stopped: ${reason}` },
            host,
            route.settings.arguments?.isNightMode === 1,
          );
        },
    ),
  () => null,
);

import type { FunctionComponent } from 'preact';
import { lazyView as platformLazyView } from '../platform/ui/lazy_view';

/**
 * A component of the assistant whose code loads when it is first drawn (nothing is drawn until
 * then, nor when the code cannot be loaded), so parts of a page that only appear on a tap stay
 * out of the page's first frame. The platform's lazy view, with no placeholder.
 */
export function lazyView<P extends object>(
  load: () => Promise<FunctionComponent<P>>,
): FunctionComponent<P> {
  return platformLazyView('assistant view', load, () => null);
}

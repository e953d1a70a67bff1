import type { FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/**
 * A component whose code loads when it is first drawn (nothing is drawn until then), so parts
 * of a page that only appear on a tap stay out of the page's first frame.
 */
export function lazyView<P extends object>(
  load: () => Promise<FunctionComponent<P>>,
): FunctionComponent<P> {
  let loaded: FunctionComponent<P> | undefined;
  return function LazyView(props: P) {
    const [View, setView] = useState(() => loaded);
    useEffect(() => {
      if (View) return;
      let live = true;
      void load().then((view) => {
        loaded = view;
        if (live) setView(() => view);
      });
      return () => {
        live = false;
      };
    }, []);
    return View ? <View {...props} /> : null;
  };
}

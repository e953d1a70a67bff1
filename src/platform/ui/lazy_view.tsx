import type { ComponentChild, FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { debugLog } from '../debug_log';

/**
 * A view whose code loads the first time it is drawn: until then (and if the code cannot be
 * loaded) the placeholder stands in its place. Every instance shares one load.
 */
export function lazyView<P extends object>(
  name: string,
  load: () => Promise<FunctionComponent<P>>,
  placeholder: (props: P) => ComponentChild,
): FunctionComponent<P> {
  let loaded: FunctionComponent<P> | undefined;
  let loading: Promise<FunctionComponent<P>> | undefined;
  const start = () => {
    loading ??= load().then((view) => {
      loaded = view;
      return view;
    });
    return loading;
  };
  return function LazyView(props: P) {
    const [view, setView] = useState<FunctionComponent<P> | undefined>(() => loaded);
    useEffect(() => {
      if (view) return;
      let live = true;
      start().then(
        (next) => live && setView(() => next),
        (error: unknown) => debugLog(`${name} not loaded: ${String(error)}`),
      );
      return () => {
        live = false;
      };
    }, []);
    const View = view;
    return View ? <View {...props} /> : placeholder(props);
  };
}

import { useLayoutEffect, useReducer } from 'preact/hooks';
import type { Listenable } from '../listenable';

/**
 * Redraws the calling component when the model notifies, at most once per animation frame:
 * a burst of notifications costs one redraw, and since notifications carry no payload the
 * redraw still shows every change.
 */
export function useListenable(model: Listenable): void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const seen = model.changeCount;
  useLayoutEffect(() => {
    let frame = 0;
    const schedule = () => {
      if (frame === 0) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          redraw(undefined);
        });
      }
    };
    const remove = model.addListener(schedule);
    // A change between this render and the subscription would otherwise wait for the next one.
    if (model.changeCount !== seen) schedule();
    return () => {
      remove();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [model]);
}

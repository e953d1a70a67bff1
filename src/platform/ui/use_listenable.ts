import { useLayoutEffect, useState } from 'preact/hooks';
import type { Listenable } from '../listenable';

/**
 * Redraws the calling component when the model notifies, at most once per animation frame:
 * a burst of notifications costs one redraw, and since notifications carry no payload the
 * redraw still shows every change.
 *
 * Returns the model's change count as of the last redraw it caused: a part of the component
 * memoised on it is drawn again for the model's changes, not for the component's own state
 * (a key typed into a field redraws the field, not a long list drawn from the model).
 */
export function useListenable(model: Listenable): number {
  const [drawn, setDrawn] = useState(model.changeCount);
  const seen = model.changeCount;
  useLayoutEffect(() => {
    let frame = 0;
    const schedule = () => {
      if (frame === 0) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          setDrawn(model.changeCount);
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
  return drawn;
}

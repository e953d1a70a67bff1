import { useLayoutEffect, useState } from 'preact/hooks';
import type { Listenable } from '../listenable';
import type { InputPriority } from './input_priority';

export interface ListenableOptions {
  /**
   * A redraw due in the frame that shows a key the user just typed waits for the frame after
   * it (once: a redraw is never put off twice in a row), so that the key is drawn without it.
   * (Passed in, `typingFirst`, so that only the pages that use it carry its code.)
   */
  afterTyping?: InputPriority;
}

/**
 * Redraws the calling component when the model notifies, at most once per animation frame:
 * a burst of notifications costs one redraw, and since notifications carry no payload the
 * redraw still shows every change.
 *
 * Returns the model's change count as of the last redraw it caused: a part of the component
 * memoised on it is drawn again for the model's changes, not for the component's own state
 * (a key typed into a field redraws the field, not a long list drawn from the model).
 */
export function useListenable(model: Listenable, options: ListenableOptions = {}): number {
  const [drawn, setDrawn] = useState(model.changeCount);
  const seen = model.changeCount;
  const afterTyping = options.afterTyping;
  useLayoutEffect(() => {
    let frame = 0;
    let putOff: ReturnType<typeof setTimeout> | undefined;
    let wasPutOff = false;
    const run = () => {
      frame = 0;
      if (afterTyping && !wasPutOff && afterTyping.typedForThisFrame()) {
        wasPutOff = true;
        // A task after this frame has been drawn asks for the next one.
        putOff = setTimeout(() => {
          putOff = undefined;
          frame = requestAnimationFrame(run);
        }, 0);
        return;
      }
      wasPutOff = false;
      setDrawn(model.changeCount);
    };
    const schedule = () => {
      if (frame === 0 && putOff === undefined) frame = requestAnimationFrame(run);
    };
    const remove = model.addListener(schedule);
    const unwatch = afterTyping?.watchTyping();
    // A change between this render and the subscription would otherwise wait for the next one.
    if (model.changeCount !== seen) schedule();
    return () => {
      remove();
      unwatch?.();
      if (frame !== 0) cancelAnimationFrame(frame);
      if (putOff !== undefined) clearTimeout(putOff);
    };
  }, [model, afterTyping]);
  return drawn;
}

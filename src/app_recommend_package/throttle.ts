/**
 * A re-entry guard: a tap while enabled disables the guard and starts `action`; the guard
 * opens again only when the action has completed successfully. Taps while it is closed do
 * nothing. There is no time interval, and a failed action leaves the guard closed (a new
 * guard comes with the entry's next redraw).
 */
export function throttle(action: () => Promise<unknown> | unknown): () => void {
  let enabled = true;
  return () => {
    if (!enabled) return;
    enabled = false;
    Promise.resolve()
      .then(action)
      .then(
        () => {
          enabled = true;
        },
        () => {},
      );
  };
}

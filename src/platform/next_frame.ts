/**
 * Runs `callback` once, in a task right after the next animation frame has been drawn, or
 * after `fallbackMs` where no frame comes first (a hidden page draws none, and work paced by
 * frames must still go on). Work done there is ready before the frame after it begins.
 * Returns a function that cancels it.
 */
export function afterNextFrame(callback: () => void, fallbackMs = 500): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    cancel();
    callback();
  };
  let task: ReturnType<typeof setTimeout> | undefined;
  const frame =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => {
          task = setTimeout(run, 0);
        })
      : 0;
  const timer = setTimeout(run, fallbackMs);
  const cancel = () => {
    done = true;
    if (frame !== 0) cancelAnimationFrame(frame);
    if (task !== undefined) clearTimeout(task);
    clearTimeout(timer);
  };
  return cancel;
}

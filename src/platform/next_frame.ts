/**
 * Runs `callback` once, as the next animation frame begins, or after `fallbackMs` where no
 * frame comes first (a hidden page draws none, and work paced by frames must still go on).
 * Returns a function that cancels it.
 */
export function atNextFrame(callback: () => void, fallbackMs = 500): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    cancel();
    callback();
  };
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : 0;
  const timer = setTimeout(run, fallbackMs);
  const cancel = () => {
    done = true;
    if (frame !== 0) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
  return cancel;
}

/**
 * A loader that runs `load` once and hands every later call the same promise; a failed load is
 * forgotten, so that the next call tries again.
 *
 * For code loaded with `import()`: a second `import()` of a module already in the page settles
 * only in a later task, while a kept promise that has settled hands its value on at once (a
 * page whose code came early is then drawn in the frame that opens it, not in the next).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | undefined;
  return () => {
    if (!kept) {
      const loading = load();
      kept = loading;
      loading.catch(() => {
        if (kept === loading) kept = undefined;
      });
    }
    return kept;
  };
}

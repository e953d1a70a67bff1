/**
 * Debug lines: plain text for developers, never shown to users and carrying no behaviour.
 * The sink can be replaced (tests collect the lines; the dev host may forward them).
 */
export type DebugSink = (line: string) => void;

/**
 * The console, written in batches after the next frame where there are frames: in a WebView
 * each console call crosses to the native log, and start-up writes several lines while the
 * first page is being drawn. The order of the lines is kept; a page without frames (hidden)
 * still gets them within half a second.
 */
const pending: string[] = [];
const flush = () => {
  for (const queued of pending.splice(0)) console.debug(queued);
};
const consoleSink: DebugSink = (line) => {
  if (typeof requestAnimationFrame !== 'function') {
    console.debug(line);
    return;
  }
  pending.push(line);
  if (pending.length > 1) return;
  requestAnimationFrame(() => setTimeout(flush));
  setTimeout(flush, 500);
};

let sink: DebugSink = consoleSink;

export function debugLog(line: string): void {
  sink(line);
}

/** Replaces the debug sink; returns a function that puts the previous one back. */
export function setDebugSink(next: DebugSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

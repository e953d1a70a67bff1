/**
 * Debug lines: plain text for developers, never shown to users and carrying no behaviour.
 * The sink can be replaced (tests collect the lines); a forwarder may also receive them (the
 * dev host's shell shows them).
 */
import { afterNextFrame } from './next_frame';

export type DebugSink = (line: string) => void;

/** Receives the debug lines in batches, in the order they were written. */
export type DebugForwarder = (lines: readonly string[]) => void;

/**
 * Most lines kept between two writes; beyond it a line says how many were left out. A burst of
 * frames writes a few lines each, and the log must cost neither memory nor time without end.
 */
export const debugBatchLimit = 1000;

/**
 * The console, written in batches after the next frame where there are frames: in a WebView
 * each console call crosses to the native log, so a batch is written as one call, and a hot
 * path (thousands of link frames) costs one write a frame, not one a line. The order of the
 * lines is kept; a page without frames (hidden) still gets them within half a second.
 */
const pending: string[] = [];
let leftOut = 0;
let scheduled = false;
let forwarder: DebugForwarder | undefined;

function flush(): void {
  if (!scheduled) return;
  scheduled = false;
  if (leftOut > 0) pending.push(`(${leftOut} debug lines left out)`);
  leftOut = 0;
  const lines = pending.splice(0);
  if (lines.length === 0) return;
  console.debug(lines.join('\n'));
  try {
    forwarder?.(lines);
  } catch {
    // A failing forwarder loses these lines for it; the console has them.
  }
}

const consoleSink: DebugSink = (line) => {
  if (typeof requestAnimationFrame !== 'function') {
    console.debug(line);
    forwarder?.([line]);
    return;
  }
  if (pending.length < debugBatchLimit) pending.push(line);
  else leftOut++;
  if (scheduled) return;
  scheduled = true;
  afterNextFrame(flush);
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

/** Also hands the console's batches to `next` (one call a batch, never one a line). */
export function setDebugForwarder(next: DebugForwarder | undefined): void {
  forwarder = next;
}

/** The outcome of probing one candidate base address. */
export interface ProbeResult {
  host: string;
  /** Whether the address answered with a body. */
  answered: boolean;
  /** Time from the start of the probe to its answer. */
  elapsedMs: number;
}

/**
 * The address to switch to: among the candidates that answered, the one with the fewest whole
 * seconds; on equal seconds the earlier one in list order. Undefined when none answered.
 */
export function chooseFastestHost(probes: readonly ProbeResult[]): string | undefined {
  let best: { host: string; seconds: number } | undefined;
  for (const probe of probes) {
    if (!probe.answered) continue;
    const seconds = wholeSeconds(probe.elapsedMs);
    if (best === undefined || seconds < best.seconds) best = { host: probe.host, seconds };
  }
  return best?.host;
}

/** Whole seconds of an elapsed time: its microseconds divided by a million, truncated. */
export function wholeSeconds(elapsedMs: number): number {
  return Math.trunc(Math.round(elapsedMs * 1000) / 1_000_000);
}

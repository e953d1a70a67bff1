import { loadavg } from 'node:os';

/**
 * The machine's one-minute load average, printed beside every figure: the timing ratios move
 * with other work on the machine, so a figure means little without it.
 */
export function loadAverage(): string {
  return `load ${loadavg()[0]?.toFixed(1) ?? '?'}`;
}

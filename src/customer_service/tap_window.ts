/** Taps on accepting options closer together than this are ignored. */
export const tapWindowMs = 3000;

/**
 * Decides whether a tap on an accepting option counts. Every tap, counted or not, starts the
 * window again, so a run of quick taps counts only its first.
 */
export function acceptTap(
  lastTapTime: number,
  now: number,
  windowMs = tapWindowMs,
): { counted: boolean; lastTapTime: number } {
  return { counted: lastTapTime === 0 || now - lastTapTime >= windowMs, lastTapTime: now };
}

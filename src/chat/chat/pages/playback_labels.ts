/** Caption offsets the viewer offers, in milliseconds. */
export const captionOffsets = [-10000, -3000, -1500, -250, 0, 250, 1500, 3000, 10000] as const;

/** Playback speeds the viewer offers. */
export const playbackSpeeds = [0.25, 0.5, 1.0, 1.5, 2.0, 3.0, 5.0, 10.0] as const;

/** A caption offset in whole milliseconds followed by "ms": "-250ms", "0ms". */
export function captionOffsetLabel(offsetMs: number): string {
  return `${Math.trunc(offsetMs)}ms`;
}

/** A speed with at least one digit after the decimal point and "x": "0.25x", "1.0x", "10.0x". */
export function playbackSpeedLabel(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

/** One circle of the knob's painting, centred on the knob's centre. */
export interface ThumbCircle {
  radius: number;
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
}

/**
 * The voice slider's knob: it reports 7 × 7 points and is painted as a red ring of radius 3.5
 * (stroke 2) with a white disc of the same radius over it, so a thin red rim shows around a
 * white dot.
 */
export const SliderThumbShape = {
  preferredSize: { width: 7, height: 7 },
  circles: [
    { radius: 3.5, stroke: '#F52525', strokeWidth: 2 },
    { radius: 3.5, fill: '#FFFFFF' },
  ] as readonly ThumbCircle[],
};

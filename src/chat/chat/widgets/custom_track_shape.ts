/** A rectangle in the slider's own coordinates, in points. */
export interface TrackRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The theme's track height of the voice message slider. */
const trackHeight = 4;

/**
 * The voice slider's track: from the slider's left edge across its whole width, leaving no
 * room for the knob at either end, centred vertically.
 */
export const CustomTrackShape = {
  getPreferredRect(sliderWidth: number, sliderHeight: number, height = trackHeight): TrackRect {
    return { left: 0, top: (sliderHeight - height) / 2, width: sliderWidth, height };
  },
};

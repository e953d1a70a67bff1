import { CustomTrackShape } from './custom_track_shape';
import { SliderThumbShape } from './slider_thumb_shape';

export interface ProgressSliderProps {
  /** Shown value and maximum, in whole seconds. */
  value: number;
  max: number;
  /** Height in points; the width is the style's (the CSS class sets it). */
  height: number;
  activeColor: string;
  inactiveColor: string;
  label: string;
}

/**
 * A slider that only shows progress: a full-width track, the played part in the active colour,
 * and the knob at the value. It takes no input. Horizontal positions are percentages of the
 * slider's width, so the knob stays round at any width.
 */
export function ProgressSlider(props: ProgressSliderProps) {
  const { value, max, height } = props;
  const track = CustomTrackShape.getPreferredRect(100, height);
  const fraction = max > 0 ? Math.min(1, Math.max(0, value / max)) : 0;
  const knobX = track.left + fraction * track.width;
  return (
    <svg
      class="progress-slider"
      height={height}
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={Math.min(value, max)}
    >
      <rect
        x={`${track.left}%`}
        y={track.top}
        width={`${track.width}%`}
        height={track.height}
        fill={props.inactiveColor}
      />
      <rect
        class="played"
        x={`${track.left}%`}
        y={track.top}
        width={`${knobX - track.left}%`}
        height={track.height}
        fill={props.activeColor}
      />
      {SliderThumbShape.circles.map((circle) => (
        <circle
          key={`${circle.fill ?? ''}${circle.stroke ?? ''}`}
          class="knob"
          cx={`${knobX}%`}
          cy={height / 2}
          r={circle.radius}
          fill={circle.fill ?? 'none'}
          stroke={circle.stroke ?? 'none'}
          stroke-width={circle.strokeWidth ?? 0}
        />
      ))}
    </svg>
  );
}

/*
 * Draws one small download control from its type alone: the type selects the spoken label, the
 * glyph path and whether that glyph is filled. It keeps no state, so switching between pause and
 * resume is up to the caller passing another type.
 */
import { SmallProcessControlButtonType } from './recommend_entry_rules';
import type { RecommendPalette } from './recommend_palette';

/**
 * The svg is hidden from assistive technology, so this label is the button's only accessible name.
 */
const labels: Record<SmallProcessControlButtonType, string> = {
  [SmallProcessControlButtonType.toPause]: '暂停下载',
  [SmallProcessControlButtonType.toPlay]: '继续下载',
  [SmallProcessControlButtonType.toStop]: '取消下载',
};

// Rounded-style glyphs on a 24-unit grid.
const paths: Record<SmallProcessControlButtonType, string> = {
  [SmallProcessControlButtonType.toPause]: 'M8 6.5v11M16 6.5v11',
  [SmallProcessControlButtonType.toPlay]:
    'M8.5 6.2v11.6a.6.6 0 0 0 .9.5l8.8-5.8a.6.6 0 0 0 0-1L9.4 5.7a.6.6 0 0 0-.9.5z',
  [SmallProcessControlButtonType.toStop]: 'M7 7l10 10M17 7L7 17',
};

export interface SmallProcessControlButtonProps {
  type: SmallProcessControlButtonType;
  onTap: () => void;
  palette: RecommendPalette;
}

/** An 18 × 18 round button, in a 44 × 44 tap area, that pauses, resumes or stops a download. */
export function SmallProcessControlButton({
  type,
  onTap,
  palette,
}: SmallProcessControlButtonProps) {
  // The resume glyph is a closed shape, filled with a thin outline; pause and stop are bare lines
  // with no area, so they need the 3-unit stroke, which is 1.5 px at this size.
  const filled = type === SmallProcessControlButtonType.toPlay;
  return (
    <button
      type="button"
      class="ra-small-button"
      aria-label={labels[type]}
      data-type={type}
      onClick={onTap}
    >
      <span class="ra-small-face" style={{ background: palette.smallButtonFill }}>
        <svg viewBox="0 0 24 24" width="12" height="12" aria-hidden="true">
          <path
            d={paths[type]}
            fill={filled ? palette.smallButtonIcon : 'none'}
            stroke={palette.smallButtonIcon}
            stroke-width={filled ? 1 : 3}
            stroke-linecap="round"
            stroke-linejoin="round"
          />
        </svg>
      </span>
    </button>
  );
}

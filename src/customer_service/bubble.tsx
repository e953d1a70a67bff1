import type { ComponentChildren } from 'preact';
import { debugLog } from '../platform/debug_log';

export enum BubbleDirection {
  left = 'left',
  right = 'right',
}

/** Points from the top of the bubble to the centre of its nip, whatever its height. */
const nipCentre = 16;
const nipDepth = 7;

export interface BubbleProps {
  direction: BubbleDirection;
  children: ComponentChildren;
  color: string;
}

/**
 * The assistant's speech bubble: a rounded box with a small triangle on the side of the
 * speaker's avatar. The inset on the nip's side keeps the content clear of the nip.
 */
export function Bubble({ direction, children, color }: BubbleProps) {
  debugLog(`bubble nip at ${nipCentre}`);
  const left = direction === BubbleDirection.left;
  return (
    <div
      class={`cs-bubble cs-bubble-${direction}`}
      style={{
        paddingLeft: left ? `${nipDepth}px` : 0,
        paddingRight: left ? 0 : `${nipDepth}px`,
      }}
    >
      <span
        class="cs-bubble-nip"
        aria-hidden="true"
        style={{ background: color, top: `${nipCentre - 5}px` }}
      />
      <div class="cs-bubble-box" style={{ background: color }}>
        {children}
      </div>
    </div>
  );
}

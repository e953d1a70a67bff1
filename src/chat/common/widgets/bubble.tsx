import type { ComponentChildren } from 'preact';
import { type BubbleDirection, bubbleArrow } from './bubble_clipper';
import './bubble.css';

export interface BubblePadding {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const defaultBubblePadding: BubblePadding = { left: 7, top: 5, right: 7, bottom: 5 };

export interface BubbleProps {
  direction: BubbleDirection;
  children?: ComponentChildren;
  color: string;
  padding?: BubblePadding;
  /** Without it the bubble takes its content's width. */
  width?: number;
  /** Adds the arrow's 7 points to the padding on the arrow's side. */
  isShowArrowStrip?: boolean;
  class?: string;
}

/** The padding a bubble lays its content out with. */
function bubblePadding(
  direction: BubbleDirection,
  padding: BubblePadding = defaultBubblePadding,
  isShowArrowStrip = false,
): BubblePadding {
  if (!isShowArrowStrip) return padding;
  const arrowLeft = direction === 'left' ? bubbleArrow.depth : 0;
  const arrowRight = direction === 'right' ? bubbleArrow.depth : 0;
  return { ...padding, left: padding.left + arrowLeft, right: padding.right + arrowRight };
}

/**
 * A speech bubble: at least 50 × 28 points, clipped to a rounded body with an arrow towards
 * the sender (the size and the clip are in bubble.css). Content under the arrow's strip (a picture without padding) shows through it.
 */
export function Bubble(props: BubbleProps) {
  const p = bubblePadding(props.direction, props.padding, props.isShowArrowStrip);
  return (
    <div
      class={`bubble bubble-${props.direction}${props.class ? ` ${props.class}` : ''}`}
      style={{
        width: props.width === undefined ? undefined : `${props.width}px`,
        background: props.color,
        padding: `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`,
      }}
    >
      {props.children}
    </div>
  );
}

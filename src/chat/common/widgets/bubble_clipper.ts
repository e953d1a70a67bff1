/** Where the bubble's arrow is, in points from the box's top and side. */
export const bubbleArrow = { tipY: 14, depth: 7, halfHeight: 5 } as const;
export const bubbleRadius = 8;

/** Which side the arrow is on: left for the agent's messages, right for the user's own. */
export const BubbleDirection = { left: 'left', right: 'right' } as const;
export type BubbleDirection = (typeof BubbleDirection)[keyof typeof BubbleDirection];

/**
 * The outline of a bubble as a CSS `shape()`: the union of the arrow (its tip on the box's
 * edge 14 points from the top, 7 deep and 10 tall) and the body (a rectangle with corners of
 * radius 8, beside the arrow's strip, the full height). Sizes relative to the box keep the
 * tip at 14 points whatever the height.
 */
export function _BubbleClipper(side: BubbleDirection): string {
  const { tipY, depth, halfHeight } = bubbleArrow;
  const r = bubbleRadius;
  const top = tipY - halfHeight;
  const bottom = tipY + halfHeight;
  if (side === 'left') {
    return `shape(from 0px ${tipY}px, line to ${depth}px ${top}px, vline to ${r}px, arc to ${depth + r}px 0px of ${r}px cw, hline to calc(100% - ${r}px), arc to 100% ${r}px of ${r}px cw, vline to calc(100% - ${r}px), arc to calc(100% - ${r}px) 100% of ${r}px cw, hline to ${depth + r}px, arc to ${depth}px calc(100% - ${r}px) of ${r}px cw, vline to ${bottom}px, close)`;
  }
  return `shape(from 100% ${tipY}px, line to calc(100% - ${depth}px) ${bottom}px, vline to calc(100% - ${r}px), arc to calc(100% - ${depth + r}px) 100% of ${r}px cw, hline to ${r}px, arc to 0px calc(100% - ${r}px) of ${r}px cw, vline to ${r}px, arc to ${r}px 0px of ${r}px cw, hline to calc(100% - ${depth + r}px), arc to calc(100% - ${depth}px) ${r}px of ${r}px cw, vline to ${top}px, close)`;
}

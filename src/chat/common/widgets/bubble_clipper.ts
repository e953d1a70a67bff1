/** Where the bubble's arrow is, in points from the box's top and side. */
export const bubbleArrow = { tipY: 14, depth: 7, halfHeight: 5 } as const;
const bubbleRadius = 8;

/** Which side the arrow is on: left for the agent's messages, right for the user's own. */
export const BubbleDirection = { left: 'left', right: 'right' } as const;
export type BubbleDirection = (typeof BubbleDirection)[keyof typeof BubbleDirection];

/** A length along one axis of the box: points from its start, or (`end`) from its far edge. */
type Length = number | { end: number };
type Point = readonly [Length, Length];

/** Straight pieces per rounded corner: at radius 8 the outline strays under 0.1 points. */
const cornerSteps = 6;

const round = (n: number) => Math.round(n * 100) / 100;

function css(length: Length): string {
  if (typeof length === 'number') return `${round(length)}px`;
  const e = round(length.end);
  return e === 0 ? '100%' : `calc(100% - ${e}px)`;
}

function shift(length: Length, by: number): Length {
  return typeof length === 'number' ? length + by : { end: length.end - by };
}

/** The corner of a rounded rectangle round the centre (cx, cy), from angle a0 to a1 (degrees, y down). */
function corner(cx: Length, cy: Length, a0: number, a1: number): Point[] {
  const points: Point[] = [];
  for (let i = 0; i <= cornerSteps; i++) {
    const a = ((a0 + ((a1 - a0) * i) / cornerSteps) * Math.PI) / 180;
    points.push([shift(cx, bubbleRadius * Math.cos(a)), shift(cy, bubbleRadius * Math.sin(a))]);
  }
  return points;
}

/**
 * The outline of a bubble as a CSS `polygon()`, which clips (and hit-tests) on every WebView the
 * module runs in: the union of the arrow (its tip on the box's edge 14 points from the top, 7
 * deep and 10 tall) and the body (a rectangle with corners of radius 8, beside the arrow's
 * strip, the full height), its corners drawn in short straight pieces. Lengths measured from
 * the far edges keep the tip at 14 points whatever the height.
 */
export function _BubbleClipper(side: BubbleDirection): string {
  const { tipY, depth, halfHeight } = bubbleArrow;
  const r = bubbleRadius;
  const top = tipY - halfHeight;
  const bottom = tipY + halfHeight;
  const end = (n: number): Length => ({ end: n });
  const points: Point[] =
    side === 'left'
      ? [
          [0, tipY],
          [depth, top],
          ...corner(depth + r, r, 180, 270),
          ...corner(end(r), r, 270, 360),
          ...corner(end(r), end(r), 0, 90),
          ...corner(depth + r, end(r), 90, 180),
          [depth, bottom],
        ]
      : [
          [end(0), tipY],
          [end(depth), bottom],
          ...corner(end(depth + r), end(r), 0, 90),
          ...corner(r, end(r), 90, 180),
          ...corner(r, r, 180, 270),
          ...corner(end(depth + r), r, 270, 360),
          [end(depth), top],
        ];
  return `polygon(${points.map(([x, y]) => `${css(x)} ${css(y)}`).join(', ')})`;
}

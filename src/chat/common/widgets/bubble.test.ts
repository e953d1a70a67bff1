/*
 * Holds the clip paths in bubble.css to the exact strings _BubbleClipper builds, then checks the
 * shape those strings describe. For the shape, resolve turns a polygon string into corner points
 * for one box size, and inside tests single points against them. A change of the outline therefore
 * has to be made in the stylesheet as well.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { _BubbleClipper, BubbleDirection } from './bubble_clipper';

describe('bubble.css', () => {
  it.each([BubbleDirection.left, BubbleDirection.right])(
    'clips the %s bubble with the shape of _BubbleClipper',
    (direction) => {
      const css = readFileSync(new URL('./bubble.css', import.meta.url), 'utf8');
      const rule = css.match(new RegExp(`\\.bubble-${direction} \\{\\s*clip-path: ([^;]+);`));
      // The stylesheet is formatted one step a line.
      const flat = rule?.[1]
        ?.replace(/\(\s+/g, '(')
        .replace(/,\s+/g, ', ')
        .replace(/\s+\)$/, ')');
      expect(flat).toBe(_BubbleClipper(direction));
    },
  );
});

/** The outline's corners for a box of width w and height h. */
function resolve(outline: string, w: number, h: number): [number, number][] {
  // With a size of 100, '100%' gives 100, 'calc(100% - 8px)' gives 92 and '7px' gives 7.
  const length = (text: string, size: number) => {
    if (text === '100%') return size;
    const fromEnd = text.match(/^calc\(100% - ([\d.]+)px\)$/);
    return fromEnd ? size - Number(fromEnd[1]) : Number.parseFloat(text);
  };
  return outline
    .slice('polygon('.length, -1)
    .split(', ')
    .map((point) => {
      // The calc alternative comes first because a calc() length contains spaces and would
      // otherwise be split.
      const [x = '', y = ''] = point.match(/calc\([^)]*\)|\S+/g) ?? [];
      return [length(x, w), length(y, h)];
    });
}

function inside(polygon: [number, number][], x: number, y: number): boolean {
  let hit = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i]!;
    const [xj, yj] = polygon[j]!;
    // Counts the edges crossed to the right of the point; an odd number means inside. A horizontal
    // edge fails the first test, so the division never meets a zero height.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

describe('_BubbleClipper', () => {
  // Points of the left bubble (x from its arrow's side); the right one is its mirror image.
  it.each([
    [28, 'tip', 0.6, 14, true],
    [100, 'tip of a tall bubble', 0.6, 14, true],
    [100, 'above the tip', 1, 8, false],
    [100, 'below the tip', 1, 22, false],
    [100, 'arrow base', 6.9, 9.5, true],
    [100, 'body under the arrow', 8, 60, true],
    [100, 'outside the rounded corner', 7.6, 99.4, false],
    [28, 'outside the rounded far corner', 119.4, 27.4, false],
    [28, 'inside the rounded corner', 9.5, 25, true],
  ])('height %i: %s (%d, %d) inside: %s', (h, _name, x, y, expected) => {
    const w = 120;
    expect(inside(resolve(_BubbleClipper('left'), w, h), x, y)).toBe(expected);
    // Mirrors the point across the box: x 0.6 becomes 119.4 at width 120.
    expect(inside(resolve(_BubbleClipper('right'), w, h), w - x, y)).toBe(expected);
  });
});

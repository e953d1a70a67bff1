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

let context: CanvasRenderingContext2D | null | undefined;
let contextFont: string | undefined;
const cache = new Map<string, number>();
const cacheSize = 2000;

/**
 * The width in CSS pixels of the widest line of `text` (lines split at line breaks) in `font`,
 * as the browser lays it out; undefined where there is no canvas to measure with.
 */
export function widestLineWidth(text: string, font: string): number | undefined {
  const key = `${font}\n${text}`;
  const known = cache.get(key);
  if (known !== undefined) return known;
  if (context === undefined) {
    context =
      typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  if (!context) return undefined;
  // Setting the font parses it each time, which costs more than many measurements.
  if (font !== contextFont) {
    context.font = font;
    contextFont = font;
  }
  let widest = 0;
  for (const line of text.split('\n')) widest = Math.max(widest, context.measureText(line).width);
  if (cache.size >= cacheSize) cache.clear();
  cache.set(key, widest);
  return widest;
}

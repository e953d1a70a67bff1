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

/**
 * Whether `text`, in a font of `sizePx`, is surely narrower than `width` without measuring it:
 * true when it is short and made only of characters no wider than the font's size (printable
 * ASCII, and the CJK ideographs, kana, punctuation and full-width forms, all one em wide).
 * Most chat messages are such a line, and measuring one on a canvas shapes its text once more
 * than laying it out does. False says nothing: measure.
 */
export function surelyNarrowerThan(text: string, sizePx: number, width: number): boolean {
  if (text.length * sizePx >= width) return false;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const oneEmAtMost =
      (unit >= 0x20 && unit <= 0x7e) ||
      (unit >= 0x3000 && unit <= 0x30ff) ||
      (unit >= 0x4e00 && unit <= 0x9fff) ||
      (unit >= 0xff01 && unit <= 0xff5e);
    if (!oneEmAtMost) return false;
  }
  return true;
}

/**
 * Whether `text` (one line), in a font of `sizePx`, is surely at least `width` wide without
 * measuring it: its CJK ideographs alone, each one em wide in every CJK font, already take that
 * much (a little less is counted, for fonts whose ideographs are drawn a hair narrower). False
 * says nothing: measure.
 */
export function surelyWiderThan(text: string, sizePx: number, width: number): boolean {
  if (text.length * sizePx < width || text.includes('\n')) return false;
  let ideographs = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0x4e00 && unit <= 0x9fff) ideographs++;
  }
  return ideographs * sizePx * 0.95 >= width;
}

/**
 * Class names that draw a picture as the background of their element, one style rule per
 * address. A long list that shows the same small picture in every row (an avatar, a mark) pays
 * for an image element in each: every one starts its own load from the cache and reports it,
 * which costs a row more than the rest of it together on a slow phone. One rule shares one
 * picture among all the rows.
 *
 * The rules go into an empty style element by the style object model, which the page's content
 * security policy allows (it forbids only style text written into the page).
 */
const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null | undefined;

export function backgroundImageClass(url: string): string {
  const known = classes.get(url);
  if (known !== undefined) return known;
  const name = `background-image-${classes.size + 1}`;
  classes.set(url, name);
  if (sheet === undefined && typeof document !== 'undefined') {
    const style = document.createElement('style');
    document.head.append(style);
    sheet = style.sheet;
  }
  try {
    // Quoted, with quotes and back-slashes escaped, whatever the address holds.
    const quoted = `"${url.replace(/["\\\n]/g, (c) => (c === '\n' ? '' : `\\${c}`))}"`;
    sheet?.insertRule(`.${name}{background-image:url(${quoted})}`, sheet.cssRules.length);
  } catch {
    // A document without style sheets (a test's) draws no picture; the element keeps its name.
  }
  return name;
}

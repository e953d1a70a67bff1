/**
 * Class names that draw a picture as the background of their element, one style rule per
 * address. A long list that shows the same small picture in every row (an avatar, a mark) pays
 * for an image element in each: every one starts its own load from the cache and reports it,
 * which costs a row more than the rest of it together on a slow phone. One rule shares one
 * picture among all the rows.
 */
const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null | undefined;

export function backgroundImageClass(url: string): string {
  const known = classes.get(url);
  if (known !== undefined) return known;
  const name = `background-image-${classes.size + 1}`;
  classes.set(url, name);
  sheet ??= ruleSheet();
  try {
    // Quoted, with quotes and back-slashes escaped, whatever the address holds.
    const quoted = `"${url.replace(/["\\\n]/g, (c) => (c === '\n' ? '' : `\\${c}`))}"`;
    sheet?.insertRule(`.${name}{background-image:url(${quoted})}`, sheet.cssRules.length);
  } catch {
    // A document without style sheets (a test's) draws no picture; the element keeps its name.
  }
  return name;
}

/**
 * Where the rules go. The page's content security policy refuses style elements written by the
 * page, but not rules added through the style object model: a sheet of its own where the
 * WebView can adopt one, else the module's own style sheet.
 */
function ruleSheet(): CSSStyleSheet | null {
  if (typeof document === 'undefined') return null;
  if ('adoptedStyleSheets' in document && typeof CSSStyleSheet === 'function') {
    try {
      const own = new CSSStyleSheet();
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, own];
      return own;
    } catch {
      // Constructed sheets unsupported after all: fall through.
    }
  }
  for (const candidate of Array.from(document.styleSheets)) {
    try {
      void candidate.cssRules;
      return candidate;
    } catch {
      // A sheet of another origin cannot be read or changed.
    }
  }
  return null;
}

/** Longest text `boundedText` gives by default, in UTF-16 code units (before its "…"). */
const boundedTextLimit = 300;

/** How deep into nested lists and maps `boundedText` looks before writing "…". */
const depthLimit = 8;

/**
 * A short JSON-like text of any value for debug lines and error messages: at most `limit`
 * characters followed by "…" when cut, nesting past a few levels written as "…". It never
 * throws and never calls the value's own methods, so input from outside (a map with a
 * "toString" key, a list nested ten thousand deep) cannot break the line that describes it.
 */
export function boundedText(value: unknown, limit = boundedTextLimit): string {
  // The common case of a frame's type, without the machinery below.
  if (typeof value === 'number') return String(value);
  const out: string[] = [];
  let length = 0;
  const write = (text: string): boolean => {
    out.push(text);
    length += text.length;
    return length <= limit;
  };
  const visit = (item: unknown, depth: number): boolean => {
    if (typeof item === 'string') return write(quote(item, limit));
    if (typeof item !== 'object' || item === null) return write(scalar(item));
    if (depth >= depthLimit) return write(Array.isArray(item) ? '[…]' : '{…}');
    if (Array.isArray(item)) {
      if (!write('[')) return false;
      for (let i = 0; i < item.length; i++) {
        if (i > 0 && !write(',')) return false;
        if (!visit(item[i], depth + 1)) return false;
      }
      return write(']');
    }
    if (!write('{')) return false;
    let first = true;
    for (const key of Object.keys(item)) {
      if (!first && !write(',')) return false;
      first = false;
      if (!write(`${quote(key, limit)}:`)) return false;
      if (!visit((item as Record<string, unknown>)[key], depth + 1)) return false;
    }
    return write('}');
  };
  try {
    visit(value, 0);
  } catch {
    // A proxy or a getter that throws: say what could be read.
    out.push('…');
  }
  const text = out.join('');
  return text.length > limit ? `${text.slice(0, limit)}…` : text;
}

function quote(text: string, limit: number): string {
  return JSON.stringify(text.length > limit ? text.slice(0, limit) : text);
}

function scalar(value: unknown): string {
  switch (typeof value) {
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'undefined':
      return 'undefined';
    case 'symbol':
      return 'symbol';
    case 'function':
      return 'function';
    default:
      return 'null';
  }
}

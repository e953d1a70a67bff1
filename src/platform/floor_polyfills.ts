/**
 * The few newer built-ins the module's code calls, added where the WebView lacks them: the
 * oldest WebViews the module runs in (Chrome 84, iOS 15.0) have none of `Array.prototype.at`
 * (92 / 15.4), `Object.hasOwn` (93 / 15.4) and `structuredClone` (98 / 15.4), and Chrome 84
 * lacks `String.prototype.replaceAll` (85). Loaded by the entry point, only where one of them is
 * missing, before the module starts (no module code calls them as it loads). Each is a few lines
 * here: the general-purpose polyfill library costs more than the first frame's whole size budget
 * leaves.
 */

/** `Array.prototype.at`: the item at an index, negative counting from the end. */
export function arrayAt<T>(this: ArrayLike<T>, index: number): T | undefined {
  const length = this.length;
  const whole = Math.trunc(index) || 0;
  const at = whole < 0 ? length + whole : whole;
  return at < 0 || at >= length ? undefined : this[at];
}

/** `Object.hasOwn`: whether the object has the property itself. */
export function objectHasOwn(object: object, key: PropertyKey): boolean {
  // biome-ignore lint/suspicious/noPrototypeBuiltins: this stands in for Object.hasOwn itself
  return Object.prototype.hasOwnProperty.call(object, key);
}

/**
 * `String.prototype.replaceAll` for the calls the code makes: every occurrence of a text (or
 * every match of a global pattern), with the same replacement patterns and functions as
 * `replace`.
 */
export function stringReplaceAll(
  this: string,
  search: string | RegExp,
  replacement: string | ((substring: string, ...args: unknown[]) => string),
): string {
  let pattern: RegExp;
  if (search instanceof RegExp) {
    if (!search.flags.includes('g')) {
      throw new TypeError('replaceAll must be called with a global RegExp');
    }
    pattern = search;
  } else {
    pattern = new RegExp(String(search).replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'g');
  }
  return String(this).replace(pattern, replacement as (substring: string) => string);
}

/**
 * `structuredClone` for data: primitives, plain objects, arrays, dates, maps, sets and typed
 * arrays, shared and cyclic references kept. Anything else (a function, a symbol, a DOM node)
 * fails as the real one does, with a "DataCloneError".
 */
export function cloneData<T>(value: T): T {
  const copies = new Map<unknown, unknown>();
  const copy = (item: unknown): unknown => {
    if (typeof item === 'function' || typeof item === 'symbol') {
      throw new DOMException(`${String(item)} could not be cloned.`, 'DataCloneError');
    }
    if (item === null || typeof item !== 'object') return item;
    const known = copies.get(item);
    if (known !== undefined) return known;
    if (item instanceof Date) return remember(item, new Date(item.getTime()));
    if (item instanceof RegExp) return remember(item, new RegExp(item.source, item.flags));
    if (ArrayBuffer.isView(item)) {
      const view = item as unknown as { slice(): unknown };
      return remember(item, view.slice());
    }
    if (item instanceof ArrayBuffer) return remember(item, item.slice(0));
    if (item instanceof Map) {
      const map = remember(item, new Map<unknown, unknown>());
      for (const [key, entry] of item) map.set(copy(key), copy(entry));
      return map;
    }
    if (item instanceof Set) {
      const set = remember(item, new Set<unknown>());
      for (const entry of item) set.add(copy(entry));
      return set;
    }
    if (Array.isArray(item)) {
      const array = remember(item, new Array<unknown>(item.length));
      item.forEach((entry, index) => {
        array[index] = copy(entry);
      });
      return array;
    }
    const prototype = Object.getPrototypeOf(item);
    if (prototype !== Object.prototype && prototype !== null) {
      throw new DOMException(`${String(item)} could not be cloned.`, 'DataCloneError');
    }
    const object = remember(item, {} as Record<string, unknown>);
    for (const key of Object.keys(item)) object[key] = copy((item as Record<string, unknown>)[key]);
    return object;
  };
  const remember = <C>(item: unknown, made: C): C => {
    copies.set(item, made);
    return made;
  };
  return copy(value) as T;
}

function define(target: object, name: string, value: unknown): void {
  if (name in target) return;
  Object.defineProperty(target, name, { value, writable: true, configurable: true });
}

define(Array.prototype, 'at', arrayAt);
define(Object, 'hasOwn', objectHasOwn);
define(String.prototype, 'replaceAll', stringReplaceAll);
define(globalThis, 'structuredClone', cloneData);

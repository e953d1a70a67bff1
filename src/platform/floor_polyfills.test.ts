/*
 * Compares the floor polyfills with the engine's own built-ins, so most expected values are
 * computed by the engine rather than written out. Importing the module also runs its installation
 * step, which skips names that already exist, so in Node the comparisons still reach the native
 * versions.
 */
import { describe, expect, it } from 'vitest';
import { arrayAt, cloneData, objectHasOwn, stringReplaceAll } from './floor_polyfills';

// Each stand-in answers as the built-in it replaces (Node has them all).
describe('floor polyfills', () => {
  // For three items, -3 gives 'a', -4 and 3 give undefined, 1.7 truncates to 1 and gives 'b', and
  // -0.5 and NaN both count as 0.
  it.each([0, 2, -1, -3, -4, 3, 1.7, -0.5, Number.NaN])('at(%s) as Array.prototype.at', (i) => {
    const list = ['a', 'b', 'c'];
    expect(arrayAt.call(list, i)).toBe(list.at(i));
  });

  it('hasOwn as Object.hasOwn, also without a prototype', () => {
    // Without a prototype the object has no hasOwnProperty to call, so the helper must borrow it
    // from Object.prototype.
    const bare = Object.assign(Object.create(null) as object, { own: 1 });
    for (const [object, key] of [
      [{ a: undefined }, 'a'],
      [{ a: 1 }, 'toString'],
      [bare, 'own'],
      [[1], 'length'],
    ] as const) {
      expect(objectHasOwn(object, key)).toBe(Object.hasOwn(object, key));
    }
  });

  // Searched text must be escaped: an unescaped '.' would match every character, not just the
  // dots. Replacement patterns stay active, so 'aaa' with '$&$&' becomes 'aaaaaa'.
  it.each([
    ['a.b.c', '.', '-'],
    ['token=tok;tok', 'tok', '…'],
    ['aaa', 'a', '$&$&'],
    ['x+y+z', '+', "$'"],
    ['abc', '', '_'],
    ['no match', 'zz', '!'],
  ])('replaceAll(%j, %j, %j) as String.prototype.replaceAll', (text, search, replacement) => {
    expect(stringReplaceAll.call(text, search, replacement)).toBe(
      text.replaceAll(search, replacement),
    );
  });

  it('replaceAll with a function and with patterns, and refuses a pattern that is not global', () => {
    expect(stringReplaceAll.call('a1b22', /\d+/g, (m) => `<${m}>`)).toBe('a<1>b<22>');
    expect(() => stringReplaceAll.call('a', /a/, 'b')).toThrow(TypeError);
  });

  it('clones data as structuredClone does, shared and cyclic references kept', () => {
    const shared = { n: 1 };
    const source: Record<string, unknown> = {
      text: 'x',
      missing: undefined,
      list: [shared, shared, [1, null]],
      when: new Date(5),
      map: new Map([['k', shared]]),
      set: new Set([1, 2]),
      bytes: new Uint8Array([1, 2]),
    };
    // The cycle ends only because cloneData records a copy before filling it.
    source.self = source;
    const copy = cloneData(source);
    expect(copy).toEqual(structuredClone(source));
    expect(copy).not.toBe(source);
    expect(copy.self).toBe(copy);
    const list = copy.list as unknown[];
    expect(list[0]).toBe(list[1]);
    expect(list[0]).not.toBe(shared);
    // toEqual treats an undefined property like an absent one, so the key needs its own check.
    expect(Object.hasOwn(copy, 'missing')).toBe(true);
  });

  it.each([
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a class instance', new (class Thing {})()],
  ])('refuses %s with a DataCloneError', (_name, value) => {
    expect(() => cloneData({ value })).toThrow(expect.objectContaining({ name: 'DataCloneError' }));
  });
});

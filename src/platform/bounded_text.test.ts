/*
 * Checks that `boundedText` writes ordinary values as JSON would, and that long, deep or throwing
 * values still give a short text instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { boundedText } from './bounded_text';

/**
 * Each round adds two levels, a map and the list in it, so `nested(20)` is 40 levels deep and is
 * cut at depth 8, where a map stands.
 */
function nested(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = { a: [value] };
  return value;
}

describe('boundedText', () => {
  it.each([
    [
      'a map',
      { type: 1, body: { cid: 'c', ok: true, none: null } },
      '{"type":1,"body":{"cid":"c","ok":true,"none":null}}',
    ],
    ['a text', 'say "hi"', '"say \\"hi\\""'],
    ['a map with its own toString', { toString: 1 }, '{"toString":1}'],
    ['an absent value', undefined, 'undefined'],
  ])('writes %s as JSON does', (_name, value, expected) => {
    expect(boundedText(value)).toBe(expected);
  });

  it.each([
    ['ten thousand levels of nesting', nested(10_000)],
    ['a long text', 'x'.repeat(100_000)],
    ['a long list', Array.from({ length: 100_000 }, (_, i) => i)],
  ])('stays short for %s, without throwing', (_name, value) => {
    const text = boundedText(value, 300);
    expect(text.length).toBeLessThanOrEqual(301);
  });

  it('marks what it cut', () => {
    expect(boundedText(nested(20))).toContain('{…}');
    // The opening quote counts toward the limit of 10, which leaves room for nine x's.
    expect(boundedText('x'.repeat(400), 10)).toBe('"xxxxxxxxx…');
  });

  it('survives a getter that throws', () => {
    const hostile = Object.defineProperty({}, 'boom', {
      enumerable: true,
      get() {
        throw new Error('no');
      },
    });
    // The key is written before its value is read, so it survives the throw.
    expect(boundedText(hostile)).toBe('{"boom":…');
  });
});

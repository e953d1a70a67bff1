import { describe, expect, it } from 'vitest';
import { surelyNarrowerThan } from './text_measure';

describe('surelyNarrowerThan', () => {
  it.each([
    ['ok', true],
    ['好的，谢谢！', true],
    ['lat:123;', true],
    // At 16 px a line of 218 px holds surely 13 characters, not 14.
    ['abcdefghijklm', true],
    ['abcdefghijklmn', false],
    // Characters that may be wider than the font's size, or no line of their own: measured.
    ['a\tb', false],
    ['a\nb', false],
    ['😀', false],
    ['﷽', false],
    ['café', false],
    ['', true],
  ])('%j: %s', (text, sure) => {
    expect(surelyNarrowerThan(text, 16, 218)).toBe(sure);
  });
});

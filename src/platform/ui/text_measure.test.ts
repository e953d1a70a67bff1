import { describe, expect, it } from 'vitest';
import { surelyNarrowerThan, surelyWiderThan } from './text_measure';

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

describe('surelyWiderThan', () => {
  it.each([
    // 16 ideographs at 16 px, counted at 0.95 em: 243 px, at least 218.
    ['第 1 条消息：这是一段历史对话。这是一段', true],
    ['这是一段历史对话。这是一段', false],
    ['a long line of Latin letters that is surely wider', false],
    ['这是一段历史对话。这是一段历史对话。\n短', false],
  ])('%j: %s', (text, sure) => {
    expect(surelyWiderThan(text, 16, 218)).toBe(sure);
  });
});

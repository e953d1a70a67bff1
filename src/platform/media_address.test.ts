/*
 * Pairs addresses with the expected verdict; upper-case schemes and a leading space must not
 * change it, and an address without a scheme passes unless empty.
 */
import { describe, expect, it } from 'vitest';
import { isLoadableMediaAddress } from './media_address';

describe('isLoadableMediaAddress', () => {
  it.each([
    ['http://img.test/a.png', true],
    ['HTTPS://img.test/a.png', true],
    ['blob:http://127.0.0.1:8600/1f0c', true],
    ['/picked/1/a.png', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('%s → %s', (url, loadable) => {
    expect(isLoadableMediaAddress(url)).toBe(loadable);
  });
});

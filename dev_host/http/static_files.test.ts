import { describe, expect, it } from 'vitest';
import { resolveInside } from './static_files';

describe('resolveInside', () => {
  it.each([
    ['/index.html', '/srv/module/index.html'],
    ['/assets/a.js', '/srv/module/assets/a.js'],
    ['assets/a.js', '/srv/module/assets/a.js'],
    ['/', '/srv/module'],
    ['/a/../b.js', '/srv/module/b.js'],
    ['/%E4%B8%AD.txt', '/srv/module/中.txt'],
  ])('%s stays inside as %s', (path, expected) => {
    expect(resolveInside('/srv/module', path)).toBe(expected);
  });

  it.each([
    ['/../secret'],
    ['/%2e%2e/secret'],
    ['/assets/%2e%2e%2f%2e%2e%2fsecret'],
    ['/..%5csecret'],
    ['/a%00.js'],
    ['/%E4%B8'],
    ['/../module-other/x'],
  ])('refuses %s', (path) => {
    expect(resolveInside('/srv/module', path)).toBeUndefined();
  });
});

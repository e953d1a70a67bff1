/*
 * Pins down which URL paths resolve inside a folder. The first group works on a fixed root that
 * need not exist, since missing parts are appended to the deepest existing ancestor. The second
 * builds a real folder with links, because only the file system can show where a link leads.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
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

  // The cases fail at different steps: "%5c" and "%00" decode to a refused character, "/%E4%B8" is
  // cut-off UTF-8 that cannot be decoded, and "/srv/module-other/x" shares the root's text but not
  // the root plus separator.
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

describe('resolveInside with symbolic links', () => {
  const dir = mkdtempSync(join(tmpdir(), 'resolve-inside-'));
  const root = join(dir, 'root');
  mkdirSync(join(root, 'real'), { recursive: true });
  writeFileSync(join(root, 'real/a.txt'), 'in');
  writeFileSync(join(dir, 'secret.txt'), 'out');
  // Points at the parent of the root, so "/up/secret.txt" looks inside by name and only its real
  // path shows otherwise.
  symlinkSync(dir, join(root, 'up'));
  symlinkSync(join(dir, 'secret.txt'), join(root, 'secret.txt'));
  symlinkSync(join(dir, 'not-yet'), join(root, 'dangling'));
  symlinkSync(join(root, 'real'), join(root, 'alias'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a folder link out', '/up/secret.txt'],
    ['a file link out', '/secret.txt'],
    ['a new file below a folder link out', '/up/new/file.txt'],
    ['a dangling link, which a write would follow', '/dangling'],
    ['a new file below a dangling link', '/dangling/file.txt'],
  ])('refuses %s', (_name, path) => {
    expect(resolveInside(root, path)).toBeUndefined();
  });

  it('follows a link that stays inside, to its real path', () => {
    expect(resolveInside(root, '/alias/a.txt')).toBe(join(root, 'real/a.txt'));
    // The file does not exist yet: its folder is resolved and the name appended, so new files can
    // be written.
    expect(resolveInside(root, '/real/new.txt')).toBe(join(root, 'real/new.txt'));
  });
});

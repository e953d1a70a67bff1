/*
 * Packs real 7z archives with the 7-Zip program, then checks what extract7z writes or refuses;
 * refusalOf is judged on hand-made entries without an archive. Each test gets a new work folder
 * holding an empty target, and sources and archives lie beside that target. A listing of the
 * target after a rejection therefore shows whether anything was written, leftover staging folders
 * included. The whole suite is skipped when sevenZip names no program.
 */
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sevenZip } from '../../tests/helpers/seven_zip';
import { extract7z, refusalOf } from './extract_7z';

let work: string;
let target: string;

beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'extract-'));
  target = join(work, 'target');
  mkdirSync(target);
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

/**
 * Relative arguments are resolved in `cwd`, so packing "poems" from the work folder stores
 * "poems/..." as entry paths.
 */
function pack(name: string, args: string[], cwd = work): string {
  const archive = join(work, name);
  execFileSync(sevenZip ?? '7zz', ['a', '-t7z', '-bd', archive, ...args], { cwd, stdio: 'ignore' });
  return archive;
}

describe.runIf(sevenZip)('extract7z', () => {
  it('extracts into the folder, replacing an older copy of the book', async () => {
    mkdirSync(join(work, 'poems'));
    writeFileSync(join(work, 'poems', 'index.json'), '{"size":1}');
    const archive = pack('book.7z', ['poems']);
    mkdirSync(join(target, 'poems'));
    writeFileSync(join(target, 'poems', 'old.html'), 'old');
    // Two entries, because the listing counts the folder "poems" as well as its index.json. The
    // old folder is removed before the new one is moved in, so old.html is gone rather than
    // merged.
    await expect(extract7z(archive, target)).resolves.toEqual({ entries: 2 });
    expect(readdirSync(join(target, 'poems'))).toEqual(['index.json']);
    expect(readFileSync(join(target, 'poems', 'index.json'), 'utf8')).toBe('{"size":1}');
  });

  // The archives are made by functions because `work` is only set in beforeEach, after this table
  // has been built.
  it.each([
    ['an absolute path', () => pack('abs.7z', ['-spf', join(work, 'outside.txt')])],
    [
      'a symbolic link',
      () => {
        mkdirSync(join(work, 'linked'));
        symlinkSync('/etc/passwd', join(work, 'linked', 'passwd'));
        // With "-snl" the link itself is stored, not the content of the file it points to.
        return pack('link.7z', ['-snl', 'linked']);
      },
    ],
  ])('refuses an archive with %s and writes nothing', async (_, make) => {
    // Written before make(), since the absolute path case packs this very file.
    writeFileSync(join(work, 'outside.txt'), 'x');
    const archive = make();
    await expect(extract7z(archive, target)).rejects.toThrow(/refused/);
    expect(readdirSync(target)).toEqual([]);
  });

  it.each([
    [
      'a name that is not UTF-8',
      () => {
        mkdirSync(join(work, 'names'));
        // In latin1 "\xe9" is the single byte E9, which is not valid UTF-8 before ".", so the
        // listing is decoded with U+FFFD in its place.
        writeFileSync(Buffer.from(join(work, 'names', 'caf\xe9.txt'), 'latin1'), 'x');
        return pack('names.7z', ['names']);
      },
      /entry "names\/caf\uFFFD\.txt" refused: a name that is not UTF-8 text/,
    ],
    [
      'more unpacked bytes than the limit (a small archive of zeros)',
      () => {
        // 40 MiB is 41943040 bytes, above the 32 MiB (33554432) passed below. The listing's sizes
        // decide, however small the archive is.
        writeFileSync(join(work, 'zeros.bin'), Buffer.alloc(40 * 1024 * 1024));
        return pack('zeros.7z', ['zeros.bin']);
      },
      /unpacks to 41943040 bytes, more than the limit of 33554432/,
    ],
  ])('refuses an archive with %s, saying so, and writes nothing', async (_, make, message) => {
    const archive = make();
    await expect(extract7z(archive, target, { maxBytes: 32 * 1024 * 1024 })).rejects.toThrow(
      message,
    );
    expect(readdirSync(target)).toEqual([]);
  });

  it('fails on a file that is not an archive', async () => {
    writeFileSync(join(work, 'fake.7z'), 'not an archive');
    await expect(extract7z(join(work, 'fake.7z'), target)).rejects.toThrow(/not a readable/);
    expect(readdirSync(target)).toEqual([]);
  });

  it.each([
    ['../up.txt', 'a ".." segment'],
    ['a/../../up.txt', 'a ".." segment'],
    ['C:/x', 'an absolute path'],
    ['a\\b', 'a back-slash or NUL in its name'],
    ['ok/file.html', undefined],
  ])('judges the entry %s', (path, reason) => {
    // The attributes are those of a plain file, so a reason can only come from the path.
    expect(refusalOf({ path, attributes: 'A -rw-r--r--', size: 1 })).toBe(reason);
  });
});

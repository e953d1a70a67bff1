/*
 * Tests the search for a book's index, the decoding of that index and the check on chapter file
 * names, without touching a disk. Folder trees are nested objects that lister turns into the
 * listing function findBook takes as an argument.
 */
import { describe, expect, it } from 'vitest';
import { chapterPath, type FolderEntry, findBook, parseBookIndex } from './book_index';

/** A folder tree as nested maps; a string is a file. */
type Tree = { [name: string]: Tree | string };

/**
 * Listing order is the object's key order, and JavaScript puts integer-like keys first, ascending.
 * The tree written with "7" before "0" therefore lists 0 first, so the find under 7 is the later
 * one and wins.
 */
function lister(tree: Tree) {
  return async (path: string): Promise<FolderEntry[]> => {
    let node: Tree | string | undefined = tree;
    // Empty parts are dropped, so the leading slash does no harm. A missing name ends as undefined
    // and a file as a string, and both are refused below.
    for (const part of path.split('/').filter(Boolean)) {
      node = typeof node === 'object' ? node[part] : undefined;
    }
    if (typeof node !== 'object') throw new Error(`cannot list ${path}`);
    return Object.entries(node).map(([name, value]) => ({
      path: `${path}/${name}`,
      isFile: typeof value === 'string',
      isDirectory: typeof value === 'object',
    }));
  };
}

describe('findBook', () => {
  it.each<[string, Tree, string | undefined]>([
    [
      'index in the folder itself',
      { docs: { 'index.json': '', sub: { 'index.json': '' } } },
      '/docs',
    ],
    ['one level below', { docs: { '7.7z': '', poems: { 'index.json': '' } } }, '/docs/poems'],
    [
      'two sub-folders: the later wins',
      { docs: { a: { 'index.json': '' }, b: { 'index.json': '' } } },
      '/docs/b',
    ],
    [
      'two levels below, as books in folders of their own',
      { docs: { '7': { tangshi: { 'index.json': '' } }, '0': { shige: { 'index.json': '' } } } },
      '/docs/7/tangshi',
    ],
    [
      'one level below wins over two',
      { docs: { '7': { tangshi: { 'index.json': '' } }, old: { 'index.json': '' } } },
      '/docs/old',
    ],
    [
      'three levels are not searched',
      { docs: { a: { b: { c: { 'index.json': '' } } } } },
      undefined,
    ],
    ['nothing at all', { docs: { 'x.html': '' } }, undefined],
    [
      'an unlistable sub-folder is skipped',
      { docs: { a: 'file', b: { 'index.json': '' } } },
      '/docs/b',
    ],
  ])('%s', async (_, tree, folder) => {
    const list = lister(tree);
    const broken = async (path: string) =>
      path === '/docs/a' && typeof tree.docs === 'object' && tree.docs.a === 'file'
        ? Promise.reject(new Error('no'))
        : list(path);
    const found = await findBook('/docs', broken);
    expect(found?.bookFolder).toBe(folder);
    if (folder) expect(found?.indexFile).toBe(`${folder}/index.json`);
  });

  it('fails when the folder itself cannot be listed', async () => {
    // The empty tree has no such folder, so the very first listing rejects. findBook catches
    // listing errors for sub-folders only.
    await expect(findBook('/missing', lister({}))).rejects.toThrow();
  });
});

describe('the book index', () => {
  it('reads the chapter count and each chapter file', () => {
    // The index claims three chapters but names a file for one: an entry without a file and an
    // absent entry both read as undefined.
    const index = parseBookIndex('{"size": 3, "key_1": {"file": "c1.html"}, "key_2": {}}');
    expect(index.size).toBe(3);
    expect(index.chapterFile(1)).toBe('c1.html');
    expect(index.chapterFile(2)).toBeUndefined();
    expect(index.chapterFile(3)).toBeUndefined();
    // A number in quotes is not converted; it counts as no size.
    expect(parseBookIndex('{"size": "3"}').size).toBeUndefined();
    expect(() => parseBookIndex('[1]')).toThrow();
    expect(() => parseBookIndex('not json')).toThrow();
  });

  it.each<[string | undefined, string | undefined]>([
    ['c1.html', '/b/poems/c1.html'],
    ['text/./c2.html', '/b/poems/text/c2.html'],
    ['text/../c3.html', '/b/poems/c3.html'],
    ['../secret.html', undefined],
    ['text/../../x.html', undefined],
    ['/etc/passwd', undefined],
    ['a\\..\\..\\x', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('chapter file %s stays inside the book folder', (file, path) => {
    // The folder's trailing slash is trimmed before joining. "text/../c3.html" pushes text, pops
    // it and keeps c3.html, while "text/../../x.html" meets its second ".." with nothing left to
    // pop and is refused.
    expect(chapterPath('/b/poems/', file)).toBe(path);
  });
});

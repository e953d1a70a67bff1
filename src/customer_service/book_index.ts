import { debugLog } from '../platform/debug_log';

/** One entry of a folder listing. */
export interface FolderEntry {
  readonly path: string;
  readonly isFile: boolean;
  readonly isDirectory: boolean;
}

export type ListFolder = (path: string) => Promise<FolderEntry[]>;

export interface FoundBook {
  readonly bookFolder: string;
  readonly indexFile: string;
}

function firstIndexFile(entries: readonly FolderEntry[]): FolderEntry | undefined {
  return entries.find((entry) => entry.isFile && entry.path.includes('index.json'));
}

/**
 * Finds a book's "index.json" in the folder or, failing that, in its direct sub-folders in
 * listing order, where a later find wins over an earlier one; failing that too, one level
 * further down the same way (a book in a folder of its own inside an archive's folder). A
 * folder that cannot be listed fails the search; a sub-folder that cannot is skipped.
 */
export async function findBook(dirPath: string, list: ListFolder): Promise<FoundBook | undefined> {
  const entries = await list(dirPath);
  const folders: string[] = [];
  for (const entry of entries) {
    debugLog(entry.path);
    if (entry.isFile && entry.path.includes('index.json')) {
      return { bookFolder: dirPath, indexFile: entry.path };
    }
    if (entry.isDirectory) folders.push(entry.path);
  }
  const deeper: string[] = [];
  const found = await searchFolders(folders, list, deeper);
  return found ?? (await searchFolders(deeper, list, []));
}

async function searchFolders(
  folders: readonly string[],
  list: ListFolder,
  inner: string[],
): Promise<FoundBook | undefined> {
  let found: FoundBook | undefined;
  for (const folder of folders) {
    let entries: FolderEntry[];
    try {
      entries = await list(folder);
    } catch (error) {
      debugLog(`book search skipped ${folder}: ${String(error)}`);
      continue;
    }
    for (const entry of entries) {
      debugLog(entry.path);
      if (entry.isDirectory) inner.push(entry.path);
    }
    const file = firstIndexFile(entries);
    if (file) found = { bookFolder: folder, indexFile: file.path };
  }
  return found;
}

/** The decoded book index: chapter count and each chapter's file. */
export interface BookIndex {
  /** Undefined when "size" is not an integer. */
  readonly size?: number;
  chapterFile(chapter: number): string | undefined;
}

/** Decodes "index.json"; throws when it is not a JSON object. */
export function parseBookIndex(text: string): BookIndex {
  const raw: unknown = JSON.parse(text);
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new TypeError('index.json must hold an object');
  }
  const map = raw as Readonly<Record<string, unknown>>;
  const size = typeof map.size === 'number' && Number.isInteger(map.size) ? map.size : undefined;
  return {
    size,
    chapterFile(chapter) {
      const entry = map[`key_${chapter}`];
      if (typeof entry !== 'object' || entry === null) return undefined;
      const file = (entry as Record<string, unknown>).file;
      return typeof file === 'string' ? file : undefined;
    },
  };
}

/**
 * The chapter's file below the book folder, or undefined when the name would lead out of it
 * (an absolute path, ".." past the folder, back-slashes or NUL).
 */
export function chapterPath(bookFolder: string, file: string | undefined): string | undefined {
  if (!file || file.startsWith('/') || file.includes('\\') || file.includes('\0')) return undefined;
  const parts: string[] = [];
  for (const segment of file.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (parts.length === 0) return undefined;
      parts.pop();
    } else parts.push(segment);
  }
  if (parts.length === 0) return undefined;
  return `${bookFolder.replace(/\/+$/, '')}/${parts.join('/')}`;
}

/** How many files the count of a book's chapter files looks at, at most. */
const chapterFileScanLimit = 10_000;

/**
 * The number of files below the book folder other than its index, searched a few levels deep
 * and up to `limit`: no book can have more chapters than that, whatever its index claims. A
 * sub-folder that cannot be listed counts as empty.
 */
export async function countChapterFiles(
  bookFolder: string,
  indexFile: string,
  list: ListFolder,
  limit = chapterFileScanLimit,
  depth = 4,
): Promise<number> {
  let count = 0;
  let folders = [bookFolder];
  for (let level = 0; level < depth && folders.length > 0 && count < limit; level++) {
    const next: string[] = [];
    for (const folder of folders) {
      let entries: FolderEntry[];
      try {
        entries = await list(folder);
      } catch {
        continue;
      }
      for (const entry of entries) {
        if (entry.isFile && entry.path !== indexFile) count++;
        else if (entry.isDirectory) next.push(entry.path);
        if (count >= limit) return limit;
      }
    }
    folders = next;
  }
  return count;
}

/** The number of pages the reader shows: the index's size, bounded by the files present. */
export function chapterCount(size: number | undefined, filesPresent: number): number {
  if (size === undefined || size < 1) return 1;
  return Math.max(1, Math.min(size, filesPresent));
}

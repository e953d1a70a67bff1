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
 * listing order, where a later find wins over an earlier one. Deeper folders are not searched.
 * A folder that cannot be listed fails the search; a sub-folder that cannot is skipped.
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
  let found: FoundBook | undefined;
  for (const folder of folders) {
    let inner: FolderEntry[];
    try {
      inner = await list(folder);
    } catch (error) {
      debugLog(`book search skipped ${folder}: ${String(error)}`);
      continue;
    }
    for (const entry of inner) debugLog(entry.path);
    const file = firstIndexFile(inner);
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

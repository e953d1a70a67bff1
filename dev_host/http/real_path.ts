import { lstatSync, realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';

/**
 * The real path of `path` with every symbolic link resolved, also for a file not yet created:
 * the deepest ancestor that exists is resolved and the rest appended. Undefined when a link on
 * the way points nowhere, since writing through it would create its target wherever it names.
 */
function realPathOf(path: string): string | undefined {
  let current = resolve(path);
  const rest: string[] = [];
  for (;;) {
    try {
      return join(realpathSync.native(current), ...rest.reverse());
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return undefined;
    }
    if (existsAsLink(current)) return undefined;
    const parent = dirname(current);
    if (parent === current) return undefined;
    rest.push(basename(current));
    current = parent;
  }
}

/**
 * The real path of `path` when it lies inside the folder `root` (also by real path), else
 * undefined. Every file operation of the sandbox goes through this, so a link inside the folder
 * cannot lead out of it.
 */
export function realPathInside(root: string, path: string): string | undefined {
  const base = realPathOf(root);
  const target = realPathOf(path);
  if (base === undefined || target === undefined) return undefined;
  return isInside(base, target) ? target : undefined;
}

export function isInside(base: string, path: string): boolean {
  const rel = relative(base, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

function existsAsLink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

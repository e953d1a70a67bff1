import { join, resolve } from 'node:path';
import { isInside, realPathInside } from '../http/real_path';

/** Maps a folder and a file name to the real file; throws for a path outside the sandbox. */
export type TaskFileResolver = (savedDir: string, filename: string) => string;

/**
 * Files live under one sandbox folder. A folder the module names is taken as it is when it
 * already lies inside the sandbox, otherwise as a path below the sandbox root. Whatever comes
 * out must stay inside the sandbox by its real path: "..", and symbolic links that lead out of
 * it, are refused. The real path is what is returned, so the file used is the one checked.
 */
export function sandboxFileResolver(root: string): TaskFileResolver {
  const base = resolve(root);
  return (savedDir, filename) => {
    if (filename === '' || filename.includes('/') || filename.includes('\\')) {
      throw new Error(`download file name refused: ${JSON.stringify(filename)}`);
    }
    const dir = isInside(base, resolve(savedDir)) ? resolve(savedDir) : join(base, savedDir);
    const file = resolve(dir, filename);
    const real = isInside(base, file) ? realPathInside(base, file) : undefined;
    if (real === undefined) throw new Error(`download path outside the sandbox: ${savedDir}`);
    return real;
  };
}

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The names 7-Zip's command-line program goes by (Debian's `7zip` package, `p7zip-full`). */
const names = ['7zz', '7z'];

/** The 7-Zip program found on PATH, or undefined when this machine has none. */
export function sevenZipProgram(path = process.env.PATH ?? ''): string | undefined {
  for (const folder of path.split(delimiter)) {
    for (const name of names) {
      try {
        accessSync(join(folder, name), constants.X_OK);
        return join(folder, name);
      } catch {}
    }
  }
  return undefined;
}

/** What to tell someone whose machine has no 7-Zip. */
export const sevenZipMissing =
  '7-Zip was not found on PATH (7zz or 7z); install it (Debian: `sudo apt-get install -y 7zip`, macOS: `brew install sevenzip`)';

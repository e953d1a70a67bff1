import {
  appendFile,
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { dirname, posix } from 'node:path';
import type { FileInfo } from '@capacitor/filesystem';
import type { LocalFilesPlugin } from '../../src/platform/files/definitions';
import type { DevHostContext } from '../dev_host_context';
import { type HostPlugin, hostPluginOf } from './host_plugin';
import { deviceFolders, sandboxPath, sandboxRootOf } from './sandbox_folder';

type Options = Readonly<Record<string, unknown>>;

/**
 * Anything but an object becomes empty options, so a bad call fails later in text(), with an error
 * that names the missing key.
 */
function map(value: unknown): Options {
  return typeof value === 'object' && value !== null ? (value as Options) : {};
}

/**
 * A missing key fails like a wrong type, but an empty string passes: getUri with path "" names the
 * folder itself.
 */
function text(options: Options, key: string): string {
  const value = options[key];
  if (typeof value !== 'string') throw new TypeError(`Filesystem: "${key}" must be text`);
  return value;
}

/** The device path a call names: its path below its folder, or the path as it is. */
function devicePathOf(options: Options, key = 'path'): string {
  const path = text(options, key);
  // For rename, "to" may have its own folder and otherwise shares that of "from": with only
  // directory "DOCUMENTS" given, both ends lie in the documents folder.
  const directory = key === 'to' ? (options.toDirectory ?? options.directory) : options.directory;
  if (directory === undefined || directory === null) return path;
  const folder = typeof directory === 'string' ? deviceFolders[directory] : undefined;
  if (!folder) throw new TypeError(`Filesystem: unknown directory ${JSON.stringify(directory)}`);
  // join also normalizes: "/documents" with "" stays "/documents", and ".." segments are resolved
  // here, before the sandbox check sees the path.
  return posix.join(folder, path);
}

/**
 * The same text gives different bytes: "eA==" is the one byte "x" without an encoding, and four
 * characters with one.
 */
function bytesOf(options: Options): Buffer {
  const data = text(options, 'data');
  return options.encoding ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64');
}

/**
 * The host side of the official filesystem plugin over the dev host's sandbox: the part of its
 * interface the module uses. Device paths are absolute paths such as "/documents/12.7z".
 */
export function createFilesystemPlugin(context: DevHostContext): HostPlugin {
  const root = sandboxRootOf(context);
  // Throws for a path that leads outside the sandbox. The callers are async, so the throw reaches
  // them as a rejected promise.
  const real = (devicePath: string) => sandboxPath(root, devicePath);
  const info = async (devicePath: string): Promise<FileInfo> => {
    const found = await stat(real(devicePath));
    return {
      name: posix.basename(devicePath),
      type: found.isDirectory() ? 'directory' : 'file',
      size: found.size,
      ctime: found.ctimeMs,
      mtime: found.mtimeMs,
      uri: `file://${devicePath}`,
    };
  };
  return hostPluginOf<LocalFilesPlugin>('Filesystem', {
    // Only computes the address; the disk is not consulted, so it also answers for a file that
    // does not exist yet.
    getUri: async (options) => ({ uri: `file://${devicePathOf(map(options))}` }),
    stat: async (options) => info(devicePathOf(map(options))),
    readdir: async (options) => {
      const folder = devicePathOf(map(options));
      const names = await readdir(real(folder));
      const files = [];
      // Sorted because readdir promises no order; awaiting the entries one by one keeps it in the
      // result.
      for (const name of names.sort()) {
        try {
          files.push(await info(posix.join(folder, name)));
        } catch {
          // A broken link, or one that leads out of the sandbox, is not listed.
        }
      }
      return { files };
    },
    readFile: async (options) => {
      const map_ = map(options);
      const bytes = await readFile(real(devicePathOf(map_)));
      return { data: map_.encoding ? bytes.toString('utf8') : bytes.toString('base64') };
    },
    writeFile: async (options) => {
      const map_ = map(options);
      const devicePath = devicePathOf(map_);
      const path = real(devicePath);
      // Without this a write into a missing folder fails; with `recursive`, a folder that already
      // exists is no error.
      if (map_.recursive === true) await mkdir(dirname(path), { recursive: true });
      await writeFile(path, bytesOf(map_));
      return { uri: `file://${devicePath}` };
    },
    appendFile: async (options) => {
      const map_ = map(options);
      // Creates the file when it is missing, but not its folder.
      await appendFile(real(devicePathOf(map_)), bytesOf(map_));
    },
    rename: async (options) => {
      const map_ = map(options);
      await rename(real(devicePathOf(map_, 'from')), real(devicePathOf(map_, 'to')));
    },
    mkdir: async (options) => {
      const map_ = map(options);
      await mkdir(real(devicePathOf(map_)), { recursive: map_.recursive === true });
    },
    deleteFile: async (options) => {
      const path = real(devicePathOf(map(options)));
      // stat comes first, so a missing file is rejected here and a folder gets this error before
      // rm is reached.
      if ((await stat(path)).isDirectory()) throw new Error('Filesystem: not a file');
      await rm(path);
    },
  });
}

import type { FilesystemPlugin } from '@capacitor/filesystem';

/**
 * The part of the official filesystem plugin (`@capacitor/filesystem` 8) the module uses: a
 * native host answers with that plugin as it is; the dev host plays the same calls over its
 * sandbox. Paths are absolute paths of the device (no `directory`), except in `getUri`.
 *
 * @since 1
 */
export type LocalFilesPlugin = Pick<
  FilesystemPlugin,
  | 'getUri'
  | 'readdir'
  | 'stat'
  | 'readFile'
  | 'writeFile'
  | 'appendFile'
  | 'rename'
  | 'mkdir'
  | 'deleteFile'
>;

/*
 * Sends filesystem calls from a browser page over the host bridge. The public methods share one
 * private helper, which adds the plugin name and passes the options on unchanged.
 */
import { WebPlugin } from '@capacitor/core';
import type {
  AppendFileOptions,
  DeleteFileOptions,
  GetUriOptions,
  GetUriResult,
  MkdirOptions,
  ReaddirOptions,
  ReaddirResult,
  ReadFileOptions,
  ReadFileResult,
  RenameOptions,
  StatOptions,
  StatResult,
  WriteFileOptions,
  WriteFileResult,
} from '@capacitor/filesystem';
import { hostBridge } from '../host_bridge';
import type { LocalFilesPlugin } from './definitions';

/** The dev host's sandbox folders, reached over the host bridge. */
export class LocalFilesWeb extends WebPlugin implements LocalFilesPlugin {
  /**
   * T is asserted, not checked: the promise resolves with whatever value the host sent, so its
   * answers must have the shape of the official plugin's results. A host failure rejects, which
   * pathExists reads as a missing path.
   */
  private _call<T>(method: string, options: object): Promise<T> {
    return hostBridge().call<T>('Filesystem', method, options);
  }

  getUri(options: GetUriOptions): Promise<GetUriResult> {
    return this._call('getUri', options);
  }
  readdir(options: ReaddirOptions): Promise<ReaddirResult> {
    return this._call('readdir', options);
  }
  stat(options: StatOptions): Promise<StatResult> {
    return this._call('stat', options);
  }
  readFile(options: ReadFileOptions): Promise<ReadFileResult> {
    return this._call('readFile', options);
  }
  writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    return this._call('writeFile', options);
  }
  /**
   * Awaiting without returning drops any value the host answers, yet a failure still rejects.
   * downloadToFile relies on the wait to keep its appends in order.
   */
  async appendFile(options: AppendFileOptions): Promise<void> {
    await this._call('appendFile', options);
  }
  async rename(options: RenameOptions): Promise<void> {
    await this._call('rename', options);
  }
  async mkdir(options: MkdirOptions): Promise<void> {
    await this._call('mkdir', options);
  }
  async deleteFile(options: DeleteFileOptions): Promise<void> {
    await this._call('deleteFile', options);
  }
}

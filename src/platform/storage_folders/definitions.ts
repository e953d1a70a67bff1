/** The application's storage folders and folder creation. @since 1 */
export interface StorageFoldersPlugin {
  /**
   * The application's folder on external storage (Android); fails where there is none.
   *
   * @since 1
   */
  getExternalStorageDirectory(): Promise<{ path: string }>;
  /** The application's documents folder. @since 1 */
  getDocumentsDirectory(): Promise<{ path: string }>;
  /** Whether a folder exists. @since 1 */
  exists(options: { path: string }): Promise<{ exists: boolean }>;
  /** Creates a folder with its parents; an existing folder is fine. @since 1 */
  createDirectory(options: { path: string }): Promise<void>;
}

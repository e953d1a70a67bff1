/** The application's storage folders and folder creation. */
export interface StorageFoldersPlugin {
  /** The application's folder on external storage (Android); fails where there is none. */
  getExternalStorageDirectory(): Promise<{ path: string }>;
  /** The application's documents folder. */
  getDocumentsDirectory(): Promise<{ path: string }>;
  /** Whether a folder exists. */
  exists(options: { path: string }): Promise<{ exists: boolean }>;
  /** Creates a folder with its parents; an existing folder is fine. */
  createDirectory(options: { path: string }): Promise<void>;
}

/** Where a picked photo or video comes from. @since 1 */
export type MediaSource = 'camera' | 'gallery';

/** @since 1 */
export type MediaKind = 'photo' | 'video';

/**
 * The system's image and video picker: lets the user take or choose one photo or one video.
 * The file is handed over as it is, never resized or recompressed.
 *
 * @since 1
 */
export interface MediaPickerPlugin {
  /**
   * Opens the picker for one `kind` from `source`; answers the local file's path, or no path
   * when the user cancelled.
   *
   * @since 1
   */
  pick(options: { source: MediaSource; kind: MediaKind }): Promise<{ path?: string }>;
}

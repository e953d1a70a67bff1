/** How a recording is encoded. @since 1 */
export interface RecordingFormat {
  /** "aacLc": AAC-LC in an MPEG-4 audio file. @since 1 */
  encoder: 'aacLc';
  /** Bits per second, for example 128000. @since 1 */
  bitRate: number;
  /** Samples per second, for example 44100. @since 1 */
  samplingRate: number;
  /** 1 for mono, 2 for stereo. @since 1 */
  numChannels: number;
}

/**
 * The voice recorder of the chat's hold-to-speak control. A native host records AAC-LC into
 * the ".m4a" file at the given path.
 *
 * @since 1
 */
export interface VoiceRecorderPlugin {
  /**
   * Whether recording is permitted, asking the user when the system needs to.
   *
   * @since 1
   */
  hasPermission(): Promise<{ value: boolean }>;
  /**
   * Starts recording to `path` in `format`.
   *
   * @since 1
   */
  start(options: { path: string } & RecordingFormat): Promise<void>;
  /**
   * Stops; answers the path of the finished file, or no path when nothing was recording. A
   * recorder that cannot write the asked format answers the path of the file it did write,
   * whose extension tells its real container.
   *
   * @since 1
   */
  stop(): Promise<{ path?: string }>;
  /**
   * The application's documents folder, where recordings are kept.
   *
   * @since 1
   */
  documentsFolder(): Promise<{ path: string }>;
}

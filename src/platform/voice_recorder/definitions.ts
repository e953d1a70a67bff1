/** How a recording is encoded. */
export interface RecordingFormat {
  /** "aacLc": AAC-LC in an MPEG-4 audio file. */
  encoder: 'aacLc';
  /** Bits per second, for example 128000. */
  bitRate: number;
  /** Samples per second, for example 44100. */
  samplingRate: number;
  numChannels: number;
}

/**
 * The voice recorder of the chat's hold-to-speak control. A native host records AAC-LC into
 * the ".m4a" file at the given path.
 */
export interface VoiceRecorderPlugin {
  /**
   * Whether recording is permitted, asking the user when the system needs to.
   * @since 1.0.0
   */
  hasPermission(): Promise<{ value: boolean }>;
  /**
   * Starts recording to `path` in `format`.
   * @since 1.0.0
   */
  start(options: { path: string } & RecordingFormat): Promise<void>;
  /**
   * Stops; answers the path of the finished file, or no path when nothing was recording. A
   * recorder that cannot write the asked format answers the path of the file it did write,
   * whose extension tells its real container.
   * @since 1.0.0
   */
  stop(): Promise<{ path?: string }>;
  /**
   * The application's documents folder, where recordings are kept.
   * @since 1.0.0
   */
  documentsFolder(): Promise<{ path: string }>;
}

/** What an offer or a download of the assistant concerns. */
export enum OptionDownloadType {
  /** The Bible, downloaded by the host. */
  isBible = 'isBible',
  /** A 7z archive downloaded by the page and extracted by the host. */
  isPoetry = 'isPoetry',
  /** A list of audio tracks played in the audio list player. */
  isPoetryAudio = 'isPoetryAudio',
}

/** One message of the assistant's conversation. */
export class ChatModel {
  constructor(
    readonly isMe: boolean,
    readonly content: string,
    readonly hasOptions: boolean,
    readonly positive?: string,
    readonly negative?: string,
    readonly type?: OptionDownloadType,
    /** The bubble shows a progress bar; cleared when the host reports a Bible error. */
    public needDownload = false,
    /** Progress as a fraction from 0.0 to 1.0; undefined while the total size is unknown. */
    public downloadPercent?: number,
    readonly downloadUrl?: string,
    readonly itemKey?: number,
  ) {}

  /** The download of this loading message failed; the bubble says so and offers to retry. */
  downloadFailed = false;
}

/** The optional values of `sendChat`. */
export interface SendChatOptions {
  positive?: string;
  negative?: string;
  type?: OptionDownloadType;
  needDownload?: boolean;
  downloadPercent?: number;
  downloadUrl?: string;
  itemKey?: number;
}

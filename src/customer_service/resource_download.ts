import { debugLog } from '../platform/debug_log';
import { texts } from './assistant_texts';
import { type AudioModel, audioModelFromJson } from './audio_model';
import { type ChatModel, OptionDownloadType } from './chat_model';
import type { BibleProgressReport, CustomerServiceModel } from './customer_service_model';
import { scriptTexts } from './script_texts';

/** The Bible dialog follows the start of its download after this long, whatever the progress. */
const bibleDialogDelayMs = 30_000;

/**
 * Fetching and opening the resources the user accepted: the Bible through the host, poetry
 * archives downloaded here and extracted by the host, and audio lists.
 */
export class ResourceDownload {
  private _bibleFailed = false;
  private _bibleTimer: unknown;

  constructor(private readonly _page: CustomerServiceModel) {}

  /** The application's documents folder. */
  findLocalPath(): Promise<string> {
    return this._page.deps.documentsPath();
  }

  /** The archive of a message: the documents folder, "/", its item key and ".7z". */
  async getFilePath(message: ChatModel): Promise<string> {
    const documents = await this.findLocalPath();
    const deps = this._page.deps;
    if (!(await deps.pathExists(documents))) {
      deps.mkdir(documents).catch((error: unknown) => {
        debugLog(`documents folder not created: ${String(error)}`);
      });
    }
    return `${documents}/${message.itemKey}.7z`;
  }

  /** The folder an archive is extracted into: its own, named by the item key as the archive. */
  async bookFolder(itemKey: number | undefined): Promise<string> {
    return `${await this.findLocalPath()}/${itemKey}`;
  }

  downloadBible(): void {
    const deps = this._page.deps;
    this._bibleFailed = false;
    deps.startDownloadBible();
    if (this._bibleTimer !== undefined) deps.clearTimeout(this._bibleTimer);
    this._bibleTimer = deps.setTimeout(
      () => {
        this._bibleTimer = undefined;
        // A failed download is never offered for use; its bubble offers to try again.
        if (!this._page.closed && !this._bibleFailed) this.showOpenDialog();
      },
      bibleDialogDelayMs / (deps.timeScale ?? 1),
    );
  }

  onBibleProgress(report: BibleProgressReport): void {
    const page = this._page;
    const isError = report.isError === true;
    debugLog(`Bible progress ${report.progress} error ${isError}`);
    this._bibleFailed = isError;
    for (const message of page.messages) {
      if (message.type !== OptionDownloadType.isBible || !message.needDownload) continue;
      if (message.downloadFailed && !isError) continue;
      if (isError) {
        message.downloadPercent = 0.0;
        message.downloadFailed = true;
      } else {
        message.downloadPercent = Math.min(report.progress, 1.0);
      }
    }
    debugLog('Bible progress applied');
    page.publish();
    if (!isError && report.progress >= 1.0) this.showOpenDialog();
  }

  async downloadPoetry(message: ChatModel): Promise<void> {
    if ((message.downloadPercent ?? 0) > 0) return;
    const page = this._page;
    const deps = page.deps;
    // Each bubble follows the download of its own archive, so "使用" appears only on the
    // bubbles whose book has arrived.
    const followers = () =>
      page.messages.filter(
        (entry) =>
          entry.type === OptionDownloadType.isPoetry &&
          entry.needDownload &&
          !entry.downloadFailed &&
          entry.itemKey === message.itemKey,
      );
    try {
      const path = await this.getFilePath(message);
      const answer = await deps.download(message.downloadUrl ?? '', path, ({ received, total }) => {
        for (const entry of followers()) {
          // Without a total the bar shows that it is busy without a figure.
          entry.downloadPercent = total === undefined ? undefined : received / total;
        }
        page.publish();
      });
      debugLog(`archive downloaded: ${JSON.stringify(answer)}`);
      const folder = await this.bookFolder(message.itemKey);
      await deps.mkdir(folder);
      for (const entry of followers()) entry.downloadPercent = 1.0;
      page.publish();
      deps.extract7z(path, folder);
      // The question is about the book that has just arrived, whichever offer came last.
      page.selectedOffer = message;
      this.showOpenDialog();
    } catch (error) {
      debugLog(`archive download failed: ${String(error)}`);
      message.downloadFailed = true;
      page.publish();
      page.toast(scriptTexts.downloadFailed);
    }
  }

  /** "重新下载" on a failed bubble: the same download once more. */
  retry(message: ChatModel): void {
    if (!message.downloadFailed) return;
    message.downloadFailed = false;
    message.downloadPercent = 0.0;
    this._page.publish();
    if (message.type === OptionDownloadType.isBible) this.downloadBible();
    else void this.downloadPoetry(message);
  }

  async gotoPoetryAudio(): Promise<void> {
    const page = this._page;
    const url = page.selectedOffer?.downloadUrl ?? '';
    let status: number;
    let text: string;
    try {
      const response = await page.deps.http.request({ method: 'GET', url });
      status = response.status;
      text = response.text;
    } catch (error) {
      debugLog(`audio list failed: ${String(error)}`);
      page.toast(scriptTexts.unknownError);
      return;
    }
    if (status !== 200 && status !== 201) return;
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    if (!Array.isArray(body)) {
      page.toast(scriptTexts.badAudioList);
      return;
    }
    let list: AudioModel[];
    try {
      list = body.map(audioModelFromJson);
    } catch (error) {
      debugLog(`audio list element unreadable: ${String(error)}`);
      return;
    }
    page.audioList = list;
    this.showOpenDialog();
  }

  /** Asks whether to use the selected resource, named by its index entry ("圣经" without one). */
  showOpenDialog(): void {
    const page = this._page;
    const key = page.selectedOffer?.itemKey;
    const item =
      key === undefined ? undefined : page.indexModel?.items?.find((entry) => entry.key === key);
    page.addDialog(item?.title ?? texts.bibleName);
  }

  /** Opens an accepted resource: the reader, the host's main screen or the audio player. */
  open(offer: ChatModel): void {
    const page = this._page;
    switch (offer.type) {
      case OptionDownloadType.isPoetry:
        void this.openBook(offer.itemKey);
        break;
      case OptionDownloadType.isBible:
        page.deps.openMainActivity();
        break;
      case OptionDownloadType.isPoetryAudio:
        page.deps.openAudioPlayer(
          page.indexModel?.host ?? '',
          page.audioList ?? [],
          page.inputs.is6284,
        );
        break;
      default:
        break;
    }
  }

  /**
   * "确定" on an archive: the book reader on the book's own folder, or on the documents folder
   * for a book extracted there before books had folders of their own.
   */
  async openBook(itemKey: number | undefined): Promise<void> {
    const deps = this._page.deps;
    try {
      const folder = await this.bookFolder(itemKey);
      const own = itemKey !== undefined && (await deps.pathExists(folder));
      deps.openBookReader(own ? folder : await this.findLocalPath());
    } catch (error) {
      debugLog(`documents folder unknown: ${String(error)}`);
    }
  }
}

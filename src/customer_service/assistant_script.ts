/*
 * Drives the assistant's side of the conversation by posting messages to the page model it is
 * given. getHttp fetches the index, stores it on the page together with whether the Bible may be
 * offered, and posts one offer per item followed by a question. react asks the reaction rules what
 * the current list calls for and carries out that single reaction, which may start a download. The
 * fallback reaction needs the index that getHttp stored.
 */
import { debugLog } from '../platform/debug_log';
import { texts } from './assistant_texts';
import { bibleAllowed } from './bible_allowed';
import { OptionDownloadType } from './chat_model';
import type { CustomerServiceModel } from './customer_service_model';
import { indexModelFromJson, optionTypeOf, resourceUrlOf } from './index_model';
import { reactionTo } from './reaction_rules';
import { ResourceDownload } from './resource_download';
import { scriptTexts } from './script_texts';

/** What the assistant says and does: the index and its offers, and the reaction rules. */
export class AssistantScript {
  readonly download: ResourceDownload;

  constructor(private readonly _page: CustomerServiceModel) {
    this.download = new ResourceDownload(_page);
  }

  /** Loads the index and posts the offers. */
  async getHttp(): Promise<void> {
    // Without a host the address is just the path.
    const url = `${this._page.inputs.host ?? ''}/system/6284/get/index`;
    try {
      const response = await this._page.deps.http.request({ method: 'GET', url });
      debugLog(`index answer ${response.status}: ${response.text}`);
      // The page may have closed during the request, and nothing may be posted to it then. The
      // same check is repeated after the wait for deps.system() below.
      if (this._page.closed) return;
      if (response.status !== 200 && response.status !== 201) {
        this._page.sendChat(false, scriptTexts.askAfterOffers, false);
        return;
      }
      const body: unknown = JSON.parse(response.text);
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return;
      const envelope = body as Record<string, unknown>;
      if (envelope.code !== 200) return;
      const index = indexModelFromJson(envelope.data);
      this._page.indexModel = index;
      this._page.bibleAllowed = bibleAllowed({
        system: await this._page.deps.system(),
        is6284: this._page.inputs.is6284,
        osNumber: this._page.inputs.osNumber,
        canOpenBible: this._page.inputs.canOpenBible,
        index,
      });
      if (this._page.closed) return;
      // Thrown for the catch below, which logs it and posts the failure question instead of the
      // offers.
      if (!index.items) throw new TypeError('index has no "items"');
      // The question comes after the loop so that it stands last: an index with two items gives
      // two offers, then the question.
      for (const item of index.items) {
        this._page.sendChat(false, scriptTexts.offer(item.title ?? ''), true, {
          positive: texts.positive,
          negative: texts.negative,
          type: optionTypeOf(item),
          downloadUrl: resourceUrlOf(index, item),
          itemKey: item.key,
        });
      }
      this._page.sendChat(false, scriptTexts.askAfterOffers, false);
    } catch (error) {
      // Reached by a failed request, by text that is not JSON and by an index without items alike.
      debugLog(`index load failed: ${String(error)}`);
      if (!this._page.closed) this._page.sendChat(false, scriptTexts.askOnFailure, false);
    }
  }

  /** The reaction rules, on the list as it is now. */
  react(): void {
    // Decided once, before anything is posted, so the messages sent below cannot change the
    // choice.
    const reaction = reactionTo(this._page);
    const loading = scriptTexts.loading(this._page.inputs.is6284);
    switch (reaction.kind) {
      case 'bibleOffer':
        this._page.sendChat(false, scriptTexts.bibleOffer, true, {
          positive: texts.positive,
          negative: texts.negative,
          type: OptionDownloadType.isBible,
        });
        break;
      case 'downloadPoetry': {
        // The progress message has to be posted before the download starts, because the download
        // is handed that very message, read back as the last in the list.
        this._page.sendChat(false, loading, false, {
          type: OptionDownloadType.isPoetry,
          needDownload: true,
          downloadPercent: 0.0,
          itemKey: reaction.offer.itemKey,
          downloadUrl: reaction.offer.downloadUrl,
        });
        const message = this._page.messages.at(-1);
        // Not awaited, so react() returns while the download is still running.
        if (message) void this.download.downloadPoetry(message);
        break;
      }
      case 'poetryAudio':
        void this.download.gotoPoetryAudio();
        break;
      case 'downloadBible':
        this._page.sendChat(false, loading, false, {
          type: OptionDownloadType.isBible,
          needDownload: true,
          downloadPercent: 0.0,
        });
        // Unlike the poetry download, this one is not handed the message just posted.
        this.download.downloadBible();
        break;
      case 'askVolumes':
        this._page.sendChat(false, scriptTexts.askVolumes, false);
        this._page.focusRequests++;
        this._page.setFocused(true);
        break;
      case 'fallback': {
        const index = this._page.indexModel;
        // The item's address is worked out from the index, so without one no fallback is offered.
        if (!index) break;
        this._page.sendChat(false, scriptTexts.fallback(reaction.item.title ?? ''), true, {
          positive: texts.positive,
          negative: texts.negative,
          type: OptionDownloadType.isPoetry,
          downloadUrl: resourceUrlOf(index, reaction.item),
          itemKey: reaction.item.key,
        });
        break;
      }
      case 'none':
        break;
    }
  }
}

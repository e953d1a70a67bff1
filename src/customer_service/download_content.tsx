/*
 * Draws the download bubble from two fields of the message, `downloadFailed` and
 * `downloadPercent`, and keeps no state of its own. Those fields are changed in place elsewhere,
 * so the bubble moves on only when its parent draws it again. Both callbacks hand back the same
 * message object they were given.
 */
import { texts } from './assistant_texts';
import type { ChatModel } from './chat_model';
import './download_content.css';
import { scriptTexts } from './script_texts';

/** The percentage of a progress fraction, without decimals. */
function percentText(fraction: number): string {
  // Rounds to the nearest whole number: 0.374 reads "37%", and 0.996 already reads "100%" although
  // the use button waits for 1.0.
  return `${Math.round(fraction * 100)}%`;
}

export interface DownloadContentProps {
  message: ChatModel;
  onUse(message: ChatModel): void;
  onRetry(message: ChatModel): void;
}

/**
 * A loading message: its text, the progress bar with its percentage, then "使用" at the end;
 * or, when its download failed, that it failed and "重新下载".
 */
export function DownloadContent({ message, onUse, onRetry }: DownloadContentProps) {
  // Failure is checked before the percentage, because a failed message can still hold a fraction,
  // such as 0 or the last one reported.
  if (message.downloadFailed) {
    return (
      <div class="cs-content">
        <p class="cs-text">{message.content}</p>
        <p class="cs-failed" role="status">
          {scriptTexts.downloadFailedNote}
        </p>
        <hr class="cs-divider" />
        <div class="cs-options">
          <button type="button" class="cs-link" onClick={() => onRetry(message)}>
            {scriptTexts.retry}
          </button>
        </div>
      </div>
    );
  }
  // Undefined means the total size is unknown: the bar then gets no value and the percentage stays
  // blank.
  const fraction = message.downloadPercent;
  const known = fraction !== undefined;
  return (
    <div class="cs-content">
      <p class="cs-text">{message.content}</p>
      <div class="cs-progress-row">
        <progress
          class={`cs-progress${known ? '' : ' cs-progress-busy'}`}
          max={1}
          value={known ? Math.min(fraction, 1) : undefined}
          aria-label="下载进度"
        />
        <span class="cs-percent">{known ? percentText(fraction) : ''}</span>
      </div>
      {known && fraction >= 1.0 && (
        <>
          <hr class="cs-divider" />
          <div class="cs-options">
            <button type="button" class="cs-link" onClick={() => onUse(message)}>
              {texts.use}
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/*
 * Draws the one modal used for both download confirmations, with wording and animation picked by
 * the kind of the request. It keeps no state of its own: the caller supplies the request, removes
 * the dialog when onClose runs, and puts the real work into onConfirm.
 */
import { useEffect, useRef } from 'preact/hooks';
import { AppIcon } from './app_icon';
import type { RacommendApp } from './config/models';
import type { RecommendPalette } from './recommend_palette';

export type DialogRequest =
  | { kind: 'download'; app: RacommendApp; onConfirm: () => void }
  | { kind: 'browser'; app: RacommendApp; url: string; onConfirm: () => void };

export interface DownloadDialogProps {
  request: DialogRequest;
  palette: RecommendPalette;
  onClose: () => void;
}

/**
 * The download dialog ("下载安装") and the browser dialog ("确定"): the app's icon, a text and
 * two buttons. Drawn inside the page over a dimmed screen; Escape or "取消" closes it.
 */
export function DownloadDialog({ request, palette, onClose }: DownloadDialogProps) {
  const dialog = useRef<HTMLDivElement>(null);
  // Focus goes to the first button, which is the cancel button, once on mount. The Escape handler
  // sits on the dialog element, so it hears the key only while focus is inside it.
  useEffect(() => {
    dialog.current?.querySelector<HTMLButtonElement>('button')?.focus();
  }, []);
  const browser = request.kind === 'browser';
  // An app without a title gives an empty text and an empty label.
  const text = browser ? '将前往默认浏览器下载APP' : (request.app.title ?? '');
  const line = { borderTopColor: palette.dialogLine };
  return (
    <div class="ra-dialog-barrier">
      <div
        ref={dialog}
        onKeyDown={(event) => {
          if (event.key === 'Escape') onClose();
        }}
        role="dialog"
        aria-modal="true"
        aria-label={text}
        class={browser ? 'ra-dialog' : 'ra-dialog ra-dialog-animated'}
        style={{ background: palette.dialogBackground }}
      >
        <div class="ra-dialog-content">
          <AppIcon src={request.app.icon} border={palette.iconBorder} />
          <p style={{ color: palette.dialogText }}>{text}</p>
        </div>
        <div class="ra-dialog-buttons">
          <button type="button" style={{ ...line, color: palette.dialogCancel }} onClick={onClose}>
            取消
          </button>
          <span class="ra-dialog-divider" style={{ background: palette.dialogLine }} />
          <button
            type="button"
            style={{ ...line, color: palette.dialogAction }}
            onClick={() => {
              // Closing comes first, so a dialog opened by onConfirm is not closed again by this
              // click.
              onClose();
              request.onConfirm();
            }}
          >
            {browser ? '确定' : '下载安装'}
          </button>
        </div>
      </div>
    </div>
  );
}

import { useEffect, useId, useRef } from 'preact/hooks';
import { scriptTexts } from './script_texts';
import './open_dialog.css';

export interface OpenDialogViewProps {
  name: string;
  onCancel(): void;
  onConfirm(): void;
}

/** The modal question whether to use a resource. A tap outside leaves it open. */
export function OpenDialogView({ name, onCancel, onConfirm }: OpenDialogViewProps) {
  const confirm = useRef<HTMLButtonElement>(null);
  // Unique per dialog: several pages may each hold one.
  const titleId = useId();
  useEffect(() => confirm.current?.focus(), []);
  return (
    <div class="cs-dialog-scrim">
      <div class="cs-dialog" role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
        <p class="cs-dialog-title" id={titleId}>
          {scriptTexts.confirm(name)}
        </p>
        <div class="cs-dialog-buttons">
          <button type="button" class="cs-dialog-cancel" onClick={onCancel}>
            {scriptTexts.cancel}
          </button>
          <button type="button" class="cs-dialog-ok" ref={confirm} onClick={onConfirm}>
            {scriptTexts.ok}
          </button>
        </div>
      </div>
    </div>
  );
}

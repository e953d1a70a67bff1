import { debugLog } from './debug_log';

export interface ToastOptions {
  /** How long the toast stays; a short 2 s unless given. */
  durationMs?: number;
}

/** Receives every toast in place of the screen (tests observe toasts through it). */
export type ToastSink = (text: string, options: Required<ToastOptions>) => void;

const defaultToastDurationMs = 2000;

const toastElementId = 'module-toast';

let sink: ToastSink | undefined;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Shows `text` for a short while in the middle of the screen, white on black at 50 % opacity.
 * A new toast replaces the one still showing. The page is touched only here, never at import,
 * so the module loads under Node; where there is no page the text goes to the debug log.
 */
export function showToast(text: string, options: ToastOptions = {}): void {
  const durationMs = options.durationMs ?? defaultToastDurationMs;
  if (sink !== undefined) {
    sink(text, { durationMs });
    return;
  }
  if (typeof document === 'undefined' || document.body === null) {
    debugLog(`toast: ${text}`);
    return;
  }
  drawToast(text, durationMs);
}

/** Sends toasts to `next` instead of the screen; returns a function that undoes it. */
export function setToastSink(next: ToastSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

function drawToast(text: string, durationMs: number): void {
  let element = document.getElementById(toastElementId);
  if (element === null) {
    element = document.createElement('div');
    element.id = toastElementId;
    element.setAttribute('role', 'status');
    element.setAttribute('aria-live', 'polite');
    Object.assign(element.style, {
      position: 'fixed',
      left: '50%',
      top: '50%',
      transform: 'translate(-50%, -50%)',
      width: 'max-content',
      maxWidth: '80vw',
      boxSizing: 'border-box',
      padding: '8px 16px',
      borderRadius: '6px',
      background: 'rgba(0, 0, 0, 0.5)',
      color: '#ffffff',
      fontSize: '14px',
      lineHeight: '1.4',
      textAlign: 'center',
      wordBreak: 'break-word',
      whiteSpace: 'pre-wrap',
      pointerEvents: 'none',
      zIndex: '2147483647',
    } satisfies Partial<CSSStyleDeclaration>);
    document.body.appendChild(element);
  }
  // Text only: a toast may carry a server's error text.
  element.textContent = text;
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    document.getElementById(toastElementId)?.remove();
  }, durationMs);
}

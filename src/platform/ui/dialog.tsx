import { type ComponentChild, render } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { ErrorBoundary } from './error_boundary';

export interface DialogOptions {
  /** The dialog's accessible name. */
  label: string;
  /** "alertdialog" for a question that needs an answer; "dialog" otherwise. */
  role?: 'dialog' | 'alertdialog';
  /** The dialog's content; `close` ends the dialog. */
  content: (close: () => void) => ComponentChild;
  /** Colour over the page behind the dialog; 30 % black unless given. */
  barrierColor?: string;
  /** Whether a tap outside the dialog (or Escape) closes it; true unless given. */
  dismissible?: boolean;
  /** Length of the opening and closing animation; 250 ms unless given. */
  animationMs?: number;
  /** Where the layer is put; the document's body unless given. */
  parent?: HTMLElement;
  /** In the middle of the screen (a dialog) or along its bottom edge (a sheet); middle unless given. */
  placement?: 'center' | 'bottom';
}

export interface DialogHandle {
  /** Starts closing the dialog; calling it again does nothing. */
  close(): void;
  /** Settles once the dialog has gone from the page. */
  readonly closed: Promise<void>;
}

const openDialogs = new Set<DialogHandle>();

/**
 * Shows a modal dialog in the middle of the screen (or a sheet along its bottom) over the
 * dimmed page. It fades and scales in
 * and out over the animation time, keeps the keyboard focus while it is open and gives it back
 * where it was when it closes.
 */
export function showDialog(options: DialogOptions): DialogHandle {
  const parent = options.parent ?? document.body;
  const layer = document.createElement('div');
  layer.className = 'dialog-layer';
  parent.appendChild(layer);
  const previousFocus =
    document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const animationMs = options.animationMs ?? 250;
  let closing = false;
  let finish: () => void = () => {};
  const closed = new Promise<void>((resolve) => {
    finish = resolve;
  });
  let startClosing: () => void = () => {};
  const handle: DialogHandle = {
    close() {
      if (closing) return;
      closing = true;
      startClosing();
      setTimeout(() => {
        render(null, layer);
        layer.remove();
        openDialogs.delete(handle);
        if (previousFocus?.isConnected) previousFocus.focus();
        finish();
      }, animationMs);
    },
    closed,
  };
  openDialogs.add(handle);
  render(
    <ErrorBoundary
      name={`dialog "${options.label}"`}
      fallback={() => <CloseAtOnce close={() => handle.close()} />}
    >
      <DialogFrame
        options={options}
        animationMs={animationMs}
        close={() => handle.close()}
        onCloseStart={(start) => {
          startClosing = start;
        }}
      />
    </ErrorBoundary>,
    layer,
  );
  return handle;
}

/** Closes every open dialog (a page that goes away closes what it opened this way). */
export function closeAllDialogs(): void {
  for (const handle of [...openDialogs]) handle.close();
}

/** Stands in for a dialog whose content failed: the dialog goes, and the page is usable again. */
function CloseAtOnce(props: { close: () => void }) {
  useLayoutEffect(() => props.close(), []);
  return null;
}

function DialogFrame(props: {
  options: DialogOptions;
  animationMs: number;
  close: () => void;
  onCloseStart: (start: () => void) => void;
}) {
  const { options, animationMs, close } = props;
  const [shown, setShown] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  props.onCloseStart(() => setShown(false));
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // The closed look is on the page: reading it back makes it the start of the opening
    // transition, and the open look follows in this same task. Nothing waits for a frame, so a
    // dialog opened while the page draws none (a busy or hidden page) is in its open place as
    // soon as frames come back, animated or not.
    getComputedStyle(element).transform;
    setShown(true);
    const first = element.querySelector<HTMLElement>(
      'button, [href], input, textarea, [tabindex]:not([tabindex="-1"])',
    );
    (first ?? element).focus();
  }, []);
  const dismissible = options.dismissible ?? true;
  const transition = `opacity ${animationMs}ms ease, transform ${animationMs}ms ease`;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier only dismisses; the dialog inside carries the controls
    <div
      class="dialog-barrier"
      style={{
        position: 'fixed',
        inset: '0',
        zIndex: '1000',
        display: 'flex',
        alignItems: options.placement === 'bottom' ? 'flex-end' : 'center',
        justifyContent: 'center',
        background: options.barrierColor ?? 'rgba(0, 0, 0, 0.3)',
        opacity: shown ? '1' : '0',
        transition,
      }}
      onClick={(event) => {
        if (dismissible && event.target === event.currentTarget) close();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape' && dismissible) {
          event.stopPropagation();
          close();
        }
        if (event.key === 'Tab') keepFocusInside(event, box.current);
      }}
    >
      <div
        ref={box}
        {...modalAttributes(options.role ?? 'dialog', options.label)}
        tabIndex={-1}
        style={{
          outline: 'none',
          width: options.placement === 'bottom' ? '100%' : undefined,
          transform: shown
            ? 'none'
            : options.placement === 'bottom'
              ? 'translateY(100%)'
              : 'scale(0.9)',
          opacity: shown ? '1' : '0',
          transition,
        }}
      >
        {options.content(close)}
      </div>
    </div>
  );
}

function keepFocusInside(event: KeyboardEvent, box: HTMLElement | null): void {
  if (!box) return;
  const focusable = [...box.querySelectorAll<HTMLElement>('button, [href], input, textarea')];
  const first = focusable[0];
  const last = focusable.at(-1);
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}

/** The dialog's role; a modal one, since the page behind it cannot be used meanwhile. */
function modalAttributes(role: 'dialog' | 'alertdialog', label: string) {
  return { role, 'aria-modal': 'true' as const, 'aria-label': label };
}

import { useEffect, useRef } from 'preact/hooks';

/** How long a finger must rest before a press counts as long. */
const longPressMs = 500;
/** How far a finger may move during a long press. */
const slopPx = 10;

export interface LongPressHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (event: Event) => void;
  onKeyDown: (event: KeyboardEvent) => void;
  onClickCapture: (event: Event) => void;
}

/**
 * Swallows the click that ends the current gesture, wherever it lands. A touch's click goes to
 * whatever lies under the finger when it lifts, a mouse's to what holds both its press and its
 * release; either may be a barrier that opened meanwhile. The next gesture (a press or a key)
 * ends the swallowing, so a gesture whose release made no click takes nothing from the next.
 */
function swallowGestureClick(): void {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    done();
  };
  const done = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', done, true);
    window.removeEventListener('keydown', done, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', done, true);
  window.addEventListener('keydown', done, true);
}

/**
 * A long press: a finger held still for 500 ms, or the context-menu gesture (a right click,
 * the menu key or Shift+F10, a platform's own long press). The click that ends a long press is swallowed,
 * so a long press on a link does not also open it. Without `onLongPress` nothing is handled.
 * A press under way ends when `subject` changes: an element that now shows something else (a
 * list row drawn for another item) must not open the new item's menu.
 */
export function useLongPress(
  onLongPress: (() => void) | undefined,
  subject?: unknown,
): LongPressHandlers | undefined {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const pressed = useRef(subject);

  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  if (pressed.current !== subject) {
    pressed.current = subject;
    cancel();
    fired.current = false;
  }
  useEffect(() => cancel, []);
  if (!onLongPress) return undefined;

  const fire = () => {
    cancel();
    fired.current = true;
    latest.current?.();
  };
  const fireFromTimer = () => {
    // What the long press opened (a menu over a barrier) now lies under the finger; the click
    // that the browser makes of the finger's release must not reach it.
    swallowGestureClick();
    fire();
  };
  return {
    onPointerDown(event) {
      cancel();
      fired.current = false;
      if (event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(fireFromTimer, longPressMs);
    },
    onPointerMove(event) {
      const from = start.current;
      if (!from) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > slopPx) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(event) {
      event.preventDefault();
      // The platform's own long press follows the timer's: one menu, not two.
      if (!fired.current) fire();
    },
    onKeyDown(event) {
      // The menu key and Shift+F10, where the browser does not turn them into a context menu.
      if (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')) {
        // Prevented, the key raises no context-menu event of its own; no click follows it either.
        event.preventDefault();
        fire();
        fired.current = false;
      }
    },
    onClickCapture(event) {
      if (!fired.current) return;
      fired.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}

import type { Remover } from '../listenable';

/**
 * Typing comes first: the frame that shows a key the user typed should carry as little other
 * work as it can, so that the key is on screen as soon as possible. Work that may wait a frame
 * (a long list redrawn for a stream of messages) asks `typedForThisFrame()` and, when it says
 * so, runs in the frame after.
 *
 * A key counts from its `input` event until the frame after it has been drawn.
 */
let typed = false;
let clearing = false;
let watchers = 0;

function onInput(): void {
  typed = true;
  if (clearing) return;
  clearing = true;
  // Cleared in a task after the frame that draws the key: every part of that frame still sees it.
  requestAnimationFrame(() => {
    setTimeout(() => {
      typed = false;
      clearing = false;
    }, 0);
  });
}

/** Whether a key was typed since the last frame was drawn (while something watches). */
function typedForThisFrame(): boolean {
  return typed;
}

/** Watches the page's text input for `typedForThisFrame`; returns the remover. */
function watchTyping(): Remover {
  if (typeof document === 'undefined' || typeof requestAnimationFrame !== 'function') {
    return () => {};
  }
  if (watchers++ === 0) document.addEventListener('input', onInput, true);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    if (--watchers === 0) {
      document.removeEventListener('input', onInput, true);
      typed = false;
    }
  };
}

/** What a redraw that gives way to typing asks (see `useListenable`). */
export interface InputPriority {
  typedForThisFrame(): boolean;
  watchTyping(): Remover;
}

export const typingFirst: InputPriority = { typedForThisFrame, watchTyping };

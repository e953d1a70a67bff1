import { type ComponentChild, render } from 'preact';
import { ErrorBoundary } from './error_boundary';

export interface OverlayHandle {
  /** Replaces what the overlay shows. */
  update(content: ComponentChild): void;
  /** Takes the overlay away; calling it again does nothing. */
  remove(): void;
}

/**
 * A layer over the whole screen that lets touches through to the page below, except where its
 * content takes them (for example the picture shown while the user records a voice message).
 */
export function showOverlay(
  content: ComponentChild,
  parent: HTMLElement = document.body,
): OverlayHandle {
  const layer = document.createElement('div');
  layer.className = 'overlay-layer';
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '1100',
    pointerEvents: 'none',
  } satisfies Partial<CSSStyleDeclaration>);
  parent.appendChild(layer);
  const draw = (next: ComponentChild) =>
    render(
      <ErrorBoundary name="overlay" fallback={() => null}>
        <div style={{ pointerEvents: 'auto', display: 'contents' }}>{next}</div>
      </ErrorBoundary>,
      layer,
    );
  draw(content);
  let removed = false;
  return {
    update(next) {
      if (!removed) draw(next);
    },
    remove() {
      if (removed) return;
      removed = true;
      render(null, layer);
      layer.remove();
    },
  };
}

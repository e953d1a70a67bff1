import { useEffect, useRef } from 'preact/hooks';

/**
 * Calls `onChange` at the end of the frame after each change of the window's size with the
 * space the on-screen keyboard takes at the bottom (0 when it is hidden): how much shorter the
 * visual viewport is than the tallest the window has been.
 */
export function useKeyboardInset(onChange: (inset: number) => void): void {
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    const viewport = window.visualViewport;
    let tallest = Math.max(window.innerHeight, viewport?.height ?? 0);
    let frame = 0;
    const changed = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        const height = viewport?.height ?? window.innerHeight;
        tallest = Math.max(tallest, height, window.innerHeight);
        latest.current(Math.max(0, Math.round(tallest - height)));
      });
    };
    window.addEventListener('resize', changed);
    viewport?.addEventListener('resize', changed);
    return () => {
      window.removeEventListener('resize', changed);
      viewport?.removeEventListener('resize', changed);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, []);
}

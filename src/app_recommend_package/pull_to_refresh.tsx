import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

const trigger = 64;
const most = 120;

export interface PullToRefreshProps {
  /** Runs on a pull past the threshold; the header stays until it has finished. */
  onRefresh: () => Promise<void>;
  spinnerColour: string;
  children: ComponentChildren;
}

/**
 * A list that reloads when pulled down from its top, with a spinning header while it does.
 * A finger pulls through touch events: the browser would take a touch drag over as a scroll
 * and cancel its pointer after a few pixels, so a downward drag at the top is kept from
 * scrolling (a listener that may cancel it) and any other drag scrolls as usual. A mouse or
 * pen pulls through pointer events.
 */
export function PullToRefresh({ onRefresh, spinnerColour, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | undefined>(undefined);
  const pulled = useRef(0);
  const busy = useRef(false);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const atTop = () => (scroller.current?.scrollTop ?? 0) <= 0;
  const begin = (y: number) => {
    start.current = atTop() ? y : undefined;
  };
  /** Follows the drag; true while it is a pull (the page must not scroll). */
  const follow = (y: number): boolean => {
    if (start.current === undefined) return false;
    const distance = Math.max(0, Math.min(most, y - start.current));
    pulled.current = distance;
    setPull(distance);
    return distance > 0;
  };
  const release = () => {
    const distance = pulled.current;
    start.current = undefined;
    pulled.current = 0;
    setPull(0);
    if (distance < trigger || busy.current) return;
    busy.current = true;
    setRefreshing(true);
    refresh.current().finally(() => {
      busy.current = false;
      setRefreshing(false);
    });
  };

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) begin(touch.clientY);
      else start.current = undefined;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && follow(touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onEnd = () => {
      if (start.current !== undefined) release();
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  return (
    <div
      ref={scroller}
      class="ra-scroller"
      onPointerDown={(event) => {
        if (event.pointerType !== 'touch') begin(event.clientY);
      }}
      onPointerMove={(event) => {
        if (event.pointerType !== 'touch') follow(event.clientY);
      }}
      onPointerUp={(event) => {
        if (event.pointerType !== 'touch' && start.current !== undefined) release();
      }}
      onPointerCancel={(event) => {
        if (event.pointerType !== 'touch' && start.current !== undefined) release();
      }}
    >
      <div
        class="ra-refresh-header"
        style={{ height: refreshing ? `${trigger}px` : `${pull}px` }}
        aria-hidden={!refreshing}
      >
        {refreshing ? (
          <span
            class="ra-spinner"
            role="progressbar"
            aria-label="正在刷新"
            style={{ borderTopColor: spinnerColour }}
          />
        ) : pull > 0 ? (
          <span
            class="ra-spinner ra-spinner-still"
            style={{ borderTopColor: spinnerColour, transform: `rotate(${pull * 4}deg)` }}
          />
        ) : null}
      </div>
      {children}
    </div>
  );
}

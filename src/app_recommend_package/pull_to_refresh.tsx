import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';

const trigger = 64;

export interface PullToRefreshProps {
  /** Runs on a pull past the threshold; the header stays until it has finished. */
  onRefresh: () => Promise<void>;
  spinnerColour: string;
  children: ComponentChildren;
}

/** A list that reloads when pulled down from its top, with a spinning header while it does. */
export function PullToRefresh({ onRefresh, spinnerColour, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const release = () => {
    const pulled = pull;
    start.current = undefined;
    setPull(0);
    if (pulled < trigger || refreshing) return;
    setRefreshing(true);
    onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <div
      ref={scroller}
      class="ra-scroller"
      onPointerDown={(event) => {
        if ((scroller.current?.scrollTop ?? 0) <= 0) start.current = event.clientY;
      }}
      onPointerMove={(event) => {
        if (start.current === undefined) return;
        setPull(Math.max(0, Math.min(120, event.clientY - start.current)));
      }}
      onPointerUp={release}
      onPointerCancel={release}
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

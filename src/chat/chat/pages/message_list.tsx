import type { ComponentChild, Ref } from 'preact';
import { useImperativeHandle, useLayoutEffect, useMemo, useReducer, useRef } from 'preact/hooks';
import { RowOffsets } from './row_offsets';

/** What the page does with the list's position. */
export interface ScrollController {
  /** Moves at once, without animation, to the list's greatest scroll extent. */
  jumpToEnd(): void;
}

export interface MessageListProps<T extends object> {
  items: readonly T[];
  /** Draws row `index`. */
  renderRow: (item: T, index: number) => ComponentChild;
  controller: Ref<ScrollController>;
  label: string;
  /**
   * Whether an item's row may take over the page elements of a row drawn for another item
   * (true for rows without state of their own, such as a text message's), so that a window
   * that moves on redraws the rows in place rather than making new ones.
   */
  reusable?: (item: T) => boolean;
}

/** Height a row is given until it has been drawn and measured. */
const estimatedRowHeight = 72;
/** How far beyond the viewport rows are kept, above and below. */
const overscanPx = 320;
/**
 * How far above the viewport rows are kept while the list follows its end: the rows there are
 * seen only once the user scrolls, and in a stream every draw rewrites all the rows it has.
 */
const pinnedOverscanPx = 40;

let nextKey = 1;
const keys = new WeakMap<object, number>();
function keyOf(item: object): number {
  let key = keys.get(item);
  if (key === undefined) {
    key = nextKey++;
    keys.set(item, key);
  }
  return key;
}

/**
 * A scrolling list that keeps only the rows near the viewport in the page, so a conversation
 * of thousands of messages costs about what a short one does. Rows are measured once drawn;
 * rows not yet drawn count with an estimated height. After a jump to the end the list stays
 * pinned there, while rows are measured, until the user scrolls away.
 */
/** Whether the rows drawn fill the viewport from top to bottom (the layout is clean here). */
function coversViewport(
  node: HTMLElement,
  rows: NodeListOf<HTMLElement>,
  reachesEnd: boolean,
): boolean {
  const firstRow = rows[0];
  const lastRow = rows[rows.length - 1];
  if (!firstRow || !lastRow) return false;
  const view = node.getBoundingClientRect();
  const top = firstRow.getBoundingClientRect().top;
  const bottom = lastRow.getBoundingClientRect().bottom;
  // Below the list's last row there is nothing to draw.
  return top <= view.top + 0.5 && (reachesEnd || bottom >= view.bottom - 0.5);
}

/**
 * The first row of a window at the end whose rows surely fill `height`: each row counts with
 * the least distance seen from a row's top to the next one's, or its height where that is more.
 */
function firstCovering<T extends object>(
  offsets: RowOffsets<T>,
  height: number,
  leastStep: number,
): number {
  let first = offsets.count;
  let covered = 0;
  while (first > 0 && covered < height) {
    first--;
    const measured = offsets.isMeasured(first)
      ? offsets.offset(first + 1) - offsets.offset(first)
      : 0;
    covered += Math.max(measured, leastStep);
  }
  return first;
}

export function MessageList<T extends object>(props: MessageListProps<T>) {
  const { items } = props;
  const viewport = useRef<HTMLDivElement>(null);
  const offsets = useMemo(() => new RowOffsets<T>(estimatedRowHeight), []);
  /**
   * The least distance seen from a drawn row's top to the next one's: a row's height leaves
   * out the margins it shares with its neighbours, a step between rows does not.
   */
  const leastStep = useRef<number | undefined>(undefined);
  // The page jumps to the end after drawing the list, so its first window is the end.
  const pinned = useRef(true);
  const lastSetTop = useRef<number | undefined>(undefined);
  const pinnedThisDraw = useRef(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const frame = useRef(0);
  const scheduleRedraw = () => {
    if (frame.current !== 0) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      redraw(undefined);
    });
  };

  offsets.update(items);
  const count = offsets.count;
  const total = offsets.total;
  const element = viewport.current;
  const viewHeight =
    element?.clientHeight || (typeof window === 'undefined' ? 740 : window.innerHeight);
  const top = pinned.current ? Math.max(0, total - viewHeight) : (element?.scrollTop ?? 0);
  const step = leastStep.current;
  const first =
    pinned.current && step !== undefined
      ? firstCovering(offsets, viewHeight + pinnedOverscanPx, step)
      : Math.min(count, offsets.firstEndingBelow(top - overscanPx));
  let last = first;
  while (last < count && offsets.offset(last) < top + viewHeight + overscanPx) last++;

  const pinToEnd = () => {
    const node = viewport.current;
    if (!node) return;
    const end = Math.max(0, node.scrollHeight - node.clientHeight);
    lastSetTop.current = end;
    node.scrollTop = end;
  };

  useImperativeHandle(
    props.controller,
    () => ({
      jumpToEnd() {
        if (!viewport.current) return;
        const wasPinned = pinned.current;
        // The list has just drawn itself at the end: a second jump would only read the layout
        // once more. A pinned list also follows its end when its own size changes (below), so
        // a jump after a redraw of the page alone (a key typed) reads no layout either.
        if (wasPinned && (pinnedThisDraw.current || followsOwnSize.current)) return;
        pinned.current = true;
        pinToEnd();
        // The window drawn last was not the end's: draw the end's rows.
        if (!wasPinned) scheduleRedraw();
      },
    }),
    [],
  );

  // Rows that change height after their first measurement (an image that arrives, a player
  // that loads) report it here, with their size, so that no draw has to read it again.
  const resizes = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const entry of entries) {
              const row = entry.target as HTMLElement;
              // A row that left the window reports a size of 0: it is no longer watched.
              if (!row.isConnected) {
                resizes?.unobserve(row);
                continue;
              }
              const size = entry.borderBoxSize?.[0]?.blockSize ?? row.offsetHeight;
              if (offsets.setHeight(Number(row.dataset.index), size)) changed = true;
            }
            if (changed) scheduleRedraw();
          }),
    [],
  );
  const observed = useRef(new WeakSet<Element>());

  // The viewport's own size changes (the text field grows, the keyboard comes): a pinned list
  // stays at its end, moved in the frame that changed it, after its layout.
  const followsOwnSize = useRef(false);
  useLayoutEffect(() => {
    const node = viewport.current;
    if (!node || typeof ResizeObserver === 'undefined') return;
    let height = -1;
    const sizes = new ResizeObserver(() => {
      const was = height;
      height = node.clientHeight;
      if (!pinned.current) return;
      pinToEnd();
      // A taller viewport shows more of the rows above, which a pinned window keeps few of.
      if (was >= 0 && height > was) scheduleRedraw();
    });
    sizes.observe(node);
    followsOwnSize.current = true;
    return () => {
      followsOwnSize.current = false;
      sizes.disconnect();
    };
  }, []);

  // Measures the rows drawn for the first time (one layout read for all of them); rows already
  // measured are not read again. Measured heights take effect at the next draw; the window is
  // drawn again at once only when the rows drawn no longer cover the viewport. Otherwise the
  // next draw (a change, a scroll) picks them up: a stream of new messages then costs one draw
  // a frame, not two.
  useLayoutEffect(() => {
    const node = viewport.current;
    if (!node) return;
    let changed = false;
    let fresh = false;
    const rows = node.querySelectorAll<HTMLElement>(':scope > .rows > [data-index]');
    for (const row of rows) {
      const index = Number(row.dataset.index);
      if (!offsets.isMeasured(index)) {
        fresh = true;
        if (offsets.setHeight(index, row.offsetHeight)) changed = true;
      }
      if (resizes && !observed.current.has(row)) {
        observed.current.add(row);
        resizes.observe(row);
      }
    }
    // The layout is clean here once a row has been measured: the steps cost no further layout.
    if (fresh) {
      let top = rows[0]?.offsetTop;
      for (let i = 1; i < rows.length; i++) {
        const next = (rows[i] as HTMLElement).offsetTop;
        const step = next - (top ?? next);
        if (step > 0 && step < (leastStep.current ?? Number.POSITIVE_INFINITY))
          leastStep.current = step;
        top = next;
      }
    }
    if (pinned.current) {
      pinToEnd();
      // Until the page's own effects of this draw have run.
      pinnedThisDraw.current = true;
      queueMicrotask(() => {
        pinnedThisDraw.current = false;
      });
    }
    if (changed && !coversViewport(node, rows, last === count)) scheduleRedraw();
  });

  useLayoutEffect(
    () => () => {
      resizes?.disconnect();
      if (frame.current !== 0) cancelAnimationFrame(frame.current);
    },
    [],
  );

  // While the list follows its end, every change moves the window on, and in a stream of
  // messages each draw shows rows none of which was drawn before: the rows that may be reused
  // are keyed by their place in the window, so that their page elements are kept and only
  // what differs is written. A list the user scrolls keeps each row with its item.
  const bySlot = pinned.current && props.reusable !== undefined;
  const rows: ComponentChild[] = [];
  for (let i = first; i < last; i++) {
    const item = items[i] as T;
    const key = bySlot && props.reusable?.(item) ? `slot${i - first}` : keyOf(item);
    rows.push(
      <div key={key} data-index={i} class="message-list-item">
        {props.renderRow(item, i)}
      </div>,
    );
  }
  return (
    <div
      ref={viewport}
      class="message-list"
      role="log"
      aria-label={props.label}
      aria-live="polite"
      onScroll={() => {
        const node = viewport.current;
        if (!node) return;
        // Our own jumps also raise scroll events; only the user's scrolling unpins the list.
        // The window drawn with a jump is already the end's, so only the user's scrolling
        // needs another.
        if (lastSetTop.current === undefined || Math.abs(node.scrollTop - lastSetTop.current) > 2) {
          // A pinned list that is still at its end stays pinned: the browser moved it there as
          // its viewport grew (before the size observer above pins it).
          if (pinned.current && node.scrollHeight - node.clientHeight - node.scrollTop <= 1) {
            lastSetTop.current = node.scrollTop;
            return;
          }
          pinned.current = false;
          lastSetTop.current = undefined;
          scheduleRedraw();
        }
      }}
    >
      <div
        class="rows"
        style={{
          paddingTop: `${offsets.offset(first)}px`,
          paddingBottom: `${total - offsets.offset(last)}px`,
        }}
      >
        {rows}
      </div>
    </div>
  );
}

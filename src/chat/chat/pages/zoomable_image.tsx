/*
 * Loads a picture through the chat's image loader, fits it to its box and turns pointer, wheel and
 * key input into a scale and an offset. The image's load event sets the limits and the fitted
 * view, and until then the picture stays hidden. Pointer positions and gesture data live in refs,
 * which handlers update without a redraw; only the resulting view is state.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { LocaleProvider } from '../providers/localize_provider';
import { mediaLabel } from '../widgets/media_labels';
import { chatImageLoader } from './chat_image_loader';
import { clampScale, type Size, type ZoomLimits, zoomLimits } from './zoom_limits';

export interface ZoomableImageProps {
  url: string;
  /** A tap that was neither a pan nor a pinch. */
  onTap: () => void;
}

/**
 * The offset is from the box's centre and is applied outside the scaling, so a drag of 10 pixels
 * moves the picture 10 pixels at any scale.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

/** Movement in points under which a press counts as a tap. */
const tapSlop = 8;

/**
 * A picture that opens fitted to its box and zooms (pinch, wheel) and pans (drag) within the
 * viewer's limits. A picture that cannot be loaded leaves the box empty.
 */
export function ZoomableImage({ url, onTap }: ZoomableImageProps) {
  const box = useRef<HTMLDivElement>(null);
  const [address, setAddress] = useState<string | undefined>();
  const [limits, setLimits] = useState<ZoomLimits | undefined>();
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // `moved` marks a press that became a pan or pinch, and the start values are what a pinch is
  // measured against.
  const gesture = useRef({ moved: false, startDistance: 0, startScale: 1 });

  useEffect(() => {
    // Cleared when the address changes or the component goes, so that a late answer cannot replace
    // a newer picture.
    let live = true;
    // The chat's image cache, which sends the `mediaReferer` setting as the Referer.
    chatImageLoader()
      .load(url)
      .then(
        (loaded) => live && setAddress(loaded),
        () => {},
      );
    return () => {
      live = false;
    };
  }, [url]);

  const onLoad = (event: Event) => {
    const image = event.currentTarget as HTMLImageElement;
    const area = box.current?.getBoundingClientRect();
    const picture: Size = { width: image.naturalWidth, height: image.naturalHeight };
    // A missing box counts as 0 by 0, for which zoomLimits returns its fixed limits with a fit of
    // 1.
    const next = zoomLimits(picture, { width: area?.width ?? 0, height: area?.height ?? 0 });
    setLimits(next);
    setView({ scale: next.fit, x: 0, y: 0 });
  };

  const zoomTo = (scale: number) =>
    setView((current) => ({ ...current, scale: limits ? clampScale(scale, limits) : scale }));

  const distance = () => {
    // Takes the two pointers pressed first: setting a key that a Map already holds keeps its
    // place.
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (event: PointerEvent) => {
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 1) gesture.current.moved = false;
    if (pointers.current.size === 2) {
      gesture.current.startDistance = distance();
      gesture.current.startScale = view.scale;
      gesture.current.moved = true;
    }
  };
  const onPointerMove = (event: PointerEvent) => {
    const last = pointers.current.get(event.pointerId);
    // Moves of a pointer that is not pressed, such as a hovering mouse, have no entry and end
    // here.
    if (!last) return;
    const point = { x: event.clientX, y: event.clientY };
    pointers.current.set(event.pointerId, point);
    if (pointers.current.size >= 2) {
      const start = gesture.current.startDistance;
      // Scales from the pinch's start, so rounding and clamping do not build up: from scale 0.5,
      // fingers going from 100 to 150 apart give 0.75.
      if (start > 0) zoomTo((gesture.current.startScale * distance()) / start);
      return;
    }
    const dx = point.x - last.x;
    const dy = point.y - last.y;
    if (!gesture.current.moved && Math.hypot(dx, dy) < tapSlop) {
      // Puts the press point back so that small moves add up: 5 and then 5 more in one direction
      // count as 10, pass the slop and pan by the full 10.
      pointers.current.set(event.pointerId, last);
      return;
    }
    gesture.current.moved = true;
    setView((current) => ({ ...current, x: current.x + dx, y: current.y + dy }));
  };
  const onPointerEnd = (event: PointerEvent) => {
    // `moved` stays as it is, because the click that follows the release still reads it to tell a
    // tap from a drag.
    pointers.current.delete(event.pointerId);
  };

  return (
    <div
      ref={box}
      class="zoomable-image"
      role="img"
      aria-label={mediaLabel('picture', LocaleProvider().language)}
      onKeyDown={(event) => {
        if (event.key === '+' || event.key === '=') zoomTo(view.scale * 1.25);
        if (event.key === '-') zoomTo(view.scale / 1.25);
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={(event) => {
        event.preventDefault();
        // The exponential makes equal scrolls cancel out: a deltaY of 100 multiplies by about 0.72
        // and -100 by about 1.40.
        zoomTo(view.scale * Math.exp(-event.deltaY / 300));
      }}
      onClick={(event) => {
        event.stopPropagation();
        if (!gesture.current.moved) onTap();
      }}
      data-scale={view.scale}
    >
      {address && (
        <img
          src={address}
          alt=""
          draggable={false}
          onLoad={onLoad}
          style={{
            visibility: limits ? 'visible' : 'hidden',
            transform: `translate(-50%, -50%) translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          }}
        />
      )}
    </div>
  );
}

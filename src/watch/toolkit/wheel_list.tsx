import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { animateNumber, easeOutCubic } from './animation_controller.ts';
import { frameTicker, type Ticker } from './ticker.ts';
import { centreIndex, cylinderMatrix, maxOffset, visibleRange, type WheelShape } from './wheel_geometry.ts';
import './wheel_list.css';

export interface WheelListProps extends WheelShape {
  readonly itemCount: number;
  readonly renderItem: (index: number, selected: boolean) => ReactNode;
  // Each change of the item at the centre, whatever moved the wheel.
  readonly onSelectedItemChanged?: (index: number) => void;
  // Enter on the keyboard: the centre item is chosen.
  readonly onActivate?: (index: number) => void;
  // Keys and the rotary button reach only the wheel of the page on top.
  readonly acceptsKeys?: boolean;
  readonly ticker?: Ticker;
  readonly label?: string;
  // The item at the centre when the wheel first shows; later changes are not followed.
  readonly initialItem?: number;
}

// A finger must move this far before a touch becomes a drag instead of a tap.
const dragSlop = 6;
// How far ahead a fling is projected before it snaps to an item.
const flingProjectionMs = 250;
const stepDurationMs = 200;
// A mouse notch is about 100 px in Chromium (53 px on some Linux set-ups): half a notch is one step,
// so a notch is always exactly one item while a trackpad's trickle of small deltas adds up.
const wheelStepPx = 50;

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  readonly startOffset: number;
  dragging: boolean;
  samples: { t: number; y: number }[];
}

function sameRange(a: { first: number; last: number }, b: { first: number; last: number }): boolean {
  return a.first === b.first && a.last === b.last;
}

// A vertical list on a cylinder that snaps to whole items. Only the items in view exist in the page;
// their places on the cylinder are set straight on the elements each frame, and React renders only
// when the set of items in view or the centre item changes.
export function WheelList({
  itemCount,
  itemExtent,
  diameterRatio,
  perspective,
  renderItem,
  onSelectedItemChanged,
  onActivate,
  acceptsKeys = true,
  ticker = frameTicker,
  label,
  initialItem = 0,
}: WheelListProps) {
  const viewportRef = useRef<HTMLDivElement>(null);
  const offsetRef = useRef(Math.max(0, initialItem) * itemExtent);
  const heightRef = useRef(0);
  const items = useRef(new Map<number, HTMLDivElement>());
  const animation = useRef<{ cancel(): void } | null>(null);
  // The item a running snap heads for, so quick notches add up instead of restarting from the middle.
  const target = useRef<number | null>(null);
  const reportedCentre = useRef(Math.max(0, initialItem));
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);
  const wheelDelta = useRef(0);
  const [range, setRange] = useState({ first: 0, last: 0 });
  const [centre, setCentre] = useState(Math.max(0, initialItem));

  const shape = useRef<WheelShape>({ itemExtent, diameterRatio, perspective });
  shape.current = { itemExtent, diameterRatio, perspective };
  const latest = useRef({ itemCount, onSelectedItemChanged, onActivate, ticker });
  latest.current = { itemCount, onSelectedItemChanged, onActivate, ticker };

  const place = useCallback((index: number, element: HTMLDivElement) => {
    const dy = index * shape.current.itemExtent - offsetRef.current;
    const matrix = cylinderMatrix(dy, heightRef.current, shape.current);
    // Items nearer the centre face the viewer and are drawn over those turning away.
    const depth = String(1000 - Math.round(Math.abs(dy) / shape.current.itemExtent));
    if (element.style.zIndex !== depth) element.style.zIndex = depth;
    // Writes only what changed: an unchanged inline style still costs a style recalculation.
    const visibility = matrix === null ? 'hidden' : '';
    if (element.style.visibility !== visibility) element.style.visibility = visibility;
    if (matrix !== null) element.style.transform = `matrix3d(${matrix.map((v) => +v.toFixed(6)).join(',')})`;
  }, []);

  // Elements get their place on the cylinder as they enter the page, before it paints.
  const register = useCallback(
    (index: number, element: HTMLDivElement) => {
      items.current.set(index, element);
      place(index, element);
      return () => {
        if (items.current.get(index) === element) items.current.delete(index);
      };
    },
    [place],
  );

  const placeAll = useCallback(() => {
    for (const [index, element] of items.current) place(index, element);
  }, [place]);

  // What depends on the offset besides the transforms. Inside a frame or an event the new items must
  // be in the page before it paints, so the render is flushed at once.
  const sync = useCallback((flush: boolean) => {
    const { itemCount: count, onSelectedItemChanged: changed } = latest.current;
    const extent = shape.current.itemExtent;
    const nextRange = visibleRange(offsetRef.current, heightRef.current, extent, count);
    const nextCentre = centreIndex(offsetRef.current, extent, count);
    const update = () => {
      setRange((old) => (sameRange(old, nextRange) ? old : nextRange));
      setCentre(nextCentre);
    };
    if (flush) flushSync(update);
    else update();
    if (nextCentre !== reportedCentre.current) {
      reportedCentre.current = nextCentre;
      changed?.(nextCentre);
    }
  }, []);

  const setOffset = useCallback(
    (offset: number) => {
      const limit = maxOffset(shape.current.itemExtent, latest.current.itemCount);
      offsetRef.current = Math.min(limit, Math.max(0, offset));
      placeAll();
      sync(true);
    },
    [placeAll, sync],
  );

  // Pointer events come faster than frames: a drag moves the wheel once per frame, to where the
  // finger is by then.
  const dragFrame = useRef<number | null>(null);
  const dragTarget = useRef(0);
  const dragTo = useCallback(
    (offset: number) => {
      dragTarget.current = offset;
      if (dragFrame.current !== null) return;
      dragFrame.current = latest.current.ticker.request(() => {
        dragFrame.current = null;
        setOffset(dragTarget.current);
      });
    },
    [setOffset],
  );

  const cancelDragFrame = useCallback(() => {
    if (dragFrame.current !== null) latest.current.ticker.cancel(dragFrame.current);
    dragFrame.current = null;
  }, []);

  const stopAnimation = useCallback(() => {
    animation.current?.cancel();
    animation.current = null;
    target.current = null;
  }, []);

  const animateToItem = useCallback(
    (index: number, durationMs: number) => {
      stopAnimation();
      const count = latest.current.itemCount;
      if (count === 0) return;
      const item = Math.min(count - 1, Math.max(0, index));
      target.current = item;
      const run = animateNumber(
        offsetRef.current,
        item * shape.current.itemExtent,
        durationMs,
        easeOutCubic,
        setOffset,
        latest.current.ticker,
      );
      animation.current = run;
      void run.done.then(() => {
        if (animation.current === run) {
          animation.current = null;
          target.current = null;
        }
      });
    },
    [setOffset, stopAnimation],
  );

  const step = useCallback(
    (direction: 1 | -1) => {
      const from =
        target.current ?? centreIndex(offsetRef.current, shape.current.itemExtent, latest.current.itemCount);
      animateToItem(from + direction, stepDurationMs);
    },
    [animateToItem],
  );

  // The viewport's height decides the cylinder; it is the screen's, read from the element itself.
  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    const measure = () => {
      if (viewport.clientHeight === heightRef.current) return;
      heightRef.current = viewport.clientHeight;
      placeAll();
      sync(false);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(viewport);
    return () => observer.disconnect();
  }, [placeAll, sync]);

  // More or fewer items: keep the offset inside the list and build what came into view.
  useLayoutEffect(() => {
    const limit = maxOffset(shape.current.itemExtent, itemCount);
    if (offsetRef.current > limit) {
      stopAnimation();
      offsetRef.current = limit;
    }
    placeAll();
    sync(false);
  }, [itemCount, placeAll, sync, stopAnimation]);

  // Elements created by a render get their place before the browser paints them.
  useLayoutEffect(() => placeAll());

  useEffect(
    () => () => {
      stopAnimation();
      cancelDragFrame();
    },
    [stopAnimation, cancelDragFrame],
  );

  useEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const unit = event.deltaMode === WheelEvent.DOM_DELTA_PIXEL ? 1 : 100;
      wheelDelta.current += event.deltaY * unit;
      if (Math.abs(wheelDelta.current) >= wheelStepPx) {
        step(wheelDelta.current > 0 ? 1 : -1);
        wheelDelta.current = 0;
      }
    };
    // A click that ends a drag is not a tap on the tile under the finger.
    const onClick = (event: MouseEvent) => {
      if (!suppressClick.current) return;
      suppressClick.current = false;
      event.stopPropagation();
      event.preventDefault();
    };
    viewport.addEventListener('wheel', onWheel, { passive: false });
    viewport.addEventListener('click', onClick, true);
    return () => {
      viewport.removeEventListener('wheel', onWheel);
      viewport.removeEventListener('click', onClick, true);
    };
  }, [step]);

  useEffect(() => {
    if (!acceptsKeys) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowDown') step(1);
      else if (event.key === 'ArrowUp') step(-1);
      else if (event.key === 'Enter' && latest.current.itemCount > 0)
        latest.current.onActivate?.(
          centreIndex(offsetRef.current, shape.current.itemExtent, latest.current.itemCount),
        );
      else return;
      event.preventDefault();
    };
    // The rotary side button of a watch browser that reports it as detents (CW turns down the list).
    const onRotary = (event: Event) => {
      const direction = (event as CustomEvent<{ direction?: string }>).detail?.direction;
      if (direction === 'CW') step(1);
      else if (direction === 'CCW') step(-1);
    };
    window.addEventListener('keydown', onKey);
    document.addEventListener('rotarydetent', onRotary);
    return () => {
      window.removeEventListener('keydown', onKey);
      document.removeEventListener('rotarydetent', onRotary);
    };
  }, [acceptsKeys, step]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || drag.current) return;
    suppressClick.current = false;
    stopAnimation();
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startOffset: offsetRef.current,
      dragging: false,
      samples: [{ t: latest.current.ticker.now(), y: event.clientY }],
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dy = event.clientY - current.startY;
    if (!current.dragging) {
      if (Math.abs(dy) < dragSlop) return;
      current.dragging = true;
      // Captured only once it is a drag: a capture from the start would take the click off the tile.
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    current.samples.push({ t: latest.current.ticker.now(), y: event.clientY });
    if (current.samples.length > 8) current.samples.shift();
    dragTo(current.startOffset - dy);
  };

  const endDrag = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.dragging) return;
    // The last move lands now, so the snap starts from where the finger let go.
    if (dragFrame.current !== null) {
      cancelDragFrame();
      setOffset(dragTarget.current);
    }
    suppressClick.current = !cancelled;
    // The speed over the last tenth of a second carries the wheel on before it snaps.
    // Sampled on the ticker's clock, the one the snap runs on.
    const now = latest.current.ticker.now();
    const recent = current.samples.filter((s) => now - s.t <= 100);
    const first = recent[0] ?? current.samples[current.samples.length - 1];
    const dt = now - first.t;
    const velocity = cancelled || dt <= 0 ? 0 : -(event.clientY - first.y) / dt;
    const projected = offsetRef.current + velocity * flingProjectionMs;
    const item = Math.round(projected / itemExtent);
    const distance = Math.abs(item * itemExtent - offsetRef.current);
    animateToItem(item, Math.min(600, Math.max(stepDurationMs, distance * 1.5)));
  };

  const indices: number[] = [];
  for (let i = range.first; i < range.last; i++) indices.push(i);

  return (
    <div
      ref={viewportRef}
      className="tav-wheel"
      role="list"
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => endDrag(event, false)}
      onPointerCancel={(event) => endDrag(event, true)}
    >
      {indices.map((index) => (
        <WheelItem
          key={index}
          index={index}
          selected={index === centre}
          itemExtent={itemExtent}
          renderItem={renderItem}
          register={register}
        />
      ))}
    </div>
  );
}

// One slot of the wheel. Memoised, so a frame that brings one item into view renders that item alone,
// and a new centre renders just the two items whose highlight changes.
const WheelItem = memo(function WheelItem({
  index,
  selected,
  itemExtent,
  renderItem,
  register,
}: {
  index: number;
  selected: boolean;
  itemExtent: number;
  renderItem: (index: number, selected: boolean) => ReactNode;
  register: (index: number, element: HTMLDivElement) => () => void;
}) {
  const ref = useCallback(
    (element: HTMLDivElement | null) => (element ? register(index, element) : undefined),
    [index, register],
  );
  return (
    <div
      ref={ref}
      role="listitem"
      className="tav-wheel-item"
      data-index={index}
      style={{ height: itemExtent, top: `calc(50% - ${itemExtent / 2}px)` }}
    >
      {renderItem(index, selected)}
    </div>
  );
});

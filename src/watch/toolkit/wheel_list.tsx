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
import { GestureTracker, wheelItems } from './gesture.ts';
import { ScrollList } from './scroll_list.tsx';
import { useScreenLayout } from './screen_layout.ts';
import { frameTicker, type Ticker } from './ticker.ts';
import { centreIndex, cylinderMatrix, maxOffset, visibleRange, type WheelShape } from './wheel_geometry.ts';
import './wheel_list.css';

export interface WheelListProps extends WheelShape {
  readonly itemCount: number;
  readonly renderItem: (index: number, selected: boolean) => ReactNode;
  // Each change of the item at the centre, whatever moved the wheel.
  readonly onSelectedItemChanged?: (index: number) => void;
  // Enter or Space on the keyboard: the centre item is chosen.
  readonly onActivate?: (index: number) => void;
  // The item centred when the wheel first has items; the first one when absent or out of range.
  readonly initialItem?: number;
  // Keys and the rotary button reach only the wheel of the page on top.
  readonly acceptsKeys?: boolean;
  readonly ticker?: Ticker;
  readonly label?: string;
}

// How far ahead a fling is projected before it snaps to an item.
const flingProjectionMs = 250;
const stepDurationMs = 200;
// A tile drawn at less than this part of its height (at the wheel's edge, where the cylinder turns
// it away) is too thin to aim a tap at: a tap on it turns the wheel to it instead of opening it. In a
// 454 px face the tiles two away from the centre show 37 of their 70 px, and three away 15.
const sliverFraction = 0.4;

interface Drag {
  readonly pointerId: number;
  readonly startOffset: number;
  // Page pixels per logical pixel of the wheel: a frame drawn smaller than its size moves the finger
  // less for the same turn.
  readonly scale: number;
  readonly gesture: GestureTracker;
  dragging: boolean;
  samples: { t: number; y: number }[];
}

function sameRange(a: { first: number; last: number }, b: { first: number; last: number }): boolean {
  return a.first === b.first && a.last === b.last;
}

// The wheel of the watch layout; in the phone layout the same items lie flat in a scrolling list.
export function WheelList(props: WheelListProps) {
  return useScreenLayout() === 'phone' ? <ScrollList {...props} /> : <CylinderWheel {...props} />;
}

// A vertical list on a cylinder that snaps to whole items. Only the items in view exist in the page;
// their places on the cylinder are set straight on the elements each frame, and React renders only
// when the set of items in view or the centre item changes.
function CylinderWheel({
  itemCount,
  itemExtent,
  diameterRatio,
  perspective,
  renderItem,
  onSelectedItemChanged,
  onActivate,
  initialItem,
  acceptsKeys = true,
  ticker = frameTicker,
  label,
}: WheelListProps) {
  const viewportRef = useRef<HTMLDivElement>(null);
  const offsetRef = useRef(0);
  const heightRef = useRef(0);
  const items = useRef(new Map<number, HTMLDivElement>());
  const animation = useRef<{ cancel(): void } | null>(null);
  // The item a running snap heads for, so quick notches add up instead of restarting from the middle.
  const target = useRef<number | null>(null);
  const reportedCentre = useRef(0);
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);
  const wheelDelta = useRef(0);
  const [range, setRange] = useState({ first: 0, last: 0 });
  const [centre, setCentre] = useState(0);
  // Whether the wheel has been placed on its first item; once it has had items, it keeps its place.
  const placedInitial = useRef(false);

  const shape = useRef<WheelShape>({ itemExtent, diameterRatio, perspective });
  shape.current = { itemExtent, diameterRatio, perspective };
  const latest = useRef({ itemCount, onSelectedItemChanged, onActivate, initialItem, ticker });
  latest.current = { itemCount, onSelectedItemChanged, onActivate, initialItem, ticker };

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

  // Quick steps add up: each one starts from the item the running snap heads for.
  const step = useCallback(
    (items: number) => {
      const from =
        target.current ?? centreIndex(offsetRef.current, shape.current.itemExtent, latest.current.itemCount);
      animateToItem(from + items, stepDurationMs);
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

  // More or fewer items: keep the offset inside the list and build what came into view. The first
  // items to arrive put the wheel on its initial item.
  useLayoutEffect(() => {
    if (!placedInitial.current && itemCount > 0) {
      placedInitial.current = true;
      const first = latest.current.initialItem ?? 0;
      if (Number.isInteger(first) && first > 0 && first < itemCount) {
        offsetRef.current = first * shape.current.itemExtent;
        // Centred from the start, not reached by a turn: no click for it.
        reportedCentre.current = first;
      }
    }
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
      // Lines and pages count as notches.
      const unit = event.deltaMode === WheelEvent.DOM_DELTA_PIXEL ? 1 : 100;
      wheelDelta.current += event.deltaY * unit;
      const items = wheelItems(wheelDelta.current);
      if (items !== 0) {
        step(items);
        wheelDelta.current = 0;
      }
    };
    // A click that ends a drag or a swipe is not a tap on the tile under the finger; a tap on a tile
    // too thin to aim at brings it to the centre instead of opening it.
    const onClick = (event: MouseEvent) => {
      const stop = () => {
        event.stopPropagation();
        event.preventDefault();
      };
      if (suppressClick.current) {
        suppressClick.current = false;
        stop();
        return;
      }
      const item =
        event.target instanceof Element ? event.target.closest<HTMLElement>('.tav-wheel-item') : null;
      if (item === null || !viewport.contains(item)) return;
      const index = Number(item.dataset.index);
      const count = latest.current.itemCount;
      if (index === centreIndex(offsetRef.current, shape.current.itemExtent, count)) return;
      if (shownHeight(item, viewport) < sliverFraction * shape.current.itemExtent) {
        stop();
        animateToItem(index, stepDurationMs * 2);
        return;
      }
      // The tile opens; the wheel quietly centres it beneath, so it shows there on the way back.
      stopAnimation();
      reportedCentre.current = index;
      setOffset(index * shape.current.itemExtent);
    };
    viewport.addEventListener('wheel', onWheel, { passive: false });
    viewport.addEventListener('click', onClick, true);
    return () => {
      viewport.removeEventListener('wheel', onWheel);
      viewport.removeEventListener('click', onClick, true);
    };
  }, [step, animateToItem, stopAnimation, setOffset]);

  useEffect(() => {
    if (!acceptsKeys) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const count = latest.current.itemCount;
      // A page is the items that show whole, less one, so the last of them stays in view.
      const page = Math.max(1, Math.floor(heightRef.current / shape.current.itemExtent) - 1);
      switch (event.key) {
        case 'ArrowDown':
          step(1);
          break;
        case 'ArrowUp':
          step(-1);
          break;
        case 'PageDown':
          step(page);
          break;
        case 'PageUp':
          step(-page);
          break;
        case 'Home':
          animateToItem(0, stepDurationMs * 2);
          break;
        case 'End':
          animateToItem(count - 1, stepDurationMs * 2);
          break;
        case 'Enter':
        case ' ':
          // A held key opens once, not again on the page it opened.
          if (event.repeat || count === 0) break;
          latest.current.onActivate?.(centreIndex(offsetRef.current, shape.current.itemExtent, count));
          break;
        default:
          return;
      }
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
  }, [acceptsKeys, step, animateToItem]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || drag.current) return;
    suppressClick.current = false;
    stopAnimation();
    const box = event.currentTarget.getBoundingClientRect();
    const layoutHeight = event.currentTarget.offsetHeight;
    drag.current = {
      pointerId: event.pointerId,
      startOffset: offsetRef.current,
      scale: layoutHeight > 0 && box.height > 0 ? box.height / layoutHeight : 1,
      gesture: new GestureTracker(event.clientX, event.clientY),
      dragging: false,
      samples: [{ t: latest.current.ticker.now(), y: event.clientY }],
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    current.gesture.move(event.clientX, event.clientY);
    // A stroke that set off sideways is the back gesture, or nothing: it never turns the wheel.
    if (!current.dragging) {
      if (current.gesture.axis !== 'y') return;
      current.dragging = true;
      // Captured only once it is a drag: a capture from the start would take the click off the tile.
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    current.samples.push({ t: latest.current.ticker.now(), y: event.clientY });
    if (current.samples.length > 8) current.samples.shift();
    dragTo(current.startOffset - current.gesture.dy / current.scale);
  };

  const endDrag = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    current.gesture.move(event.clientX, event.clientY);
    // Only a tap opens a tile: the click that ends any other stroke is dropped.
    if (!current.dragging) {
      suppressClick.current = !cancelled && current.gesture.classify() !== 'tap';
      return;
    }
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
    const velocity = cancelled || dt <= 0 ? 0 : -(event.clientY - first.y) / current.scale / dt;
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

// How much of an item shows inside the wheel's box, in the wheel's own pixels.
function shownHeight(item: HTMLElement, viewport: HTMLElement): number {
  const box = item.getBoundingClientRect();
  const frame = viewport.getBoundingClientRect();
  const scale = viewport.offsetHeight > 0 ? frame.height / viewport.offsetHeight : 1;
  const shown = Math.min(box.bottom, frame.bottom) - Math.max(box.top, frame.top);
  return Math.max(0, shown) / (scale || 1);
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

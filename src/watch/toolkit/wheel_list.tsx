import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { animateNumber, easeOutCubic } from './animation_controller.ts';
import { ScrollList } from './scroll_list.tsx';
import { useScreenLayout } from './screen_layout.ts';
import { frameTicker, type Ticker } from './ticker.ts';
import { useWheelInput, type WheelMotion } from './wheel_input.ts';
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

function sameRange(a: { first: number; last: number }, b: { first: number; last: number }): boolean {
  return a.first === b.first && a.last === b.last;
}

// The wheel of the watch layout; in the phone layout the same items lie flat in a scrolling list.
export function WheelList(props: WheelListProps) {
  return useScreenLayout() === 'phone' ? <ScrollList {...props} /> : <CylinderWheel {...props} />;
}

// A vertical list on a cylinder that snaps to whole items. Only the items in view exist in the page;
// their places on the cylinder are set straight on the elements each frame, and React renders only
// when the set of items in view or the centre item changes. What turns it is its input's
// (wheel_input.ts): the wheel keeps the offset and runs the snaps.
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
  const [range, setRange] = useState({ first: 0, last: 0 });
  const [centre, setCentre] = useState(0);
  // Whether the wheel has been placed on its first item; once it has had items, it keeps its place.
  const placedInitial = useRef(false);

  // The props as of the last render committed, for the callbacks below, which stay the same from
  // render to render. Handed over before the other layout effects, which read them; an item that
  // enters the page in the same commit is placed again by the last of them, before it paints.
  const shape = useRef<WheelShape>({ itemExtent, diameterRatio, perspective });
  const latest = useRef({ itemCount, onSelectedItemChanged, initialItem, ticker });
  useLayoutEffect(() => {
    shape.current = { itemExtent, diameterRatio, perspective };
    latest.current = { itemCount, onSelectedItemChanged, initialItem, ticker };
  });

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

  useEffect(() => stopAnimation, [stopAnimation]);

  const motion = useMemo<WheelMotion>(
    () => ({
      offset: () => offsetRef.current,
      itemExtent: () => shape.current.itemExtent,
      itemCount: () => latest.current.itemCount,
      height: () => heightRef.current,
      ticker: () => latest.current.ticker,
      heading: () =>
        target.current ?? centreIndex(offsetRef.current, shape.current.itemExtent, latest.current.itemCount),
      setOffset,
      stopAnimation,
      animateToItem,
      centreUnder: (index) => {
        stopAnimation();
        setOffset(index * shape.current.itemExtent);
      },
    }),
    [setOffset, stopAnimation, animateToItem],
  );
  const pointer = useWheelInput(viewportRef, motion, { acceptsKeys, onActivate });

  const indices: number[] = [];
  for (let i = range.first; i < range.last; i++) indices.push(i);

  return (
    <div ref={viewportRef} className="tav-wheel" role="list" aria-label={label} {...pointer}>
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

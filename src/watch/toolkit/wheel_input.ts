import {
  useEffect,
  useLayoutEffect,
  useRef,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
} from 'react';
import { GestureTracker, wheelItems } from './gesture.ts';
import type { Ticker } from './ticker.ts';
import { centreIndex } from './wheel_geometry.ts';

// What the input may read of the wheel and do to it. Each is read when an event comes, so a handler
// sees the wheel as it stands then, not as it stood at the render that made the handler.
export interface WheelMotion {
  offset(): number;
  itemExtent(): number;
  itemCount(): number;
  // The viewport's height in the wheel's own pixels.
  height(): number;
  ticker(): Ticker;
  // The item a running snap heads for, or the centre one when none runs, so quick notches add up
  // instead of restarting from the middle.
  heading(): number;
  setOffset(offset: number): void;
  stopAnimation(): void;
  animateToItem(index: number, durationMs: number): void;
  // Puts the item at the centre at once; a new centre clicks as any turn to it does.
  centreUnder(index: number): void;
}

export interface WheelInputOptions {
  // Keys and the rotary button reach only the wheel of the page on top.
  readonly acceptsKeys: boolean;
  // Enter or Space on the keyboard: the centre item is chosen.
  readonly onActivate?: (index: number) => void;
}

export interface WheelPointerHandlers {
  readonly onPointerDown: (event: ReactPointerEvent<HTMLDivElement>) => void;
  readonly onPointerMove: (event: ReactPointerEvent<HTMLDivElement>) => void;
  readonly onPointerUp: (event: ReactPointerEvent<HTMLDivElement>) => void;
  readonly onPointerCancel: (event: ReactPointerEvent<HTMLDivElement>) => void;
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

// Quick steps add up: each one starts from the item the running snap heads for.
function step(wheel: WheelMotion, items: number): void {
  wheel.animateToItem(wheel.heading() + items, stepDurationMs);
}

// What turns the wheel: a finger's drag and fling, the mouse wheel, the rotary button and the keys;
// and which click on a tile is a tap. `wheel` should stay the same object: each new one sets the
// listeners up again.
export function useWheelInput(
  viewportRef: RefObject<HTMLDivElement | null>,
  wheel: WheelMotion,
  { acceptsKeys, onActivate }: WheelInputOptions,
): WheelPointerHandlers {
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);
  const wheelDelta = useRef(0);
  // Read by the key handler when a key comes, after the render that handed it over.
  const activate = useRef(onActivate);
  useLayoutEffect(() => {
    activate.current = onActivate;
  });

  // Pointer events come faster than frames: a drag moves the wheel once per frame, to where the
  // finger is by then.
  const dragFrame = useRef<number | null>(null);
  const dragTarget = useRef(0);
  const dragTo = (offset: number) => {
    dragTarget.current = offset;
    if (dragFrame.current !== null) return;
    dragFrame.current = wheel.ticker().request(() => {
      dragFrame.current = null;
      wheel.setOffset(dragTarget.current);
    });
  };

  useEffect(
    () => () => {
      if (dragFrame.current !== null) wheel.ticker().cancel(dragFrame.current);
      dragFrame.current = null;
    },
    [wheel],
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
        step(wheel, items);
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
      if (index === centreIndex(wheel.offset(), wheel.itemExtent(), wheel.itemCount())) return;
      if (shownHeight(item, viewport) < sliverFraction * wheel.itemExtent()) {
        stop();
        wheel.animateToItem(index, stepDurationMs * 2);
        return;
      }
      // The tile opens; the wheel centres it beneath, so it shows there on the way back. The centre
      // changed, so it clicks as every change of centre does.
      wheel.centreUnder(index);
    };
    viewport.addEventListener('wheel', onWheel, { passive: false });
    viewport.addEventListener('click', onClick, true);
    return () => {
      viewport.removeEventListener('wheel', onWheel);
      viewport.removeEventListener('click', onClick, true);
    };
  }, [viewportRef, wheel]);

  useEffect(() => {
    if (!acceptsKeys) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const count = wheel.itemCount();
      // A page is the items that show whole, less one, so the last of them stays in view.
      const page = Math.max(1, Math.floor(wheel.height() / wheel.itemExtent()) - 1);
      switch (event.key) {
        case 'ArrowDown':
          step(wheel, 1);
          break;
        case 'ArrowUp':
          step(wheel, -1);
          break;
        case 'PageDown':
          step(wheel, page);
          break;
        case 'PageUp':
          step(wheel, -page);
          break;
        case 'Home':
          wheel.animateToItem(0, stepDurationMs * 2);
          break;
        case 'End':
          wheel.animateToItem(count - 1, stepDurationMs * 2);
          break;
        case 'Enter':
        case ' ':
          // A held key opens once, not again on the page it opened.
          if (event.repeat || count === 0) break;
          activate.current?.(centreIndex(wheel.offset(), wheel.itemExtent(), count));
          break;
        default:
          return;
      }
      event.preventDefault();
    };
    // The rotary side button of a watch browser that reports it as detents (CW turns down the list).
    const onRotary = (event: Event) => {
      const direction = (event as CustomEvent<{ direction?: string }>).detail?.direction;
      if (direction === 'CW') step(wheel, 1);
      else if (direction === 'CCW') step(wheel, -1);
    };
    window.addEventListener('keydown', onKey);
    document.addEventListener('rotarydetent', onRotary);
    return () => {
      window.removeEventListener('keydown', onKey);
      document.removeEventListener('rotarydetent', onRotary);
    };
  }, [acceptsKeys, wheel]);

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
      wheel.ticker().cancel(dragFrame.current);
      dragFrame.current = null;
      wheel.setOffset(dragTarget.current);
    }
    suppressClick.current = !cancelled;
    // The speed over the last tenth of a second carries the wheel on before it snaps.
    // Sampled on the ticker's clock, the one the snap runs on.
    const now = wheel.ticker().now();
    const recent = current.samples.filter((s) => now - s.t <= 100);
    const first = recent[0] ?? current.samples[current.samples.length - 1];
    const dt = now - first.t;
    const velocity = cancelled || dt <= 0 ? 0 : -(event.clientY - first.y) / current.scale / dt;
    const offset = wheel.offset();
    const extent = wheel.itemExtent();
    const item = Math.round((offset + velocity * flingProjectionMs) / extent);
    const distance = Math.abs(item * extent - offset);
    wheel.animateToItem(item, Math.min(600, Math.max(stepDurationMs, distance * 1.5)));
  };

  return {
    onPointerDown: (event) => {
      if (event.button !== 0 || drag.current) return;
      suppressClick.current = false;
      wheel.stopAnimation();
      const box = event.currentTarget.getBoundingClientRect();
      const layoutHeight = event.currentTarget.offsetHeight;
      drag.current = {
        pointerId: event.pointerId,
        startOffset: wheel.offset(),
        scale: layoutHeight > 0 && box.height > 0 ? box.height / layoutHeight : 1,
        gesture: new GestureTracker(event.clientX, event.clientY),
        dragging: false,
        samples: [{ t: wheel.ticker().now(), y: event.clientY }],
      };
    },
    onPointerMove: (event) => {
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
      current.samples.push({ t: wheel.ticker().now(), y: event.clientY });
      if (current.samples.length > 8) current.samples.shift();
      dragTo(current.startOffset - current.gesture.dy / current.scale);
    },
    onPointerUp: (event) => endDrag(event, false),
    onPointerCancel: (event) => endDrag(event, true),
  };
}

// How much of an item shows inside the wheel's box, in the wheel's own pixels.
function shownHeight(item: HTMLElement, viewport: HTMLElement): number {
  const box = item.getBoundingClientRect();
  const frame = viewport.getBoundingClientRect();
  const scale = viewport.offsetHeight > 0 ? frame.height / viewport.offsetHeight : 1;
  const shown = Math.min(box.bottom, frame.bottom) - Math.max(box.top, frame.top);
  return Math.max(0, shown) / (scale || 1);
}

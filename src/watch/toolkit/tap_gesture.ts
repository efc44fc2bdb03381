import { useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { GestureTracker, type GestureKind } from './gesture.ts';

export interface TapGesture {
  readonly onPointerDown: (event: ReactPointerEvent) => void;
  readonly onPointerMove: (event: ReactPointerEvent) => void;
  readonly onPointerUp: (event: ReactPointerEvent) => void;
  readonly onPointerCancel: (event: ReactPointerEvent) => void;
  // Wraps a click handler so that it runs for a tap only: the click a browser sends at the end of a
  // stroke or a swipe is dropped. A click that no pointer made (a key, an assistive tool) is a tap.
  readonly onTap: (handler: () => void) => () => void;
}

// A surface that is one big tap target, where a swipe to the right is the way back.
export function useTapGesture(onSwipeRight: () => void): TapGesture {
  const tracker = useRef<{ pointerId: number; gesture: GestureTracker } | null>(null);
  const verdict = useRef<GestureKind | null>(null);
  // The handlers below are made at each render but run on events, after it: the swipe calls the
  // callback of the render that was committed last.
  const swipeRight = useRef(onSwipeRight);
  useLayoutEffect(() => {
    swipeRight.current = onSwipeRight;
  });

  return {
    onPointerDown: (event) => {
      if (event.button !== 0 || tracker.current) return;
      verdict.current = null;
      tracker.current = {
        pointerId: event.pointerId,
        gesture: new GestureTracker(event.clientX, event.clientY),
      };
    },
    onPointerMove: (event) => {
      if (tracker.current?.pointerId === event.pointerId)
        tracker.current.gesture.move(event.clientX, event.clientY);
    },
    onPointerUp: (event) => {
      const current = tracker.current;
      if (current?.pointerId !== event.pointerId) return;
      tracker.current = null;
      current.gesture.move(event.clientX, event.clientY);
      const kind = current.gesture.classify();
      verdict.current = kind;
      if (kind === 'swipe-right') swipeRight.current();
    },
    onPointerCancel: (event) => {
      if (tracker.current?.pointerId !== event.pointerId) return;
      tracker.current = null;
      // The browser took the stroke over (a scroll): it was no tap.
      verdict.current = 'none';
    },
    onTap: (handler) => () => {
      const kind = verdict.current;
      verdict.current = null;
      if (kind !== null && kind !== 'tap') return;
      handler();
    },
  };
}

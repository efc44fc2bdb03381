import { useEffect, type RefObject } from 'react';
import { usePageActive } from './navigator.tsx';

// How far one key press or one rotary notch moves a scrolling screen.
const stepPx = 48;

// Lets a plain scrolling screen follow the arrow and page keys, and the rotary button wherever the
// pointer is (a watch's crown sends wheel events to the page, not to what lies under a finger).
// Touch and a wheel over the screen scroll it natively. Only the page on top listens.
export function useScrollByKeysAndRotary(ref: RefObject<HTMLElement | null>): void {
  const active = usePageActive();
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      const element = ref.current;
      if (!element || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const page = element.clientHeight - stepPx;
      const by: Record<string, number> = {
        ArrowDown: stepPx,
        ArrowUp: -stepPx,
        PageDown: page,
        PageUp: -page,
        Home: -element.scrollHeight,
        End: element.scrollHeight,
      };
      const delta = by[event.key];
      if (delta === undefined) return;
      event.preventDefault();
      element.scrollBy({ top: delta });
    };
    const onWheel = (event: WheelEvent) => {
      const element = ref.current;
      if (!element || event.defaultPrevented) return;
      // Over the screen the browser scrolls it itself.
      if (event.target instanceof Node && element.contains(event.target)) return;
      element.scrollBy({ top: Math.sign(event.deltaY) * stepPx });
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('wheel', onWheel);
    };
  }, [active, ref]);
}

import { useLayoutEffect, type RefObject } from 'react';

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Circle {
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
}

// The largest scale, at most 1, at which a box shrunk about its own centre lies wholly inside the
// circle: its corner farthest from the circle's centre, at (dx + s·w/2, dy + s·h/2), stays within r.
// A box whose centre lies outside the circle gets 0.
export function roundFaceFitScale(box: Box, circle: Circle): number {
  const w = box.right - box.left;
  const h = box.bottom - box.top;
  const dx = Math.abs((box.left + box.right) / 2 - circle.cx);
  const dy = Math.abs((box.top + box.bottom) / 2 - circle.cy);
  const c = dx * dx + dy * dy - circle.r * circle.r;
  if (c >= 0) return 0;
  const a = (w * w + h * h) / 4;
  if (a === 0) return 1;
  const b = dx * w + dy * h;
  const s = (-b + Math.sqrt(b * b - 4 * a * c)) / (2 * a);
  return Math.min(1, s);
}

// Kept between a row and the face's edge, so that a border drawn on the edge is not cut.
const edgeMarginPx = 2;

// On a round face, keeps every element the selector finds inside the visible circle wherever the
// screen is scrolled, as a round watch's own lists do: a line of elements (those of one parent at
// one height, such as one row of a wrap) shrinks as a whole about its centre as it nears the top or
// the bottom edge, and is drawn at its full size inside the band where it fits. The screen is the
// scrolling element and fills the face.
export function useRoundFaceFit(
  screen: RefObject<HTMLElement | null>,
  selector: string,
  enabled: boolean,
): void {
  useLayoutEffect(() => {
    const element = screen.current;
    if (!enabled || element === null) return;
    let fitted: HTMLElement[] = [];

    const fit = () => {
      for (const target of fitted) {
        target.style.transform = '';
        target.style.transformOrigin = '';
      }
      fitted = [...element.querySelectorAll<HTMLElement>(selector)];
      const face = element.getBoundingClientRect();
      // Page pixels per layout pixel: a frame drawn shrunk on a phone scales them all alike.
      const k = element.offsetWidth > 0 ? face.width / element.offsetWidth : 1;
      const circle = {
        cx: (face.left + face.right) / 2,
        cy: (face.top + face.bottom) / 2,
        r: face.width / 2 - edgeMarginPx * k,
      };
      // Measured with every transform cleared, then written in one pass: no layout in between.
      const boxes = fitted.map((target) => target.getBoundingClientRect());
      const lines = new Map<string, { members: number[]; box: Box }>();
      const parents = new Map<Element | null, number>();
      fitted.forEach((target, i) => {
        const parent = target.parentElement;
        if (!parents.has(parent)) parents.set(parent, parents.size);
        const key = `${parents.get(parent)}:${Math.round(boxes[i].top)}`;
        const line = lines.get(key);
        const b = boxes[i];
        if (line === undefined) {
          lines.set(key, {
            members: [i],
            box: { left: b.left, top: b.top, right: b.right, bottom: b.bottom },
          });
        } else {
          line.members.push(i);
          line.box = {
            left: Math.min(line.box.left, b.left),
            top: Math.min(line.box.top, b.top),
            right: Math.max(line.box.right, b.right),
            bottom: Math.max(line.box.bottom, b.bottom),
          };
        }
      });
      for (const { members, box } of lines.values()) {
        // A line wholly off the screen keeps its size, so that focus and a scroll into view find it.
        if (box.bottom <= face.top || box.top >= face.bottom) continue;
        const s = roundFaceFitScale(box, circle);
        if (s >= 1) continue;
        const cx = (box.left + box.right) / 2;
        const cy = (box.top + box.bottom) / 2;
        for (const i of members) {
          const target = fitted[i];
          target.style.transformOrigin = `${(cx - boxes[i].left) / k}px ${(cy - boxes[i].top) / k}px`;
          target.style.transform = `scale(${s.toFixed(4)})`;
        }
      }
    };

    // What the keyboard moves the focus to comes to the middle of the face, where it is drawn whole;
    // a tap leaves the screen where it is.
    const onFocus = (event: FocusEvent) => {
      const target = event.target;
      if (target instanceof HTMLElement && target !== element && target.matches(':focus-visible'))
        target.scrollIntoView({ block: 'center' });
    };

    fit();
    element.addEventListener('scroll', fit, { passive: true });
    element.addEventListener('focusin', onFocus);
    // A choice that grows or shrinks (a new selection, its 200 ms transition) moves its neighbours.
    const resized = new ResizeObserver(fit);
    resized.observe(element);
    const observeTargets = () => {
      for (const target of element.querySelectorAll<HTMLElement>(selector)) resized.observe(target);
    };
    observeTargets();
    // Sections that come in later (once the stored settings are read) are fitted as they arrive.
    const mutations = new MutationObserver(() => {
      observeTargets();
      fit();
    });
    mutations.observe(element, { childList: true, subtree: true });
    return () => {
      element.removeEventListener('scroll', fit);
      element.removeEventListener('focusin', onFocus);
      resized.disconnect();
      mutations.disconnect();
      for (const target of fitted) {
        target.style.transform = '';
        target.style.transformOrigin = '';
      }
    };
  }, [screen, selector, enabled]);
}

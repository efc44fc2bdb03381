import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import './scroll_list.css';

// What the wheel's props say to a flat list; the wheel's shape is left aside but for its item extent,
// the least height of an item.
export interface ScrollListProps {
  readonly itemCount: number;
  readonly itemExtent: number;
  readonly renderItem: (index: number, selected: boolean) => ReactNode;
  readonly onSelectedItemChanged?: (index: number) => void;
  readonly onActivate?: (index: number) => void;
  readonly initialItem?: number;
  readonly acceptsKeys?: boolean;
  readonly label?: string;
}

function isTextField(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))
  );
}

// Scrolls the list alone to show the item: scrollIntoView would also scroll the frame and the page
// around it, which clip their overflow but still move.
function reveal(list: HTMLElement, item: HTMLElement, where: 'centre' | 'nearest'): void {
  // The list is positioned, so it is its items' offset parent.
  const top = item.offsetTop;
  if (where === 'centre') {
    list.scrollTop = top - (list.clientHeight - item.offsetHeight) / 2;
  } else if (top < list.scrollTop) {
    list.scrollTop = top;
  } else if (top + item.offsetHeight > list.scrollTop + list.clientHeight) {
    list.scrollTop = top + item.offsetHeight - list.clientHeight;
  }
}

// The wheel's items laid flat, for the phone layout: a column the browser scrolls, each item at
// least as tall as on the wheel and as tall as its content needs. The highlighted item is the one the
// keys move to (the wheel's centre item), and opens with Enter or Space; a tap opens any item.
export function ScrollList({
  itemCount,
  itemExtent,
  renderItem,
  onSelectedItemChanged,
  onActivate,
  initialItem,
  acceptsKeys = true,
  label,
}: ScrollListProps) {
  const viewportRef = useRef<HTMLDivElement>(null);
  const clamp = (index: number) => Math.max(0, Math.min(itemCount - 1, index));
  const [selected, setSelected] = useState(() => clamp(initialItem ?? 0));
  const latest = useRef({ itemCount, onActivate, onSelectedItemChanged, selected });
  // Handed to the listeners before any of them can run, and never read while rendering.
  useLayoutEffect(() => {
    latest.current = { itemCount, onActivate, onSelectedItemChanged, selected };
  });
  const shown = itemCount === 0 ? -1 : Math.min(selected, itemCount - 1);

  // The list opens with its highlighted item in view, as the wheel opens with it at the centre.
  const placed = useRef(false);
  useLayoutEffect(() => {
    if (placed.current || itemCount === 0) return;
    placed.current = true;
    const list = viewportRef.current;
    const item = list?.querySelector<HTMLElement>(`[data-index="${shown}"]`);
    if (list && item && shown > 0) reveal(list, item, 'centre');
  }, [itemCount, shown]);

  useEffect(() => {
    if (!acceptsKeys) return;
    const moveTo = (index: number) => {
      const { itemCount: count, selected: current, onSelectedItemChanged: changed } = latest.current;
      if (count === 0) return;
      const next = Math.max(0, Math.min(count - 1, index));
      if (next === current) return;
      setSelected(next);
      changed?.(next);
      const list = viewportRef.current;
      const item = list?.querySelector<HTMLElement>(`[data-index="${next}"]`);
      if (list && item) reveal(list, item, 'nearest');
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const { itemCount: count, selected: current } = latest.current;
      const viewport = viewportRef.current;
      const page = Math.max(1, Math.floor((viewport?.clientHeight ?? 0) / itemExtent) - 1);
      const inField = isTextField(event.target);
      switch (event.key) {
        case 'ArrowDown':
          moveTo(current + 1);
          break;
        case 'ArrowUp':
          moveTo(current - 1);
          break;
        case 'PageDown':
          moveTo(current + page);
          break;
        case 'PageUp':
          moveTo(current - page);
          break;
        case 'Home':
        case 'End':
        case ' ':
          // A text field keeps its own caret keys and its spaces.
          if (inField) return;
          if (event.key === 'Home') moveTo(0);
          else if (event.key === 'End') moveTo(count - 1);
          else if (!event.repeat && count > 0) latest.current.onActivate?.(Math.min(current, count - 1));
          break;
        case 'Enter':
          if (event.repeat || count === 0) break;
          latest.current.onActivate?.(Math.min(current, count - 1));
          break;
        default:
          return;
      }
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [acceptsKeys, itemExtent]);

  const items = [];
  for (let index = 0; index < itemCount; index++) {
    items.push(
      <div
        key={index}
        role="listitem"
        className="tav-scroll-list-item"
        data-index={index}
        style={{ minHeight: itemExtent }}
      >
        {renderItem(index, index === shown)}
      </div>,
    );
  }
  return (
    // Focusable, so a keyboard can scroll it as the browser scrolls a page.
    <div ref={viewportRef} className="tav-scroll-list" role="list" aria-label={label} tabIndex={0}>
      {items}
    </div>
  );
}

import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { usePageActive } from '../toolkit/navigator.tsx';
import './my_drills.css';

// The builder's pages are made for a phone or a desktop, not for the watch's face: each draws over the
// whole window, outside the watch frame, while it is the top page. A session tried from it opens in the
// frame as any other, and the page comes back when the session closes.
export function DrillsLayer({ label, children }: { label: string; children: ReactNode }) {
  const active = usePageActive();
  const layer = useRef<HTMLElement>(null);

  useEffect(() => {
    if (!active) return;
    // The frame under the layer is out of reach while it shows: no tab stop, nothing read aloud.
    const stage = document.querySelector('.tav-stage');
    stage?.setAttribute('inert', '');
    layer.current?.focus();
    return () => stage?.removeAttribute('inert');
  }, [active]);

  if (!active) return null;
  return createPortal(
    <section
      ref={layer}
      className="tav-drills"
      role="region"
      aria-label={label}
      data-screen="my-drills"
      tabIndex={-1}
    >
      <div className="tav-drills-page">{children}</div>
    </section>,
    document.body,
  );
}

import { useEffect, useState } from 'react';

export type ScreenLayout = 'watch' | 'phone';

// The largest display side a watch has; anything bigger is a phone, a tablet or a desktop.
const watchSideLimit = 500;

// Whether the screens are in the watch layout: on a display no bigger than a watch, or when the address
// asks for a watch frame (`?device=round|square|rect`); everywhere else the phone layout, where the
// screens made for a larger display (the series builder) are offered.
export function screenLayout(viewport: { width: number; height: number }, query: string): ScreenLayout {
  const device = new URLSearchParams(query).get('device');
  if (device === 'round' || device === 'square' || device === 'rect') return 'watch';
  return viewport.width <= watchSideLimit && viewport.height <= watchSideLimit ? 'watch' : 'phone';
}

function currentLayout(): ScreenLayout {
  return screenLayout({ width: window.innerWidth, height: window.innerHeight }, window.location.search);
}

// The layout, followed as the window is resized or the device turned.
export function useScreenLayout(): ScreenLayout {
  const [layout, setLayout] = useState(currentLayout);
  useEffect(() => {
    const onResize = () => setLayout(currentLayout());
    onResize();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return layout;
}

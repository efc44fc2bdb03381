import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export type DeviceShape = 'round' | 'square' | 'rect';

export const deviceSizes: Readonly<Record<DeviceShape, { width: number; height: number }>> = {
  round: { width: 454, height: 454 },
  square: { width: 450, height: 450 },
  rect: { width: 384, height: 448 },
};

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
  // Space at the top that the device keeps for itself (a status bar); none on a watch face.
  readonly topInset: number;
}

const ScreenSizeContext = createContext<ScreenSize>({ width: 454, height: 454, topInset: 0 });

export function useScreenSize(): ScreenSize {
  return useContext(ScreenSizeContext);
}

export function deviceFromLocation(search: string): DeviceShape {
  const asked = new URLSearchParams(search).get('device');
  return asked === 'square' || asked === 'rect' || asked === 'round' ? asked : 'round';
}

// A display no bigger than a large watch is taken to be the watch itself.
function isWatchSizedDisplay(): boolean {
  return Math.max(window.innerWidth, window.innerHeight) <= 500;
}

function readInset(): number {
  const probe = getComputedStyle(document.documentElement).getPropertyValue('--tav-safe-top');
  const value = Number.parseFloat(probe);
  return Number.isFinite(value) ? value : 0;
}

// On a desktop the app draws inside a watch-sized frame; on a watch it fills the screen. Every
// size rule of the screens reads this frame's box, never the window.
export function WatchFrame({ children }: { children: ReactNode }) {
  const device = deviceFromLocation(window.location.search);
  const [fill, setFill] = useState(isWatchSizedDisplay);
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<ScreenSize>({ ...deviceSizes[device], topInset: 0 });

  useLayoutEffect(() => {
    const onResize = () => setFill(isWatchSizedDisplay());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const box = element.getBoundingClientRect();
      const next = { width: Math.round(box.width), height: Math.round(box.height), topInset: readInset() };
      setSize((old) =>
        old.width === next.width && old.height === next.height && old.topInset === next.topInset ? old : next,
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [fill]);

  const frameSize = deviceSizes[device];
  return (
    <div className={fill ? 'tav-stage tav-stage-fill' : 'tav-stage'}>
      <div
        ref={ref}
        className={`tav-frame tav-frame-${device}`}
        data-device={device}
        style={fill ? undefined : { width: frameSize.width, height: frameSize.height }}
      >
        <ScreenSizeContext.Provider value={size}>{children}</ScreenSizeContext.Provider>
      </div>
    </div>
  );
}

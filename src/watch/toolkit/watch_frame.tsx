import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useScreenLayout } from './screen_layout.ts';
import './phone_layout.css';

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

// Room kept around a drawn frame for its bezel, so the whole watch shows.
const bezelMargin = 16;

// How much the frame is shrunk to show whole on a display smaller than it (a phone): the screens keep
// laying out at the frame's own size, and only the drawing is scaled. Never enlarged.
export function frameScaleFor(
  viewport: { width: number; height: number },
  frame: { width: number; height: number },
): number {
  const fit = Math.min(
    (viewport.width - 2 * bezelMargin) / frame.width,
    (viewport.height - 2 * bezelMargin) / frame.height,
  );
  return Math.max(0.1, Math.min(1, fit));
}

// The factor between the frame's logical pixels and the page's: 1 where the frame is drawn at its
// size or fills the screen. A canvas multiplies it into its backing store to stay sharp.
const FrameScaleContext = createContext(1);

export function useFrameScale(): number {
  return useContext(FrameScaleContext);
}

// The face's outline: a round face shows only the circle inside its square box.
const DeviceShapeContext = createContext<DeviceShape>('round');

export function useDeviceShape(): DeviceShape {
  return useContext(DeviceShapeContext);
}

function readInset(): number {
  const probe = getComputedStyle(document.documentElement).getPropertyValue('--tav-safe-top');
  const value = Number.parseFloat(probe);
  return Number.isFinite(value) ? value : 0;
}

function currentScale(fill: boolean, frame: { width: number; height: number }): number {
  return fill ? 1 : frameScaleFor({ width: window.innerWidth, height: window.innerHeight }, frame);
}

// On a desktop the app draws inside a watch-sized frame, shrunk to fit where the window is smaller
// than the frame; on a watch it fills the screen. In the phone layout it fills the screen inside the
// safe areas of a notched phone. Every size rule of the screens reads this frame's box, never the
// window. The elements stay the same in every mode, so a rotation or a change of layout keeps the
// screens (and a running session) where they are.
export function WatchFrame({ children }: { children: ReactNode }) {
  const device = deviceFromLocation(window.location.search);
  const frameSize = deviceSizes[device];
  const phone = useScreenLayout() === 'phone';
  const [watchFill, setFill] = useState(isWatchSizedDisplay);
  const fill = phone || watchFill;
  const [scale, setScale] = useState(() => currentScale(isWatchSizedDisplay(), frameSize));
  const ref = useRef<HTMLElement>(null);
  const [size, setSize] = useState<ScreenSize>({ ...frameSize, topInset: 0 });

  useLayoutEffect(() => {
    const onResize = () => {
      const nextFill = isWatchSizedDisplay();
      setFill(nextFill);
      setScale(currentScale(nextFill, deviceSizes[device]));
    };
    onResize();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [device]);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The layout box, not the drawn one: a scaled frame still lays out at its own size.
    const measure = () => {
      const next = { width: element.offsetWidth, height: element.offsetHeight, topInset: readInset() };
      setSize((old) =>
        old.width === next.width && old.height === next.height && old.topInset === next.topInset ? old : next,
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [fill, phone]);

  const stageClass = phone
    ? 'tav-stage tav-stage-fill tav-stage-phone'
    : fill
      ? 'tav-stage tav-stage-fill'
      : 'tav-stage';
  return (
    <div className={stageClass}>
      <main
        ref={ref}
        className={phone ? 'tav-frame tav-layout-phone' : `tav-frame tav-frame-${device}`}
        data-device={phone ? undefined : device}
        data-layout={phone ? 'phone' : 'watch'}
        aria-label="TAV Wear"
        style={
          fill
            ? undefined
            : {
                width: frameSize.width,
                height: frameSize.height,
                transform: scale === 1 ? undefined : `scale(${scale})`,
              }
        }
      >
        <FrameScaleContext.Provider value={fill ? 1 : scale}>
          <DeviceShapeContext.Provider value={device}>
            <ScreenSizeContext.Provider value={size}>{children}</ScreenSizeContext.Provider>
          </DeviceShapeContext.Provider>
        </FrameScaleContext.Provider>
      </main>
    </div>
  );
}

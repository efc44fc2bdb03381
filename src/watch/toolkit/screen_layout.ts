import { useSyncExternalStore } from 'react';

export type ScreenLayout = 'watch' | 'phone';

// The largest side of a display taken to be a watch's own screen, in logical pixels.
const watchSideLimit = 500;

// The watch layout (the watch's sizes) on a display no bigger than a large watch on either side, and
// wherever a watch frame is asked for in the address (the desktop demo); a phone, upright or on its
// side, and a desktop get the phone layout.
export function screenLayout(viewport: { width: number; height: number }, query: string): ScreenLayout {
  const device = new URLSearchParams(query).get('device');
  if (device === 'round' || device === 'square' || device === 'rect') return 'watch';
  return viewport.width <= watchSideLimit && viewport.height <= watchSideLimit ? 'watch' : 'phone';
}

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  // A field that lets go may leave a viewport that has changed meanwhile.
  window.addEventListener('focusout', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('focusout', onChange);
  };
}

function isTextField(element: Element | null): boolean {
  return (
    element instanceof HTMLElement &&
    (element.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(element.tagName))
  );
}

let lastShown: ScreenLayout | null = null;

// A phone's on-screen keyboard can shrink the viewport below the watch's size while a field has
// focus (the search): the layout stays as it was until the field lets go.
function displayLayout(): ScreenLayout {
  if (lastShown !== null && isTextField(document.activeElement)) return lastShown;
  lastShown = screenLayout({ width: window.innerWidth, height: window.innerHeight }, window.location.search);
  return lastShown;
}

// The "Layout" setting as the provider last read it: 'auto' until it has read the settings. The
// composition root hands each value on (`chooseScreenLayout`), so that the frame and the home screen,
// which do not build the provider, follow it once it lives.
let chosenLayout = 'auto';
const choiceListeners = new Set<() => void>();

export function chooseScreenLayout(choice: string): void {
  if (choice === chosenLayout) return;
  chosenLayout = choice;
  for (const listener of [...choiceListeners]) listener();
}

function subscribeToChoice(onChange: () => void): () => void {
  choiceListeners.add(onChange);
  return () => choiceListeners.delete(onChange);
}

const readChoice = () => chosenLayout;

// The layout of the screens: the display's, unless the "Layout" setting asks for one.
export function useScreenLayout(): ScreenLayout {
  const shown = useSyncExternalStore(subscribeToResize, displayLayout, () => 'watch' as const);
  const chosen = useSyncExternalStore(subscribeToChoice, readChoice, readChoice);
  return chosen === 'watch' || chosen === 'phone' ? chosen : shown;
}

import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-900.css';
import './styles.css';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { hasPlatform, platform, type PlatformKey, type PlatformServices } from '../core/platform/platform.ts';
import { startPage } from '../platform/browser/app_start.ts';
import { installBrowserPlatform } from './install_platform.ts';
import { registerServiceWorker } from './offline/service_worker_registration.ts';
import { deferredNotifiers, NotifierRegistryProvider } from './toolkit/change_notifier_provider.tsx';
import { DeviceFacilitiesProvider, type DeviceFacilities } from './toolkit/device_facilities.ts';
import { prefetchOnceHomeShows } from './toolkit/lazy_screen.tsx';
import { UserGestureProvider } from './toolkit/user_gesture.tsx';
import { WearTavApp } from './wear_tav_app.tsx';

// The app's composition root: every service is built here or in app_services.ts, the half that the
// first screen does not load, and handed its collaborators; this is the only place on the page that
// reads the platform registry. The platform goes in before anything can ask for it. The database
// lives in a worker beside the engine, so the page's services talk to it through proxies; the drill
// journal's file is served by the same worker. When each part of the start happens is app_start's to
// say.
const start = startPage();
installBrowserPlatform();
// A facility whose registration failed (a browser without speech, say) is left out.
function installed<K extends PlatformKey>(name: K): PlatformServices[K] | undefined {
  return hasPlatform(name) ? platform(name) : undefined;
}
const devices: DeviceFacilities = {
  speech: installed('speech') ?? null,
  audio: installed('audio') ?? null,
  haptics: installed('haptics') ?? null,
};
// The features' notifiers, each built at its first lookup. Their code, and the records' that START
// waits for, are fetched first once home shows, ahead of the screens.
const notifiers = deferredNotifiers(() =>
  import('./app_services.ts').then((m) =>
    m.appNotifiers({
      database: start.database,
      journal: start.journal,
      speech: installed('speech'),
      audio: installed('audio'),
      directories: installed('directories'),
      locale: installed('locale'),
    }),
  ),
);
prefetchOnceHomeShows(start.loadRecords, { first: true });
prefetchOnceHomeShows(notifiers.load, { first: true });

// Called from the START and RESUME taps.
function onUserGesture(): void {
  start.atStartTap(devices.audio);
}

// The splash shows no text, so nothing asks for the app's fonts before the home screen, whose first
// layout would then match a system font for the text while they load and lay it all out again once
// they have come: they are loaded while the splash shows.
function loadFonts(): void {
  if (typeof document.fonts?.load !== 'function') return;
  for (const weight of [400, 500, 700, 900])
    document.fonts.load(`${weight} 16px Roboto`).catch(() => undefined);
}

function main(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  // A transition, so React builds the first screen in slices of a few milliseconds: the app's code has
  // just loaded, and its first render held the page's thread for some fifty in one go.
  const app = createRoot(root);
  startTransition(() =>
    app.render(
      <StrictMode>
        <UserGestureProvider value={onUserGesture}>
          <DeviceFacilitiesProvider value={devices}>
            <NotifierRegistryProvider registry={notifiers}>
              <WearTavApp />
            </NotifierRegistryProvider>
          </DeviceFacilitiesProvider>
        </UserGestureProvider>
      </StrictMode>,
    ),
  );
}

main();
// The fonts load while the splash shows, beside what START needs.
start.whileSplashShows(registerServiceWorker(), loadFonts);

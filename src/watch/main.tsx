import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-900.css';
import './styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { hasPlatform, platform } from '../core/platform/platform.ts';
import { SeriesProvider } from '../core/services/series_provider.ts';
import { DatabasePreload } from '../platform/browser/database_preload.ts';
import { createDatabaseServiceProxy } from '../platform/browser/database_service_proxy.ts';
import { traceSpan, tracedSync } from '../platform/browser/start_trace.ts';
import { installBrowserPlatform } from './install_platform.ts';
import { registerServiceWorker } from './service_worker_registration.ts';
import { ChangeNotifierProvider, LazyNotifier } from './toolkit/change_notifier_provider.tsx';
import { UserGestureProvider } from './toolkit/user_gesture.tsx';
import { WearTavApp } from './wear_tav_app.tsx';

// The platform goes in before anything can ask for it; the provider is only described here and is
// built by the first screen that looks it up. Its database lives in a worker beside the engine, so
// the page's provider talks to it through a proxy.
installBrowserPlatform();
const databasePreload = new DatabasePreload();
const seriesProvider = new LazyNotifier(SeriesProvider, () =>
  tracedSync(
    'provider build',
    () => new SeriesProvider({ databaseService: createDatabaseServiceProxy(databasePreload.context) }),
  ),
);

// Called from the START tap: the audio player may sound only after a gesture of the user's. Building
// the audio context can hold the main thread for hundreds of milliseconds (the browser may start its
// audio service for it), which would delay the worker's start and the wheel behind it; so the unlock
// waits until the series list has its rows (or has failed), one frame after they show. The tap has
// given the page its user activation by then, which is what the context needs to start.
let unlockPending = false;

function unlockMedia(): void {
  if (!hasPlatform('audio') || unlockPending) return;
  unlockPending = true;
  // Settled: the start-up has loaded the series (even none) or failed. A provider built before this
  // tap (by the settings screen) and not loading has settled already.
  let sawLoading = seriesProvider.created;
  const settled = () => {
    if (!seriesProvider.created) return false;
    const provider = seriesProvider.value;
    if (provider.isLoading) sawLoading = true;
    return provider.startupError !== null || (sawLoading && !provider.isLoading);
  };
  const unlock = () => {
    unsubscribe();
    requestAnimationFrame(() =>
      setTimeout(() => {
        const start = performance.now();
        platform('audio').unlock();
        unlockPending = false;
        traceSpan('audio unlock', start);
      }, 0),
    );
  };
  const unsubscribe = seriesProvider.subscribe(() => {
    if (settled()) unlock();
  });
  if (settled()) unlock();
}

function main(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <UserGestureProvider value={unlockMedia}>
        <ChangeNotifierProvider notifier={seriesProvider}>
          <WearTavApp />
        </ChangeNotifierProvider>
      </UserGestureProvider>
    </StrictMode>,
  );
}

main();
registerServiceWorker();
// Once the splash has drawn its first frames, what START needs is fetched and compiled in the
// background; nothing of the database itself starts before the first lookup of the provider.
requestAnimationFrame(() => setTimeout(() => databasePreload.start(), 0));

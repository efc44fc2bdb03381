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
// the audio context can hold the main thread for a long while (hundreds of ms where the browser
// probes for an output device), so it runs in a task of its own, still well inside the tap's user
// activation, after the tap has pushed the series list and started the provider.
function unlockMedia(): void {
  if (!hasPlatform('audio')) return;
  setTimeout(() => {
    const start = performance.now();
    platform('audio').unlock();
    traceSpan('audio unlock', start);
  }, 0);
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

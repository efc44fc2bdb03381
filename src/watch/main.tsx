import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-900.css';
import './styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ProgramProgressStore } from '../core/services/programs/program_progress_store.ts';
import { SeriesProvider } from '../core/services/series_provider.ts';
import { TrainingProgramService } from '../core/services/training_program_service.ts';
import { createDatabaseServiceProxy } from '../platform/browser/database_service_proxy.ts';
import { installBrowserPlatform } from './install_platform.ts';
import { registerServiceWorker } from './service_worker_registration.ts';
import { ChangeNotifierProvider, LazyNotifier } from './toolkit/change_notifier_provider.tsx';
import { WearTavApp } from './wear_tav_app.tsx';

// The platform goes in before anything can ask for it; the provider is only described here and is
// built by the first screen that looks it up. Its database lives in a worker beside the engine, so
// the page's provider talks to it through a proxy.
installBrowserPlatform();
// One proxy, so one worker and one connection, serves every part of the page. It starts the worker
// at its first call, not here.
const databaseService = createDatabaseServiceProxy();
const seriesProvider = new LazyNotifier(SeriesProvider, () => new SeriesProvider({ databaseService }));
// The program screens' state: each step is written, then the provider reads the active program again.
const programProgress = new LazyNotifier(
  ProgramProgressStore,
  () =>
    new ProgramProgressStore(new TrainingProgramService(databaseService), () =>
      seriesProvider.value.loadActiveProgram(),
    ),
);

function main(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <ChangeNotifierProvider notifier={seriesProvider}>
        <ChangeNotifierProvider notifier={programProgress}>
          <WearTavApp />
        </ChangeNotifierProvider>
      </ChangeNotifierProvider>
    </StrictMode>,
  );
}

main();
registerServiceWorker();

import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-900.css';
import './styles.css';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { hasPlatform, platform } from '../core/platform/platform.ts';
import type { DatabaseOperationsData } from '../core/services/database/database_operations.ts';
import type { JournalOperationsData } from '../core/services/journal/journal_operations.ts';
import { JournalService } from '../core/services/journal_service.ts';
import { ProgramProgressStore } from '../core/services/programs/program_progress_store.ts';
import { UserSeriesStore } from '../core/services/drills/user_series_store.ts';
import { SeriesProvider } from '../core/services/series_provider.ts';
import { TrainingProgramService } from '../core/services/training_program_service.ts';
import { DatabasePreload } from '../platform/browser/database_preload.ts';
import { databaseServiceProxy } from '../platform/browser/database_service_proxy.ts';
import { journalProxy } from '../platform/browser/journal_proxy.ts';
import { traceSpan, tracedSync } from '../platform/browser/start_trace.ts';
import { prepareAudioOutput } from '../platform/browser/web_audio_player.ts';
import { unlockSpeech } from '../platform/browser/web_speech_tts.ts';
import { createDatabaseWorkerClient } from '../platform/browser/worker_client.ts';
import { installBrowserPlatform } from './install_platform.ts';
import { registerServiceWorker } from './offline/service_worker_registration.ts';
import { ChangeNotifierProvider, LazyNotifier } from './toolkit/change_notifier_provider.tsx';
import { UserGestureProvider } from './toolkit/user_gesture.tsx';
import { WearTavApp } from './wear_tav_app.tsx';

// The platform goes in before anything can ask for it; the provider is only described here and is
// built by the first screen that looks it up. Its database lives in a worker beside the engine, so
// the page's provider talks to it through a proxy. The drill journal's file is served by the same
// worker; the worker itself starts at the START or RESUME tap (or at the first call of either).
installBrowserPlatform();
// What the splash preloads (the engine compiled, the shipped files fetched) is handed to the worker
// when it starts.
const databasePreload = new DatabasePreload();
const databaseWorker = createDatabaseWorkerClient<DatabaseOperationsData & JournalOperationsData>(
  databasePreload.context,
);
const databaseService = databaseServiceProxy(databaseWorker);
const seriesProvider = new LazyNotifier(SeriesProvider, () =>
  tracedSync(
    'provider build',
    () =>
      new SeriesProvider({
        databaseService,
        directories: hasPlatform('directories') ? platform('directories') : undefined,
        locale: hasPlatform('locale') ? platform('locale') : undefined,
      }),
  ),
);
const journal = new LazyNotifier(
  JournalService,
  () => new JournalService(journalProxy(databaseWorker), { seriesIds: () => databaseService.getSeriesIds() }),
);
// The program screens' state: each step is written, then the provider reads the active program again.
const programProgress = new LazyNotifier(
  ProgramProgressStore,
  () =>
    new ProgramProgressStore(new TrainingProgramService(databaseService), () =>
      seriesProvider.value.loadActiveProgram(),
    ),
);

// The series builder's state: each change is written, then the provider reads the series again, so the
// wheel shows it.
const userSeries = new LazyNotifier(
  UserSeriesStore,
  () => new UserSeriesStore(databaseService, () => seriesProvider.value.loadSeries()),
);

// Called from the START and RESUME taps. Both lead to screens that read the database, so its worker
// starts first and gets on with its start while the page unlocks the media. Sound and speech may start
// only from a gesture of the user's (iOS Safari wants it inside the gesture's own call), so the unlock
// stays inside the tap.
function onUserGesture(): void {
  databaseWorker.start();
  const start = performance.now();
  if (hasPlatform('audio')) platform('audio').unlock();
  unlockSpeech();
  traceSpan('audio unlock', start);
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
          <ChangeNotifierProvider notifier={seriesProvider}>
            <ChangeNotifierProvider notifier={journal}>
              <ChangeNotifierProvider notifier={programProgress}>
                <ChangeNotifierProvider notifier={userSeries}>
                  <WearTavApp />
                </ChangeNotifierProvider>
              </ChangeNotifierProvider>
            </ChangeNotifierProvider>
          </ChangeNotifierProvider>
        </UserGestureProvider>
      </StrictMode>,
    ),
  );
}

main();
const offlineCopyLooked = registerServiceWorker();
// Once the splash has drawn its first frames, what START needs is fetched and compiled in the
// background, and the browser's audio output is brought up; nothing of the database itself starts
// before the START tap. The shipped files wait for the look at the offline copy, which they would
// otherwise put back.
requestAnimationFrame(() =>
  setTimeout(() => {
    loadFonts();
    void offlineCopyLooked.then(() => databasePreload.start());
    prepareAudioOutput();
  }, 0),
);

import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-900.css';
import './styles.css';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { hasPlatform, platform, type PlatformKey, type PlatformServices } from '../core/platform/platform.ts';
import { GarminService } from '../core/services/garmin_service.ts';
import { JournalService } from '../core/services/journal_service.ts';
import { ProgramProgressStore } from '../core/services/programs/program_progress_store.ts';
import { UserSeriesStore } from '../core/services/drills/user_series_store.ts';
import { SeriesProvider } from '../core/services/series_provider.ts';
import { TrainingProgramService } from '../core/services/training_program_service.ts';
import { UsageStatisticsService } from '../core/services/usage_statistics_service.ts';
import { version as appVersion } from '../../package.json';
import { BackupService } from '../core/services/backup/backup_service.ts';
import { BackupStore } from '../core/services/backup/backup_store.ts';
import { startPage } from '../platform/browser/app_start.ts';
import { tracedSync } from '../platform/browser/start_trace.ts';
import { installBrowserPlatform } from './install_platform.ts';
import { registerServiceWorker } from './offline/service_worker_registration.ts';
import { ChangeNotifierProvider, LazyNotifier } from './toolkit/change_notifier_provider.tsx';
import { DeviceFacilitiesProvider, type DeviceFacilities } from './toolkit/device_facilities.ts';
import { UserGestureProvider } from './toolkit/user_gesture.tsx';
import { WearTavApp } from './wear_tav_app.tsx';
import { todayHintOf, writeTodayHint } from './programs/today_hint.ts';

// The app's one composition root: every service is built here and handed its collaborators, and this
// is the only place on the page that reads the platform registry. The platform goes in before
// anything can ask for it; the provider is only described here and is built by the first screen that
// looks it up. Its database lives in a worker beside the engine, so the page's provider talks to it
// through a proxy. The drill journal's file is served by the same worker. When each part of the start
// happens is app_start's to say.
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
const databaseService = start.database;
const seriesProvider = new LazyNotifier(SeriesProvider, () =>
  tracedSync(
    'provider build',
    () =>
      new SeriesProvider({
        databaseService,
        garminService: new GarminService({
          channels: installed('channels'),
          speech: installed('speech'),
          audio: installed('audio'),
        }),
        usageStatisticsService: UsageStatisticsService.instance,
        directories: installed('directories'),
        locale: installed('locale'),
      }),
  ),
);
const journal = new LazyNotifier(
  JournalService,
  () =>
    new JournalService(start.journal, {
      seriesIds: () => databaseService.getSeriesIds(),
    }),
);
// The program screens' state: each step is written, then the provider reads the active program again.
// Each change also leaves the home screen its TODAY hint.
const programProgress = new LazyNotifier(ProgramProgressStore, () => {
  const store = new ProgramProgressStore(new TrainingProgramService(databaseService), () =>
    seriesProvider.value.loadActiveProgram(),
  );
  const provider = seriesProvider.value;
  const sync = () => {
    // Until both have read the database, the hint it last left stands.
    if (store.status !== 'ready' || provider.programs.length === 0) return;
    writeTodayHint(
      todayHintOf(provider.programs, store.progresses, store.completions, (id, day) =>
        store.askedEarly(id, day),
      ),
    );
  };
  store.addListener(sync);
  provider.addListener(sync);
  return store;
});

// The series builder's state: each change is written, then the provider reads the series again, so the
// wheel shows it.
const userSeries = new LazyNotifier(
  UserSeriesStore,
  () => new UserSeriesStore(databaseService, () => seriesProvider.value.loadSeries()),
);

// BACKUP and RESTORE over both files the worker holds.
const backups = new LazyNotifier(
  BackupStore,
  () => new BackupStore(new BackupService(databaseService, start.journal, appVersion)),
);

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
            <ChangeNotifierProvider notifier={seriesProvider}>
              <ChangeNotifierProvider notifier={journal}>
                <ChangeNotifierProvider notifier={programProgress}>
                  <ChangeNotifierProvider notifier={userSeries}>
                    <ChangeNotifierProvider notifier={backups}>
                      <WearTavApp />
                    </ChangeNotifierProvider>
                  </ChangeNotifierProvider>
                </ChangeNotifierProvider>
              </ChangeNotifierProvider>
            </ChangeNotifierProvider>
          </DeviceFacilitiesProvider>
        </UserGestureProvider>
      </StrictMode>,
    ),
  );
}

main();
// The fonts load while the splash shows, beside what START needs.
start.whileSplashShows(registerServiceWorker(), loadFonts);

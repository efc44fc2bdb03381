import { version as appVersion } from '../../package.json';
import type { Directories } from '../core/platform/directories.ts';
import type { LocaleSource } from '../core/platform/locale.ts';
import type { AudioPlayer } from '../core/platform/audio.ts';
import type { TextToSpeech } from '../core/platform/speech.ts';
import type { DatabaseOperations } from '../core/services/database/database_operations.ts';
import type { JournalOperations } from '../core/services/journal/journal_operations.ts';
import { BackupService } from '../core/services/backup/backup_service.ts';
import { BackupStore } from '../core/services/backup/backup_store.ts';
import { deferredBridge } from '../core/services/bridge/deferred_bridge.ts';
import { UserSeriesStore } from '../core/services/drills/user_series_store.ts';
import { JournalService } from '../core/services/journal_service.ts';
import { ProgramProgressStore } from '../core/services/programs/program_progress_store.ts';
import { screenLayoutSetting } from '../core/services/provider/settings_table.ts';
import { SeriesProvider } from '../core/services/series_provider.ts';
import { TrainingProgramService } from '../core/services/training_program_service.ts';
import { UsageStatisticsService } from '../core/services/usage_statistics_service.ts';
import type { ChangeNotifier } from '../core/utils/change_notifier.ts';
import { tracedSync } from '../platform/browser/start_trace.ts';
import { todayHintOf, writeTodayHint } from './programs/today_hint_writer.ts';
import { LazyNotifier } from './toolkit/change_notifier_provider.tsx';
import { chooseScreenLayout } from './toolkit/screen_layout.ts';

// The second half of the page's composition root (main.tsx): the notifiers of the app's features and
// the services under them, a chunk of its own that the first screen does not load. main.tsx hands in
// what it has read of the platform and the database's proxies; nothing here reads the registry.
export interface AppCollaborators {
  readonly database: DatabaseOperations;
  readonly journal: JournalOperations;
  readonly speech: TextToSpeech | undefined;
  readonly audio: AudioPlayer | undefined;
  readonly directories: Directories | undefined;
  readonly locale: LocaleSource | undefined;
}

export function appNotifiers(root: AppCollaborators): LazyNotifier<ChangeNotifier>[] {
  const { database } = root;
  // The coaching bridge's code (its protocol, the relay's socket) loads when the provider starts it,
  // after its settings read.
  const garminService = deferredBridge(() =>
    import('../platform/browser/coaching_bridge_start.ts').then((m) =>
      m.startCoachingBridge(root.speech, root.audio),
    ),
  );
  // The provider is built by the first screen that looks it up. Each change hands the "Layout" setting
  // to the frame, which does not build the provider itself.
  const seriesProvider = new LazyNotifier(SeriesProvider, () =>
    tracedSync('provider build', () => {
      const provider = new SeriesProvider({
        databaseService: database,
        garminService,
        usageStatisticsService: UsageStatisticsService.instance,
        directories: root.directories,
        locale: root.locale,
      });
      provider.addListener(() => chooseScreenLayout(provider.setting(screenLayoutSetting)));
      return provider;
    }),
  );
  const journal = new LazyNotifier(
    JournalService,
    () => new JournalService(root.journal, { seriesIds: () => database.getSeriesIds() }),
  );
  // The program screens' state: each step is written, then the provider reads the active program
  // again. Each change also leaves the home screen its TODAY hint.
  const programProgress = new LazyNotifier(ProgramProgressStore, () => {
    const store = new ProgramProgressStore(new TrainingProgramService(database), () =>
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
  // The series builder's state: each change is written, then the provider reads the series again, so
  // the wheel shows it.
  const userSeries = new LazyNotifier(
    UserSeriesStore,
    () => new UserSeriesStore(database, () => seriesProvider.value.loadSeries()),
  );
  // BACKUP and RESTORE over both files the worker holds.
  const backups = new LazyNotifier(
    BackupStore,
    () => new BackupStore(new BackupService(database, root.journal, appVersion)),
  );
  return [
    seriesProvider,
    journal,
    programProgress,
    userSeries,
    backups,
  ] as unknown as LazyNotifier<ChangeNotifier>[];
}

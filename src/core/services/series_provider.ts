import type { TavSeries } from '../models/series.ts';
import type { TrainingProgram } from '../models/training_program.ts';
import type { UserProgramProgress } from '../models/user_program_progress.ts';
import type { Directories } from '../platform/directories.ts';
import type { LocaleSource } from '../platform/locale.ts';
import type { SqlRow } from '../platform/sql.ts';
import { ChangeNotifier } from '../utils/change_notifier.ts';
import type { DatabaseOperations } from './database/database_operations.ts';
import type { BoutSettings } from './coach/coach_settings.ts';
import { DatabaseService } from './database_service.ts';
import { GarminService } from './garmin_service.ts';
import { LoggingService } from './logging_service.ts';
import { joinPath } from '../platform/directories.ts';
import { galleryPathUnder } from './provider/settings_parsing.ts';
import { SettingValues } from './provider/setting_values.ts';
import {
  autoAdvanceSetting,
  coachingTtsEnabledSetting,
  contributorNameSetting,
  developerModeSetting,
  fontSizeScaleSetting,
  galleryPathSetting,
  languageSetting,
  lastSeriesTitleSetting,
  projectPathSetting,
  restSecSetting,
  resumeSetting,
  roundSecSetting,
  roundsSetting,
  showTranslationSetting,
  sidesSetting,
  speechRateSetting,
  themeColorSetting,
  themeSetting,
  voiceEnabledSetting,
  type Setting,
  type SettingAssignment,
  type TavThemeMode,
} from './provider/settings_table.ts';
import { TrainingProgramService } from './training_program_service.ts';
import { UsageStatisticsService } from './usage_statistics_service.ts';

export const galleryFolderNames: readonly string[] = [
  'Punches',
  'Kicks',
  'Packs',
  'Trapping',
  'Special',
  'General',
  'Other',
];

// What the provider asks of its collaborators. Given nothing, it takes the process's own instances.
// The page hands in its proxy of the database worker (the service itself runs beside the engine
// there), and tests hand in a database or a bridge of their own, so building a provider for a test
// needs no singleton.
export type ProviderDatabase = DatabaseOperations;
export type ProviderBridge = Pick<
  GarminService,
  'initialize' | 'onConnectionChanged' | 'onCoachingVoiceChanged'
>;
export type ProviderUsageStatistics = Pick<UsageStatisticsService, 'refresh'>;

export interface SeriesProviderCollaborators {
  readonly garminService?: ProviderBridge;
  readonly databaseService?: ProviderDatabase;
  readonly usageStatisticsService?: ProviderUsageStatistics;
  // The host's documents folder (for the gallery) and its locale (the language when none is stored).
  // Without them the gallery step fails as a start-up step does, and the language is English.
  readonly directories?: Directories;
  readonly locale?: LocaleSource;
}

// The app's state container, observed by every screen. Its construction starts the whole start-up
// sequence: the database opens at the first settings read, then the bridge, the gallery folders and
// the content follow, each step after the previous one.
export class SeriesProvider extends ChangeNotifier {
  #series: readonly TavSeries[] = [];
  #seriesByCategory = new Map<string, readonly TavSeries[]>();
  #programs: readonly TrainingProgram[] = [];
  #glossary: readonly SqlRow[] = [];
  #isLoading = false;
  // The settings of ours, one per row of the settings table.
  readonly #settings = new SettingValues();
  #galleryPath: string | null = null;
  #activeProgress: UserProgramProgress | null = null;
  #activeProgram: TrainingProgram | null = null;
  #startupError: string | null = null;
  #settingsLoaded = false;

  readonly #garminService: ProviderBridge;
  readonly #databaseService: ProviderDatabase;
  readonly #trainingProgramService: TrainingProgramService;
  readonly #usageStatisticsService: ProviderUsageStatistics;
  readonly #directories: Directories | null;
  readonly #locale: LocaleSource | null;

  #listeningToBridge = false;
  #startup: Promise<void> | null = null;

  constructor(collaborators: SeriesProviderCollaborators = {}) {
    super();
    this.#garminService = collaborators.garminService ?? GarminService.instance;
    this.#databaseService = collaborators.databaseService ?? DatabaseService.instance;
    this.#trainingProgramService = new TrainingProgramService(this.#databaseService);
    this.#usageStatisticsService = collaborators.usageStatisticsService ?? UsageStatisticsService.instance;
    this.#directories = collaborators.directories ?? null;
    this.#locale = collaborators.locale ?? null;
    // A microtask: it runs as soon as the build that looked the provider up has returned, never inside
    // it. Not a timer, because the start-up has no timing rule of its own: a paused or fake clock (a
    // test's, a throttled background tab's) must not hold the database and the content back.
    queueMicrotask(() => void this._start());
  }

  get series(): readonly TavSeries[] {
    return this.#series;
  }

  get seriesByCategory(): ReadonlyMap<string, readonly TavSeries[]> {
    return this.#seriesByCategory;
  }

  get programs(): readonly TrainingProgram[] {
    return this.#programs;
  }

  get glossary(): readonly SqlRow[] {
    return this.#glossary;
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  // The value of one row of the settings table: the stored one once read, or the one chosen since.
  setting<T>(row: Setting<T>): T {
    return this.#settings.get(row);
  }

  get language(): string {
    return this.setting(languageSetting);
  }

  get coachingTtsEnabled(): boolean {
    return this.setting(coachingTtsEnabledSetting);
  }

  get speechRate(): number {
    return this.setting(speechRateSetting);
  }

  get autoAdvanceSec(): number {
    return this.setting(autoAdvanceSetting);
  }

  get voiceEnabled(): boolean {
    return this.setting(voiceEnabledSetting);
  }

  get developerMode(): boolean {
    return this.setting(developerModeSetting);
  }

  get projectPath(): string | null {
    return this.setting(projectPathSetting);
  }

  get showTranslation(): boolean {
    return this.setting(showTranslationSetting);
  }

  get fontSizeScale(): number {
    return this.setting(fontSizeScaleSetting);
  }

  get themeMode(): TavThemeMode {
    return this.setting(themeSetting);
  }

  get themeColor(): number {
    return this.setting(themeColorSetting);
  }

  get contributorName(): string | null {
    return this.setting(contributorNameSetting);
  }

  get galleryPath(): string | null {
    return this.#galleryPath;
  }

  get activeProgress(): UserProgramProgress | null {
    return this.#activeProgress;
  }

  get activeProgram(): TrainingProgram | null {
    return this.#activeProgram;
  }

  // The coach's rounds, rests and sides (keys of its own; absent means off).
  get boutSettings(): BoutSettings {
    return {
      roundSec: this.setting(roundSecSetting),
      restSec: this.setting(restSecSetting),
      rounds: this.setting(roundsSetting),
      sides: this.setting(sidesSetting),
    };
  }

  // The saved position of a session that was cut off, as stored; null when there is none.
  get resumeText(): string | null {
    return this.setting(resumeSetting);
  }

  // True once the stored settings have been read (and so the voice, the bout and the resume state
  // are the stored ones).
  get settingsLoaded(): boolean {
    return this.#settingsLoaded;
  }

  // The title of the series drilled last, from the "last_series_title" setting: the wheel opens on it.
  get lastSeriesTitle(): string | null {
    return this.setting(lastSeriesTitleSetting);
  }

  // The text of the failure that ended the start-up sequence, or null. While it is set the sequence
  // has stopped: a flag still raised means "failed", not "still loading".
  get startupError(): string | null {
    return this.#startupError;
  }

  // Runs the start-up sequence again after it failed; while it runs, the same run is handed back.
  // Without a failure there is nothing to repeat.
  retry(): Promise<void> {
    if (this.#startup !== null) return this.#startup;
    if (this.#startupError === null) return Promise.resolve();
    return this._start();
  }

  // The one place the sequence's failure ends up: it is logged and kept for the screens, which would
  // otherwise show a spinner for ever.
  private _start(): Promise<void> {
    this.#startupError = null;
    const run = this._init()
      .catch((error: unknown) => {
        this.#startupError = String(error);
        LoggingService.error('SeriesProvider start-up failed', error);
        this.notifyListeners();
      })
      .finally(() => {
        this.#startup = null;
      });
    this.#startup = run;
    return run;
  }

  private async _init(): Promise<void> {
    this.#isLoading = true;
    this.notifyListeners();
    LoggingService.info('Initializing SeriesProvider...');
    const settings = await this.#databaseService.getSettings();
    await this._loadSettings(settings);
    this.#garminService.initialize(this.language, this.coachingTtsEnabled, this.speechRate);
    // A repeated start-up keeps the first subscriptions: one event, one notification.
    if (!this.#listeningToBridge) {
      this.#garminService.onConnectionChanged.listen(() => this.notifyListeners());
      this.#garminService.onCoachingVoiceChanged.listen(() => this.notifyListeners());
      this.#listeningToBridge = true;
    }
    await this._initGalleryDirectories();
    await this.loadGlossary();
    await this.loadSeries();
    await this.loadAllPrograms();
    await this.loadActiveProgram();
  }

  private async _loadSettings(settings: ReadonlyMap<string, string>): Promise<void> {
    this.#settings.load(settings, { locale: this.#locale });
    this.#settingsLoaded = true;

    const storedGallery = this.setting(galleryPathSetting);
    const documents = await this._directories().applicationDocumentsPath();
    if (storedGallery === null) {
      this.#galleryPath = joinPath(documents, 'tav_gallery');
    } else {
      try {
        this.#galleryPath = galleryPathUnder(documents, storedGallery);
      } catch (error) {
        // A stored value that would lead out of the documents folder makes no folder at all.
        this.#galleryPath = null;
        LoggingService.error('Refused the stored gallery path', error);
      }
    }
  }

  // A host without a documents folder fails the step that needs one, as it always has.
  private _directories(): Directories {
    if (this.#directories === null)
      throw new Error('No platform implementation registered for "directories"');
    return this.#directories;
  }

  private async _initGalleryDirectories(): Promise<void> {
    const galleryPath = this.#galleryPath;
    if (galleryPath === null) return;
    try {
      const directories = this._directories();
      for (const name of galleryFolderNames) {
        const path = joinPath(galleryPath, name);
        if (!(await directories.exists(path))) await directories.create(path);
      }
    } catch (error) {
      LoggingService.error('Error creating gallery directories', error);
    }
  }

  async loadGlossary(): Promise<void> {
    this.#glossary = await this.#databaseService.getGlossary();
  }

  async loadSeries(): Promise<void> {
    this.#isLoading = true;
    this.notifyListeners();
    LoggingService.info('Loading series from database...');
    const series = await this.#databaseService.getAllSeries();
    this.#series = series;
    this.#seriesByCategory = new Map();
    await this.#usageStatisticsService.refresh(series);
    this.#isLoading = false;
    this.notifyListeners();
    LoggingService.info(`Loaded ${series.length} series.`);
  }

  async loadAllPrograms(): Promise<void> {
    this.#programs = await this.#trainingProgramService.getAllPrograms();
    this.notifyListeners();
  }

  async loadActiveProgram(): Promise<void> {
    LoggingService.info('Loading active training program...');
    try {
      const progress = await this.#trainingProgramService.getActiveProgress();
      this.#activeProgress = progress;
      if (progress === null) {
        this.#activeProgram = null;
        LoggingService.info('No active program found');
      } else {
        const program = await this.#trainingProgramService.getProgramById(progress.programId);
        this.#activeProgram = program;
        LoggingService.info(`Active program loaded: ${program?.title ?? 'Unknown'}`);
      }
      this.notifyListeners();
    } catch (error) {
      LoggingService.error('Error loading active program', error);
      this.#activeProgress = null;
      this.#activeProgram = null;
    }
  }

  // Remembers the series being opened, so the next visit to the wheel starts on it. A failed store is
  // logged and the wheel starts on the first series next time.
  rememberLastSeries(title: string): Promise<void> {
    return this.choose(lastSeriesTitleSetting, title);
  }

  // The period the training session reads when it opens.
  setAutoAdvanceSec(seconds: number): Promise<void> {
    return this.choose(autoAdvanceSetting, seconds);
  }

  // Saved as the session moves on; the empty text clears it.
  saveResumeState(text: string): Promise<void> {
    return this.choose(resumeSetting, text === '' ? null : text);
  }

  // Sets one row of the settings table (and the others a choice sets with it, such as the voice's
  // language) at once, stores each under its key, then tells the screens unless the row is quiet.
  // The screens hear of it once the stores have answered, whether they took the value or failed (a
  // failure goes to the log, the choice stays for this run). A value the row refuses changes nothing.
  async choose<T>(row: Setting<T>, value: T, also: readonly SettingAssignment[] = []): Promise<void> {
    const assignments: SettingAssignment[] = [{ setting: row as Setting<unknown>, value }, ...also];
    for (const { setting, value } of assignments) setting.check?.(value);
    for (const { setting, value } of assignments) this.#settings.choose(setting, value);
    await Promise.all(
      assignments.map(({ setting, value }) => this._store(setting.key, setting.format(value))),
    );
    if (!row.quiet) this.notifyListeners();
  }

  // A failed store is logged; the choice stays for this run.
  private async _store(key: string, value: string): Promise<void> {
    try {
      await this.#databaseService.saveSetting(key, value);
    } catch (error) {
      LoggingService.error(`Error saving ${key}`, error);
    }
  }
}

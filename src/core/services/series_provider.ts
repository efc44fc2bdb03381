import type { TavSeries } from '../models/series.ts';
import type { TrainingProgram } from '../models/training_program.ts';
import type { UserProgramProgress } from '../models/user_program_progress.ts';
import type { Directories } from '../platform/directories.ts';
import type { LocaleSource } from '../platform/locale.ts';
import type { SqlRow } from '../platform/sql.ts';
import { ChangeNotifier } from '../utils/change_notifier.ts';
import type { DatabaseOperations } from './database/database_operations.ts';
import {
  defaultBoutSettings,
  parseBoutSettings,
  callsKey,
  parseCallStyle,
  restSecKey,
  resumeKey,
  roundSecKey,
  roundsKey,
  sidesKey,
  type BoutSettings,
  type SidesMode,
} from './coach/coach_settings.ts';
import type { CallStyle } from './coach/spoken_move.ts';
import { DatabaseService } from './database_service.ts';
import { GarminService } from './garmin_service.ts';
import { LoggingService } from './logging_service.ts';
import { joinPath } from '../platform/directories.ts';
import {
  galleryPathUnder,
  isOn,
  parseArgbColor,
  parsePositiveReal,
  parseStrictInt,
} from './provider/settings_parsing.ts';
import { TrainingProgramService } from './training_program_service.ts';
import { UsageStatisticsService } from './usage_statistics_service.ts';

export enum TavThemeMode {
  system = 'system',
  light = 'light',
  dark = 'dark',
  amoled = 'amoled',
}

const themeModes: readonly TavThemeMode[] = [
  TavThemeMode.system,
  TavThemeMode.light,
  TavThemeMode.dark,
  TavThemeMode.amoled,
];

// Compared with the members' names only, so a stored "constructor" or "Dark" finds nothing.
function themeModeNamed(name: string): TavThemeMode {
  return themeModes.find((mode) => mode === name) ?? TavThemeMode.system;
}

export const galleryFolderNames: readonly string[] = [
  'Punches',
  'Kicks',
  'Packs',
  'Trapping',
  'Special',
  'General',
  'Other',
];

// Nothing in the watch app reads these two, so they start at neutral values: text at its normal size
// and the app's blue accent.
const defaultFontSizeScale = 1.0;
const defaultThemeColor = 0xff448aff;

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
  #language = 'en';
  #coachingTtsEnabled = false;
  #speechRate = 0.5;
  #autoAdvanceSec = 0;
  #voiceEnabled = false;
  #developerMode = false;
  #projectPath: string | null = null;
  #showTranslation = true;
  #fontSizeScale = defaultFontSizeScale;
  #themeMode = TavThemeMode.system;
  #themeColor = defaultThemeColor;
  #contributorName: string | null = null;
  #galleryPath: string | null = null;
  #activeProgress: UserProgramProgress | null = null;
  #activeProgram: TrainingProgram | null = null;
  #startupError: string | null = null;
  #boutSettings: BoutSettings = defaultBoutSettings;
  #coachCalls: CallStyle = 'names';
  #resumeText: string | null = null;
  #settingsLoaded = false;
  // The settings the user chose before the start-up's read answered: the stored values must not
  // undo them.
  readonly #chosen = new Set<string>();
  #lastSeriesTitle: string | null = null;

  readonly #garminService: ProviderBridge;
  readonly #databaseService: ProviderDatabase;
  readonly #trainingProgramService: TrainingProgramService;
  readonly #usageStatisticsService: ProviderUsageStatistics;
  readonly #directories: Directories | null;
  readonly #locale: LocaleSource | null;

  // A period the user chose wins over the stored one: the start-up's settings read may answer after
  // a tap made while the database was still opening, and must not undo it.
  #autoAdvanceChosen = false;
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

  get language(): string {
    return this.#language;
  }

  get coachingTtsEnabled(): boolean {
    return this.#coachingTtsEnabled;
  }

  get speechRate(): number {
    return this.#speechRate;
  }

  get autoAdvanceSec(): number {
    return this.#autoAdvanceSec;
  }

  get voiceEnabled(): boolean {
    return this.#voiceEnabled;
  }

  get developerMode(): boolean {
    return this.#developerMode;
  }

  get projectPath(): string | null {
    return this.#projectPath;
  }

  get showTranslation(): boolean {
    return this.#showTranslation;
  }

  get fontSizeScale(): number {
    return this.#fontSizeScale;
  }

  get themeMode(): TavThemeMode {
    return this.#themeMode;
  }

  get themeColor(): number {
    return this.#themeColor;
  }

  get contributorName(): string | null {
    return this.#contributorName;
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
    return this.#boutSettings;
  }

  // How the coach calls a combo of boxing punches ("coach_calls"): by names or by numbers.
  get coachCalls(): CallStyle {
    return this.#coachCalls;
  }

  // The saved position of a session that was cut off, as stored; null when there is none.
  get resumeText(): string | null {
    return this.#resumeText;
  }

  // True once the stored settings have been read (and so the voice, the bout and the resume state
  // are the stored ones).
  get settingsLoaded(): boolean {
    return this.#settingsLoaded;
  }

  // The title of the series drilled last, from the "last_series_title" setting: the wheel opens on it.
  // A title, not a row id, since the content update gives the system series new rows.
  get lastSeriesTitle(): string | null {
    return this.#lastSeriesTitle;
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
    this.#garminService.initialize(this.#language, this.#coachingTtsEnabled, this.#speechRate);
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
    const chosen = this.#chosen;
    if (!chosen.has('language')) this.#language = settings.get('language') ?? localeLanguage(this.#locale);
    if (!chosen.has('voice_enabled')) this.#voiceEnabled = isOn(settings.get('voice_enabled') ?? '0');
    this.#coachingTtsEnabled = isOn(settings.get('garmin_coaching_tts_enabled') ?? '0');
    this.#developerMode = isOn(settings.get('developer_mode') ?? '0');
    this.#projectPath = settings.get('project_path') ?? null;
    this.#showTranslation = isOn(settings.get('show_translation') ?? '1');

    const speechRate = settings.get('speech_rate');
    if (speechRate !== undefined && !chosen.has('speech_rate'))
      this.#speechRate = parsePositiveReal(speechRate) ?? 0.25;
    const fontSizeScale = settings.get('font_size_scale');
    if (fontSizeScale !== undefined)
      this.#fontSizeScale = parsePositiveReal(fontSizeScale) ?? this.#fontSizeScale;
    this.#themeMode = themeModeNamed(settings.get('theme') ?? TavThemeMode.system);
    const themeColor = settings.get('theme_color');
    if (themeColor !== undefined) this.#themeColor = parseArgbColor(themeColor) ?? this.#themeColor;
    const autoAdvanceSec = settings.get('auto_advance_sec');
    if (autoAdvanceSec !== undefined && !this.#autoAdvanceChosen)
      this.#autoAdvanceSec = parseStrictInt(autoAdvanceSec) ?? 0;
    this.#contributorName = settings.get('contributor_name') ?? null;
    const stored = parseBoutSettings(settings);
    const current = this.#boutSettings;
    this.#boutSettings = {
      roundSec: chosen.has(roundSecKey) ? current.roundSec : stored.roundSec,
      restSec: chosen.has(restSecKey) ? current.restSec : stored.restSec,
      rounds: chosen.has(roundsKey) ? current.rounds : stored.rounds,
      sides: chosen.has(sidesKey) ? current.sides : stored.sides,
    };
    if (!chosen.has(resumeKey)) this.#resumeText = settings.get(resumeKey) || null;
    if (!chosen.has(callsKey)) this.#coachCalls = parseCallStyle(settings.get(callsKey));
    this.#settingsLoaded = true;
    this.#lastSeriesTitle = settings.get('last_series_title') ?? this.#lastSeriesTitle;

    // An empty text names no folder, so it counts as absent.
    const storedGallery = settings.get('gallery_path') ?? '';
    const documents = await this._directories().applicationDocumentsPath();
    if (storedGallery === '') {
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

  // Remembers the series being opened, so the next visit to the wheel starts on it. Nothing on screen
  // changes with it, so no notification; a failed store is logged and the wheel starts on the first
  // series next time.
  async rememberLastSeries(title: string): Promise<void> {
    this.#lastSeriesTitle = title;
    try {
      await this.#databaseService.saveSetting('last_series_title', title);
    } catch (error) {
      LoggingService.error('Error saving last_series_title', error);
    }
  }

  // The new period is in effect at once; the screens hear of it once the store has answered, whether
  // it took the value or failed (the failure goes to the log, the choice stays for this run).
  async setAutoAdvanceSec(seconds: number): Promise<void> {
    if (!Number.isSafeInteger(seconds) || seconds < 0)
      throw new RangeError(`An auto-advance period is a whole number of seconds, not ${seconds}`);
    this.#autoAdvanceSec = seconds;
    this.#autoAdvanceChosen = true;
    try {
      await this.#databaseService.saveSetting('auto_advance_sec', String(seconds));
    } catch (error) {
      LoggingService.error('Error saving auto_advance_sec', error);
    }
    this.notifyListeners();
  }

  // The coach's voice: off, or on in a language ("en" or "fr"). Off keeps the language.
  async setVoice(enabled: boolean, language?: string): Promise<void> {
    this.#voiceEnabled = enabled;
    this.#chosen.add('voice_enabled');
    const writes = [this._store('voice_enabled', enabled ? '1' : '0')];
    if (language !== undefined) {
      this.#language = language;
      this.#chosen.add('language');
      writes.push(this._store('language', language));
    }
    await Promise.all(writes);
    this.notifyListeners();
  }

  async setSpeechRate(rate: number): Promise<void> {
    if (!Number.isFinite(rate) || rate <= 0) throw new RangeError(`A speech rate is above zero, not ${rate}`);
    this.#speechRate = rate;
    this.#chosen.add('speech_rate');
    await this._store('speech_rate', String(rate));
    this.notifyListeners();
  }

  async setRoundSec(seconds: number): Promise<void> {
    const roundSec = wholeNumber(seconds, 0);
    await this._setBout(roundSecKey, String(roundSec), { roundSec });
  }

  async setRestSec(seconds: number): Promise<void> {
    const restSec = wholeNumber(seconds, 0);
    await this._setBout(restSecKey, String(restSec), { restSec });
  }

  async setRounds(rounds: number): Promise<void> {
    await this._setBout(roundsKey, String(wholeNumber(rounds, 1)), { rounds });
  }

  async setSides(sides: SidesMode): Promise<void> {
    await this._setBout(sidesKey, sides, { sides });
  }

  async setCoachCalls(style: CallStyle): Promise<void> {
    this.#coachCalls = style;
    this.#chosen.add(callsKey);
    await this._store(callsKey, style);
    this.notifyListeners();
  }

  // Saved as the session moves on, so nobody is told: no screen shows it while a session runs.
  // The empty text clears it.
  async saveResumeState(text: string): Promise<void> {
    this.#resumeText = text === '' ? null : text;
    this.#chosen.add(resumeKey);
    await this._store(resumeKey, text);
  }

  private async _setBout(key: string, text: string, change: Partial<BoutSettings>): Promise<void> {
    this.#boutSettings = { ...this.#boutSettings, ...change };
    this.#chosen.add(key);
    await this._store(key, text);
    this.notifyListeners();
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

function wholeNumber(value: number, min: number): number {
  if (!Number.isSafeInteger(value) || value < min)
    throw new RangeError(`Not a whole number from ${min}: ${value}`);
  return value;
}

// Only the language matters here, so the raw prefix of the name is read: a parser of locale tags
// would reject "fr_CA" as the platform writes it.
function localeLanguage(locale: LocaleSource | null): string {
  try {
    return locale?.localeName().toLowerCase().startsWith('fr') ? 'fr' : 'en';
  } catch {
    return 'en';
  }
}

/*
 * Runs SeriesProvider against a real SQLite file and checks what it loads, stores, logs and
 * notifies. Test doubles for folders and the bridge, a provider listener and a log sink all append
 * to the shared events list, so a case can compare one ordered list of strings. A template
 * database is seeded once; before each case it is copied into a new temporary folder, the
 * singletons are reset and the platform is registered again. Cases then damage or fill the file
 * through onFile, start the provider with startUp, and imitate an app restart by closing the
 * connections, resetting the services and starting again on the same file.
 */
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BetterSqliteEngine } from '../../platform/node/better_sqlite_engine.ts';
import { NodeDirectories } from '../../test_support/node_directories.ts';
import type { AssetLoader } from '../platform/assets.ts';
import type { Directories } from '../platform/directories.ts';
import { platform, registerPlatform, registration, resetPlatformForTests } from '../platform/platform.ts';
import type { SqlDatabase, SqlEngine } from '../platform/sql.ts';
import { BroadcastEvents } from './bridge/broadcast_events.ts';
import { DatabaseService } from './database_service.ts';
import { GarminService } from './garmin_service.ts';
import { LoggingService, logEntryText, logLevelText, type LogEntry } from './logging_service.ts';
import {
  autoAdvanceSetting,
  restSecSetting,
  roundSecSetting,
  roundsSetting,
  sidesSetting,
  speechRateSetting,
  TavThemeMode,
  voiceEnabledSetting,
  languageSetting,
  assign,
} from './provider/settings_table.ts';
import { SeriesProvider, galleryFolderNames, type SeriesProviderCollaborators } from './series_provider.ts';
import { UsageStatisticsService } from './usage_statistics_service.ts';

const fixtures = path.resolve(import.meta.dirname, 'database/test_fixtures');
const fileName = 'tav_notes.db';

// Every observable step of a start-up lands in one list, so a test can read their order.
let events: string[];

// The shipped files from the fixtures; a test may hold every load back to keep the first open running.
class FixtureAssets implements AssetLoader {
  /**
   * Paths are noted before the wait on the gate, so a load shows up here even while it is held
   * back. Repeated paths stay in the list, which lets a case prove that nothing was loaded twice.
   */
  readonly loads: string[] = [];
  /**
   * Already resolved, so loads pass straight through unless a case calls hold.
   */
  private _gate: Promise<void> = Promise.resolve();
  private _release: () => void = () => {};

  hold(): void {
    // The promise executor runs synchronously, so _release already points at the new gate when
    // hold returns. A load that began earlier awaits the old gate and isn't affected.
    this._gate = new Promise((resolve) => (this._release = resolve));
  }

  release(): void {
    this._release();
  }

  async load(assetPath: string): Promise<Uint8Array> {
    this.loads.push(assetPath);
    await this._gate;
    return readFile(path.join(fixtures, assetPath));
  }
}

/**
 * Real folders on disk with a log in front. Paths are recorded relative to the documents folder,
 * so expectations don't depend on the random temporary path; asking for the documents path itself
 * leaves no event.
 */
class RecordingDirectories implements Directories {
  private readonly _inner: NodeDirectories;

  constructor(private readonly _documents: string) {
    this._inner = new NodeDirectories(_documents);
  }

  applicationDocumentsPath(): Promise<string> {
    return this._inner.applicationDocumentsPath();
  }

  exists(folder: string): Promise<boolean> {
    events.push(`exists ${this._relative(folder)}`);
    return this._inner.exists(folder);
  }

  create(folder: string): Promise<void> {
    // Recorded before the folder is made, so an attempt that fails still appears in events. The
    // case with a file named Packs relies on this.
    events.push(`create ${this._relative(folder)}`);
    return this._inner.create(folder);
  }

  private _relative(folder: string): string {
    return path.relative(this._documents, folder);
  }
}

// Remembers what it opened, so each case closes its connections before the next.
class ClosingEngine implements SqlEngine {
  readonly opened: SqlDatabase[] = [];
  private readonly _inner: BetterSqliteEngine;

  constructor(databases: string) {
    this._inner = new BetterSqliteEngine(databases);
  }

  databasesPath(): Promise<string> {
    return this._inner.databasesPath();
  }

  async open(file: string): Promise<SqlDatabase> {
    // Added to the list only once the open has succeeded; a failed open leaves nothing to close.
    const database = await this._inner.open(file);
    this.opened.push(database);
    return database;
  }

  async closeAll(): Promise<void> {
    // splice(0) empties the list while handing over its contents, so calling this in the middle of
    // a case and again in afterEach closes each connection once. Close errors are swallowed so
    // that one bad connection doesn't keep the rest open.
    for (const database of this.opened.splice(0)) await database.close().catch(() => undefined);
  }
}

/**
 * Takes the place of the Garmin service with just the two event streams and initialize. Calls are
 * kept twice: as typed tuples for comparing arguments, and as text in events for checking their
 * order among the other steps.
 */
class FakeBridge {
  readonly onConnectionChanged = new BroadcastEvents<boolean>();
  readonly onCoachingVoiceChanged = new BroadcastEvents<boolean>();
  readonly initialized: [string, boolean, number][] = [];

  initialize(language: string, ttsEnabled: boolean, speechRate: number): void {
    this.initialized.push([language, ttsEnabled, speechRate]);
    events.push(`initialize ${language} ${ttsEnabled} ${speechRate}`);
  }
}

let root: string;
let databases: string;
let documents: string;
let assets: FixtureAssets;
let engine: ClosingEngine;
let bridge: FakeBridge;
let locale: () => string;
let template: string;
let removeSink: () => void = () => {};

/**
 * The factories read the module variables rather than fixed objects. The locale goes through a
 * second closure, so a case can assign a new function to locale after beforeEach has already
 * installed the platform.
 */
function install(): void {
  registerPlatform([
    registration('sql', () => engine),
    registration('assets', () => assets),
    registration('directories', () => new RecordingDirectories(documents)),
    registration('locale', () => ({ localeName: () => locale() })),
  ]);
}

/**
 * Drops the process-wide instances and the kept log entries but leaves the database file and the
 * platform registrations alone. That is what makes it usable as a restart: the next provider gets
 * new services over the same stored data.
 */
function resetServices(): void {
  DatabaseService.resetForTests();
  GarminService.resetForTests();
  UsageStatisticsService.resetForTests();
  LoggingService.clearForTests();
}

// Work on the database file behind the app's back, over a connection of its own.
async function onFile(action: (database: SqlDatabase) => Promise<unknown>): Promise<void> {
  // This engine isn't the registered one, so closeAll knows nothing of the connection and the
  // finally block has to close it, also when the action throws.
  const database = await new BetterSqliteEngine(databases).open(path.join(databases, fileName));
  try {
    await action(database);
  } finally {
    await database.close();
  }
}

/**
 * Replaces a row whose key exists already and leaves other rows as they are; an empty record
 * writes nothing. Values go in as raw text, so a case can store something the app itself would
 * refuse.
 */
async function storeSettings(settings: Record<string, string | null>): Promise<void> {
  await onFile(async (database) => {
    for (const [key, value] of Object.entries(settings))
      await database.insert('settings', { key, value }, { conflictAlgorithm: 'replace' });
  });
}

/**
 * The table name is put into the SQL text because a name can't be bound as a parameter; callers
 * pass literals. Number turns the driver's count into a plain number for comparison.
 */
async function count(table: string): Promise<number> {
  let rows = 0;
  await onFile(async (database) => {
    rows = Number((await database.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0].get('n'));
  });
  return rows;
}

/**
 * The same function writes the listener's events and the expected values, so comparing with
 * snapshot(provider) checks that the state told at the notification is still the state now. The
 * error is reduced to a yes or no.
 */
function snapshot(provider: SeriesProvider): string {
  return (
    `notify loading=${provider.isLoading} series=${provider.series.length} ` +
    `programs=${provider.programs.length} error=${provider.startupError !== null}`
  );
}

// The provider's own lines, the database's open line and every error; the database's seeding and
// update lines belong to its own tests.
const ownLines =
  /^(INFO {2}(Initializing SeriesProvider|Initializing database at|Loading series|Loaded |TrainingProgramService|Loading active|No active|Active program)|ERROR )/;

// The host's facilities as the entry point hands them over: those installed for the test.
function build(collaborators: SeriesProviderCollaborators = { garminService: bridge }): SeriesProvider {
  // The spread comes last, so a collaborator given by a case wins over the platform's. Passing an
  // argument replaces the whole default, fake bridge included: a case that wants both a bridge and
  // something else must name both.
  const provider = new SeriesProvider({
    directories: platform('directories'),
    locale: platform('locale'),
    ...collaborators,
  });
  // Added in the same synchronous stretch as the construction, before the deferred start can run,
  // so the very first notification is caught too.
  provider.addListener(() => events.push(snapshot(provider)));
  return provider;
}

// The deferred start is the first microtask queued after the build; once it has begun, retry hands
// back the run in progress.
async function started(provider: SeriesProvider): Promise<void> {
  // The provider queued its start earlier than this continuation, so one turn of the microtask
  // queue is enough for it to have begun. This holds only if nothing is awaited between build and
  // this call in a way that lets the run finish first.
  await Promise.resolve();
  await provider.retry();
}

/**
 * Resolves when the start-up run has ended, whether it succeeded or recorded an error in
 * startupError; failure cases therefore inspect the provider instead of catching a rejection.
 */
async function startUp(collaborators?: SeriesProviderCollaborators): Promise<SeriesProvider> {
  const provider = build(collaborators);
  await started(provider);
  return provider;
}

/**
 * Entries carry a time that differs on every run. What remains is the padded level and the text,
 * which is why expected lines have two spaces after INFO and one after ERROR.
 */
function withoutTimestamp(entry: LogEntry): string {
  return `${logLevelText(entry.level)} ${logEntryText(entry)}`;
}

beforeAll(async () => {
  // One seeded file, copied for each case, keeps the cases apart without seeding every time.
  template = await mkdtemp(path.join(tmpdir(), 'tav-provider-template-'));
  events = [];
  root = template;
  // The database lands directly in the template folder, and beforeEach copies it from that same
  // place.
  databases = template;
  documents = path.join(template, 'documents');
  assets = new FixtureAssets();
  engine = new ClosingEngine(databases);
  locale = () => 'en_US';
  install();
  // Any call that needs the database would do; this one forces the open, which creates and seeds
  // the file.
  await DatabaseService.instance.getSettings();
  // The connection is closed before anything copies the file, and the services and platform are
  // reset so that the first case doesn't inherit an instance bound to the template.
  await engine.closeAll();
  resetServices();
  resetPlatformForTests();
  vi.restoreAllMocks();
});

afterAll(() => rm(template, { recursive: true, force: true }));

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'tav-provider-'));
  databases = path.join(root, 'databases');
  documents = path.join(root, 'documents');
  await mkdir(databases);
  await mkdir(documents);
  // Gives the case a seeded file of its own. Cases that want a true first start delete this copy
  // again.
  await copyFile(path.join(template, fileName), path.join(databases, fileName));
  events = [];
  assets = new FixtureAssets();
  engine = new ClosingEngine(databases);
  bridge = new FakeBridge();
  locale = () => 'en_US';
  resetServices();
  install();
  // Installed after the services are reset, and filtered by ownLines, so only the chosen log lines
  // mix with the notifications and folder steps in events.
  removeSink = LoggingService.addSink((entry) => {
    const text = withoutTimestamp(entry);
    if (ownLines.test(text)) events.push(`log ${text}`);
  });
});

afterEach(async () => {
  // Detached first, so lines logged during the teardown don't reach events. The connections are
  // closed before the folder that holds their files is removed.
  removeSink();
  await engine.closeAll();
  resetServices();
  resetPlatformForTests();
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

describe('SeriesProvider start-up', () => {
  it('runs the whole sequence in order on a first start, with its five notifications', async () => {
    // Without the copied file the open has to create and seed a database, which is the path of a
    // first start.
    await rm(path.join(databases, fileName));
    locale = () => 'fr_CA';
    const provider = build();
    // Nothing runs inside the build that looked the provider up.
    expect(provider.isLoading).toBe(false);
    // Checked before any await: the constructor must only schedule the start, so no log line,
    // folder step or notification may exist yet.
    expect(events).toEqual([]);
    await started(provider);

    // Counted from the file after the run, so the expected texts follow the shipped content
    // instead of fixed numbers that would need changing with it.
    const seriesCount = await count('series');
    const programCount = await count('training_programs');
    expect(seriesCount).toBeGreaterThan(0);
    expect(programCount).toBeGreaterThan(0);
    // The exact list pins the order: the bridge is initialized after the database opens and before
    // the gallery folders are checked, loading drops to false as soon as the series are in, and
    // programs and the active program follow with the flag already lowered.
    expect(events).toEqual([
      'notify loading=true series=0 programs=0 error=false',
      'log INFO  Initializing SeriesProvider...',
      `log INFO  Initializing database at ${path.join(databases, fileName)}`,
      'initialize fr false 0.5',
      ...galleryFolderNames.flatMap((name) => [
        `exists ${path.join('tav_gallery', name)}`,
        `create ${path.join('tav_gallery', name)}`,
      ]),
      'notify loading=true series=0 programs=0 error=false',
      'log INFO  Loading series from database...',
      `notify loading=false series=${seriesCount} programs=0 error=false`,
      `log INFO  Loaded ${seriesCount} series.`,
      'log INFO  TrainingProgramService: Getting all programs',
      `notify loading=false series=${seriesCount} programs=${programCount} error=false`,
      'log INFO  Loading active training program...',
      'log INFO  No active program found',
      `notify loading=false series=${seriesCount} programs=${programCount} error=false`,
    ]);
    expect(provider.glossary.length).toBe(await count('glossary'));
    expect(provider.activeProgram).toBeNull();
    expect(provider.activeProgress).toBeNull();
    expect(provider.seriesByCategory.size).toBe(0);
    expect(provider.startupError).toBeNull();
    expect(UsageStatisticsService.instance.moveCounts.get('Jab')).toBeGreaterThan(0);
  });

  // If the sequence waited on a timer, the await on startUp would hang and the case would time
  // out. Real timers are restored in finally because other cases wait with setTimeout.
  it('needs no clock to start: a fake clock that never moves does not hold it back', async () => {
    vi.useFakeTimers();
    try {
      const provider = await startUp();
      expect(provider.isLoading).toBe(false);
      expect(provider.series.length).toBe(await count('series'));
    } finally {
      vi.useRealTimers();
    }
  });

  it('obtains the process instances when given nothing', async () => {
    // The empty object suppresses the default fake bridge, so the provider has to fetch the real
    // service. Its log line is looked up in recentEntries because ownLines keeps it out of events.
    const provider = await startUp({});
    expect(provider.series.length).toBe(await count('series'));
    expect(UsageStatisticsService.instance.moveCounts.size).toBeGreaterThan(0);
    expect(LoggingService.recentEntries.map(withoutTimestamp)).toContain(
      'INFO  GarminService initialized (ttsEnabled=false, lang=en, enabled=true)',
    );
  });

  it('notifies once for every event of the bridge, of either kind', async () => {
    const provider = await startUp();
    events = [];
    bridge.onConnectionChanged.emit(true);
    bridge.onCoachingVoiceChanged.emit(false);
    bridge.onCoachingVoiceChanged.emit(false);
    // A timer turn lets any delivery queued as microtasks finish before events is read. The two
    // equal false values must both count: three emits, three notifications, with no merging of
    // repeats.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual(Array(3).fill(snapshot(provider)));
  });
});

describe('SeriesProvider settings read at start', () => {
  // Keys are names of provider properties, and all are optional: a row lists just what it cares
  // about, and only the listed keys are compared. A null is a real expectation, unlike a key left
  // out.
  interface Expected {
    readonly language?: string;
    readonly voiceEnabled?: boolean;
    readonly coachingTtsEnabled?: boolean;
    readonly developerMode?: boolean;
    readonly projectPath?: string | null;
    readonly showTranslation?: boolean;
    readonly speechRate?: number;
    readonly fontSizeScale?: number;
    readonly themeMode?: TavThemeMode;
    readonly themeColor?: number;
    readonly autoAdvanceSec?: number;
    readonly contributorName?: string | null;
    readonly galleryPath?: string | null;
  }

  const emptyTable: Expected = {
    language: 'fr',
    voiceEnabled: false,
    coachingTtsEnabled: false,
    developerMode: false,
    projectPath: null,
    showTranslation: true,
    speechRate: 0.5,
    fontSizeScale: 1,
    themeMode: TavThemeMode.system,
    themeColor: 0xff448aff,
    autoAdvanceSec: 0,
    contributorName: null,
    galleryPath: '<documents>/tav_gallery',
  };

  // Each row gives a name, the stored settings, the locale (null makes the lookup throw) and the
  // expected properties. An absent speech_rate gives 0.5 but an unusable one gives 0.25. Colours
  // are read in decimal or hex: 4278255360 equals 0xff00ff00. The theme named constructor guards
  // against a lookup that finds properties inherited from Object.prototype.
  it.each<[string, Record<string, string>, string | null, Expected]>([
    ['an empty table, locale fr_CA', {}, 'fr_CA', emptyTable],
    ['an empty table, locale de_DE', {}, 'de_DE', { language: 'en' }],
    ['a locale in capitals', {}, 'FR_BE', { language: 'fr' }],
    ['a locale that cannot be read', {}, null, { language: 'en' }],
    ['a stored language, passed on unchanged', { language: 'de' }, 'fr_CA', { language: 'de' }],
    ['speech_rate as a word', { speech_rate: 'fast' }, 'en_US', { speechRate: 0.25 }],
    ['speech_rate 0.8', { speech_rate: '0.8' }, 'en_US', { speechRate: 0.8 }],
    ['speech_rate Infinity', { speech_rate: 'Infinity' }, 'en_US', { speechRate: 0.25 }],
    ['speech_rate 0', { speech_rate: '0' }, 'en_US', { speechRate: 0.25 }],
    ['speech_rate -1', { speech_rate: '-1' }, 'en_US', { speechRate: 0.25 }],
    ['theme amoled', { theme: 'amoled' }, 'en_US', { themeMode: TavThemeMode.amoled }],
    ['theme Dark', { theme: 'Dark' }, 'en_US', { themeMode: TavThemeMode.system }],
    ['theme constructor', { theme: 'constructor' }, 'en_US', { themeMode: TavThemeMode.system }],
    ['auto_advance_sec 7', { auto_advance_sec: '7' }, 'en_US', { autoAdvanceSec: 7 }],
    ['auto_advance_sec empty', { auto_advance_sec: '' }, 'en_US', { autoAdvanceSec: 0 }],
    ['auto_advance_sec 7s', { auto_advance_sec: '7s' }, 'en_US', { autoAdvanceSec: 0 }],
    ['theme_color in decimal', { theme_color: '4278255360' }, 'en_US', { themeColor: 0xff00ff00 }],
    ['theme_color in 0x-hex', { theme_color: '0xFF00FF00' }, 'en_US', { themeColor: 0xff00ff00 }],
    ['theme_color as a word', { theme_color: 'green' }, 'en_US', { themeColor: 0xff448aff }],
    ['font_size_scale 1.5', { font_size_scale: '1.5' }, 'en_US', { fontSizeScale: 1.5 }],
    ['font_size_scale as a word', { font_size_scale: 'big' }, 'en_US', { fontSizeScale: 1 }],
    [
      'flags on only when exactly 1',
      { voice_enabled: '1', garmin_coaching_tts_enabled: 'true', developer_mode: '1', show_translation: '0' },
      'en_US',
      { voiceEnabled: true, coachingTtsEnabled: false, developerMode: true, showTranslation: false },
    ],
    [
      'texts taken as they are',
      { project_path: 'proj', contributor_name: 'Ana' },
      'en_US',
      { projectPath: 'proj', contributorName: 'Ana' },
    ],
    ['gallery_path empty', { gallery_path: '' }, 'en_US', { galleryPath: '<documents>/tav_gallery' }],
    [
      'gallery_path relative',
      { gallery_path: 'media/pics' },
      'en_US',
      { galleryPath: '<documents>/media/pics' },
    ],
  ])('%s', async (_name, settings, localeName, expected) => {
    await storeSettings(settings);
    locale = () => {
      if (localeName === null) throw new Error('no locale');
      return localeName;
    };
    const provider = await startUp();
    // Picks from the provider exactly the keys the row names, so toEqual ignores everything else.
    const actual = Object.fromEntries(
      Object.keys(expected).map((key) => [key, provider[key as keyof Expected]]),
    ) as Expected;
    const documentsMarked = { ...expected };
    // The loose comparison skips both a null and an absent path. The real folder is filled in here
    // because the table is built when the cases are collected, before beforeEach has chosen the
    // documents folder.
    if (expected.galleryPath != null)
      Object.assign(documentsMarked, { galleryPath: expected.galleryPath.replace('<documents>', documents) });
    expect(actual).toEqual(documentsMarked);
    // Checked for every row: the bridge is initialized once, with the same values the provider
    // exposes, so a fallback such as 0.25 reaches it rather than the raw stored text.
    expect(bridge.initialized).toEqual([
      [provider.language, provider.coachingTtsEnabled, provider.speechRate],
    ]);
    expect(provider.startupError).toBeNull();
  });

  it('passes the coaching switch and the rate on to the bridge', async () => {
    // All three values differ from the defaults, so a swapped or dropped argument would show.
    await storeSettings({ garmin_coaching_tts_enabled: '1', speech_rate: '0.8', language: 'fr' });
    await startUp();
    expect(bridge.initialized).toEqual([['fr', true, 0.8]]);
  });

  // Covers an absolute path, a parent folder, a path that climbs out after a valid start, a
  // backslash and a NUL character. The %j in the title prints them as JSON, which keeps the NUL
  // readable as an escape.
  it.each(['/etc/tav', '..', 'media/../../outside', 'a\\b', 'gal\0lery'])(
    'refuses gallery_path %j and makes no folder',
    async (stored) => {
      await storeSettings({ gallery_path: stored });
      const provider = await startUp();
      expect(provider.galleryPath).toBeNull();
      // Not even an exists check may happen: the path is refused before the disk is touched. The
      // series still load, so a refused path costs only the gallery.
      expect(events.filter((event) => /^(exists|create) /.test(event))).toEqual([]);
      expect(events.filter((event) => event.startsWith('log ERROR'))).toEqual([
        expect.stringContaining('log ERROR Refused the stored gallery path | Error: UnsafeGalleryPathError'),
      ]);
      expect(provider.series.length).toBeGreaterThan(0);
    },
  );
});

describe('SeriesProvider gallery folders', () => {
  it('creates nothing and logs nothing when the folders exist', async () => {
    for (const name of galleryFolderNames)
      await mkdir(path.join(documents, 'tav_gallery', name), { recursive: true });
    await startUp();
    expect(events.filter((event) => /^(exists|create|log ERROR)/.test(event))).toEqual(
      galleryFolderNames.map((name) => `exists ${path.join('tav_gallery', name)}`),
    );
  });

  it('stops at the first folder it cannot make, logs it, and the start-up goes on', async () => {
    // The parent must exist before writeFile can put a file in it. The file named Packs isn't
    // accepted as a folder by the exists check, so create is tried and fails with EEXIST.
    await mkdir(path.join(documents, 'tav_gallery'));
    await writeFile(path.join(documents, 'tav_gallery', 'Packs'), 'a file where a folder should be');
    const provider = await startUp();
    // The list ends at the error: folders made earlier stay, and those after Packs in
    // galleryFolderNames are not attempted.
    expect(events.filter((event) => /^(exists|create|log ERROR)/.test(event))).toEqual([
      'exists tav_gallery/Punches',
      'create tav_gallery/Punches',
      'exists tav_gallery/Kicks',
      'create tav_gallery/Kicks',
      'exists tav_gallery/Packs',
      'create tav_gallery/Packs',
      expect.stringMatching(/^log ERROR Error creating gallery directories \| Error: .*EEXIST/),
    ]);
    expect(provider.series.length).toBeGreaterThan(0);
    expect(provider.isLoading).toBe(false);
  });
});

describe('SeriesProvider content', () => {
  it('ends an empty database with no series, the flag lowered and 0 reported', async () => {
    await onFile(async (database) => {
      await database.delete('series');
      await database.delete('series_moves');
      await database.delete('training_programs');
      await database.delete('program_days');
    });
    const provider = await startUp();
    expect(provider.series).toEqual([]);
    expect(provider.programs).toEqual([]);
    expect(provider.isLoading).toBe(false);
    expect(events).toContain('log INFO  Loaded 0 series.');
    expect(UsageStatisticsService.instance.moveCounts.size).toBe(0);
  });

  // The id may be a string on purpose. SQLite keeps text that it can't convert even in an integer
  // column, so a damaged row can be stored and is discovered only when the app reads it.
  async function storeProgress(programId: string | number): Promise<void> {
    await onFile((database) =>
      database.insert('user_program_progress', {
        program_id: programId,
        started_at: '2025-03-01T10:00:00.000',
        current_day: 1,
        status: 'active',
      }),
    );
  }

  it('loads the active program by the id of the active progress', async () => {
    let id = 0;
    let title = '';
    await onFile(async (database) => {
      const row = (await database.query('training_programs', { orderBy: 'id', limit: 1 }))[0];
      id = Number(row.get('id'));
      title = String(row.get('title'));
    });
    await storeProgress(id);
    const provider = await startUp();
    expect(provider.activeProgress?.programId).toBe(id);
    expect(provider.activeProgram?.id).toBe(id);
    expect(events.slice(-2)).toEqual([`log INFO  Active program loaded: ${title}`, snapshot(provider)]);
  });

  it('keeps the progress of a program id that has no row, names it Unknown and notifies', async () => {
    await storeProgress(9999);
    const provider = await startUp();
    expect(provider.activeProgress?.programId).toBe(9999);
    expect(provider.activeProgram).toBeNull();
    expect(events.slice(-2)).toEqual(['log INFO  Active program loaded: Unknown', snapshot(provider)]);
  });

  it('logs a progress row that cannot be read, clears both and does not notify', async () => {
    await storeProgress('not a number');
    const provider = await startUp();
    expect(provider.activeProgress).toBeNull();
    expect(provider.activeProgram).toBeNull();
    // The error line is last because no notification follows it. That leaves four instead of the
    // usual five, and startupError stays null since this step handles its own failure.
    expect(events.slice(-2)).toEqual([
      'log INFO  Loading active training program...',
      expect.stringMatching(/^log ERROR Error loading active program \| Error: TypeError/),
    ]);
    expect(events.filter((event) => event.startsWith('notify'))).toHaveLength(4);
    expect(provider.startupError).toBeNull();
  });
});

describe('SeriesProvider auto-advance period', () => {
  it('stores the period so that a later start reads it back', async () => {
    const provider = await startUp();
    events = [];
    // The call isn't awaited at first, which separates its two halves: the property changes at
    // once, while the notification comes only after the value has been stored.
    const setting = provider.setAutoAdvanceSec(12);
    expect(provider.autoAdvanceSec).toBe(12);
    expect(events).toEqual([]);
    await setting;
    expect(events).toEqual([snapshot(provider)]);

    // Closing and resetting leaves only the file, so the 12 read below must have come from disk
    // and not from memory.
    await engine.closeAll();
    resetServices();
    const restarted = await startUp();
    expect(restarted.autoAdvanceSec).toBe(12);
  });

  it.each([
    ['a stored period', { auto_advance_sec: '10' }],
    ['a first start that creates the file', null],
  ])('a tap during the first open (%s) waits for that open and wins', async (_name, settings) => {
    if (settings === null) await rm(path.join(databases, fileName));
    else await storeSettings(settings);
    // Must come before the build; otherwise the first loads could pass the open gate and the
    // database would be ready before the tap.
    assets.hold();
    const provider = build();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The settings read is waiting on the open, which waits on the held files.
    expect(events.some((event) => event.includes('Initializing database at'))).toBe(true);
    const setting = provider.setAutoAdvanceSec(3);
    expect(provider.autoAdvanceSec).toBe(3);
    assets.release();
    // Both waits are needed: the first ends when the tap is stored, the second when the start-up
    // run is over. Only then is it certain that the settings read, which may find the old 10,
    // hasn't overwritten the 3.
    await setting;
    await provider.retry();

    expect(provider.autoAdvanceSec).toBe(3);
    // The start and the tap both need the database while it is opening; a single open line shows
    // that they shared one open.
    expect(events.filter((event) => event.includes('Initializing database at'))).toHaveLength(1);
    // One open, one content update: each shipped file was loaded once.
    expect(new Set(assets.loads).size).toBe(assets.loads.length);
    let stored: unknown;
    await onFile(async (database) => {
      stored = (
        await database.query('settings', { where: 'key = ?', whereArgs: ['auto_advance_sec'] })
      )[0].get('value');
    });
    expect(stored).toBe('3');
  });

  it('notifies and logs when the store fails, keeping the chosen period', async () => {
    const provider = await startUp();
    // Dropped over a second connection, so the provider's own open connection meets the loss at
    // its next write. The promise must still resolve: the failure is logged and the period holds
    // for this run.
    await onFile((database) => database.execute('DROP TABLE settings'));
    events = [];
    await expect(provider.setAutoAdvanceSec(5)).resolves.toBeUndefined();
    expect(provider.autoAdvanceSec).toBe(5);
    expect(events).toEqual([
      expect.stringMatching(/^log ERROR Error saving auto_advance_sec \| Error: .*settings/),
      snapshot(provider),
    ]);
  });

  it.each([-1, 2.5, Number.NaN])('refuses %s seconds and keeps the period', async (seconds) => {
    const provider = await startUp();
    events = [];
    // The refusal has to arrive as a rejected promise. The empty events list shows that the check
    // comes before any change, log line or notification; 0 is the untouched default.
    await expect(provider.setAutoAdvanceSec(seconds)).rejects.toThrow(RangeError);
    expect(provider.autoAdvanceSec).toBe(0);
    expect(events).toEqual([]);
  });
});

describe('SeriesProvider last series', () => {
  it('remembers the series opened last for the next start, without notifying', async () => {
    const provider = await startUp();
    expect(provider.lastSeriesTitle).toBeNull();
    events = [];
    await provider.rememberLastSeries('Second Drill');
    expect(provider.lastSeriesTitle).toBe('Second Drill');
    expect(events).toEqual([]);

    await engine.closeAll();
    resetServices();
    const restarted = await startUp();
    expect(restarted.lastSeriesTitle).toBe('Second Drill');
    // The period was never chosen: remembering a series stores nothing else.
    expect(restarted.autoAdvanceSec).toBe(0);
  });

  it('logs a failed store and keeps the title for this run', async () => {
    const provider = await startUp();
    await onFile((database) => database.execute('DROP TABLE settings'));
    events = [];
    await expect(provider.rememberLastSeries('Second Drill')).resolves.toBeUndefined();
    expect(provider.lastSeriesTitle).toBe('Second Drill');
    expect(events).toEqual([expect.stringMatching(/^log ERROR Error saving last_series_title \| Error: /)]);
  });
});

describe('SeriesProvider start-up that fails', () => {
  // Each row holds a name, the damage done to the file, the expected loading flag, and 0 for no
  // series or -1 for some. Loading stays true when the failure comes before the series are in.
  // Unreadable programs fail after that, so the flag is already down and the series remain.
  it.each<[string, (database: SqlDatabase) => Promise<unknown>, boolean, number]>([
    ['the settings read', (database) => database.insert('settings', { key: 'broken', value: null }), true, 0],
    [
      'the open, on a file that lacks a table',
      (database) => database.execute('DROP TABLE glossary'),
      true,
      0,
    ],
    [
      'the series',
      (database) =>
        database.execute(
          "INSERT INTO series (title, category, is_system) VALUES ('Mine', 'Other', 0); " +
            "INSERT INTO series_moves (series_id, name, repetitions, position) VALUES (last_insert_rowid(), 'Jab', 'many', 0)",
        ),
      true,
      0,
    ],
    [
      'the programs',
      (database) =>
        database.insert('training_programs', { title: 'Mine', duration_days: 'seven days', is_system: 0 }),
      false,
      -1,
    ],
  ])(
    'records a failure of %s, logs it, and retry runs the sequence again',
    async (_name, damage, loading, series) => {
      await onFile(damage);
      // The process's service as it stands at each call, so that the mended file below is opened by
      // a service that starts afresh, as the next start of the app would.
      const currentDatabase = new Proxy({} as DatabaseService, {
        // Looks up the current instance on every access, so resetting the service below takes
        // effect without building a new provider.
        get: (_target, name: keyof DatabaseService) => {
          const service = DatabaseService.instance;
          const member: unknown = service[name];
          // Methods are bound to the real service. Called on the proxy instead, their assignments
          // to this would land on its empty target object and be lost to the service.
          return typeof member === 'function' ? member.bind(service) : member;
        },
      });
      const provider = await startUp({ garminService: bridge, databaseService: currentDatabase });
      expect(provider.startupError).not.toBeNull();
      expect(provider.isLoading).toBe(loading);
      if (series === 0) expect(provider.series).toEqual([]);
      else expect(provider.series.length).toBeGreaterThan(0);
      expect(events.slice(-2)).toEqual([
        expect.stringMatching(/^log ERROR SeriesProvider start-up failed \| Error: /),
        snapshot(provider),
      ]);
      expect(events.at(-1)).toContain('error=true');
      // The steps after the failing one did not run.
      expect(events.some((event) => event.includes('Loading active training program'))).toBe(false);

      // Mend the file the way a later build of the app could, then try again.
      await engine.closeAll();
      DatabaseService.resetForTests();
      await rm(path.join(databases, fileName));
      await copyFile(path.join(template, fileName), path.join(databases, fileName));
      events = [];
      await provider.retry();
      expect(provider.startupError).toBeNull();
      expect(provider.isLoading).toBe(false);
      expect(provider.series.length).toBeGreaterThan(0);
      // The old error is cleared before the first notification of the new run, so listeners see
      // loading again without the earlier failure.
      expect(events[0]).toMatch(/^notify loading=true .* error=false$/);
      expect(events.at(-2)).toBe('log INFO  No active program found');

      // The bridge is listened to once however often the sequence ran.
      events = [];
      bridge.onConnectionChanged.emit(true);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(events).toEqual([snapshot(provider)]);
    },
  );

  it('has nothing to repeat after a start-up that went through', async () => {
    const provider = await startUp();
    // Emptied so that any log line or notification from the second call would show; a successful
    // start makes retry a call without effect.
    events = [];
    await provider.retry();
    expect(events).toEqual([]);
  });
});

describe('SeriesProvider coach settings', () => {
  it('starts with everything off, stores each choice under its key and reads it back after a restart', async () => {
    const provider = await startUp();
    expect([
      provider.voiceEnabled,
      provider.boutSettings,
      provider.resumeText,
      provider.settingsLoaded,
    ]).toEqual([false, { roundSec: 0, restSec: 30, rounds: 3, sides: 'as_set' }, null, true]);
    events = [];
    // The third argument carries further settings that belong to the same choice. Voice and
    // language change together and cause one notification, so the six choose calls give six events
    // although seven settings are stored.
    await provider.choose(voiceEnabledSetting, true, [assign(languageSetting, 'fr')]);
    await provider.choose(speechRateSetting, 0.65);
    await provider.choose(roundSecSetting, 120);
    await provider.choose(restSecSetting, 15);
    await provider.choose(roundsSetting, 5);
    await provider.choose(sidesSetting, 'alternate');
    await provider.saveResumeState('{"v":1}');
    // One notification per choice; the saved position tells nobody.
    expect(events).toHaveLength(6);

    await engine.closeAll();
    resetServices();
    const restarted = await startUp();
    expect([restarted.voiceEnabled, restarted.language, restarted.speechRate]).toEqual([true, 'fr', 0.65]);
    expect(restarted.boutSettings).toEqual({ roundSec: 120, restSec: 15, rounds: 5, sides: 'alternate' });
    expect(restarted.resumeText).toBe('{"v":1}');
    await restarted.saveResumeState('');
    expect(restarted.resumeText).toBeNull();
  });

  it('reads damaged values as their defaults', async () => {
    // Each value is wrong in its own way: 1m isn't read as 1, -5 and 0 are below what their
    // settings allow, and Alternate fails because the match is case-sensitive. Each falls back by
    // itself to its default: 0, 30, 3 and as_set.
    await storeSettings({
      coach_round_sec: '1m',
      coach_rest_sec: '-5',
      coach_rounds: '0',
      coach_sides: 'Alternate',
    });
    const provider = await startUp();
    expect(provider.boutSettings).toEqual({ roundSec: 0, restSec: 30, rounds: 3, sides: 'as_set' });
  });

  it('keeps a choice made while the first open was still running', async () => {
    await storeSettings({ coach_round_sec: '60', voice_enabled: '0' });
    assets.hold();
    const provider = build();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Collected without awaiting, because the choices wait for the held open; awaiting them before
    // release would never end. The stored 60 and 0 must not replace the 300 and true chosen
    // meanwhile.
    const choices = Promise.all([
      provider.choose(roundSecSetting, 300),
      provider.choose(voiceEnabledSetting, true, [assign(languageSetting, 'en')]),
    ]);
    assets.release();
    await choices;
    await provider.retry();
    expect([provider.boutSettings.roundSec, provider.voiceEnabled, provider.language]).toEqual([
      300,
      true,
      'en',
    ]);
  });

  // Each row has a name, the refused call and a reader for the values it might have touched. In
  // the last row the first setting is valid and only the second is refused, so every assignment
  // has to be checked before any is applied.
  it.each<[string, (p: SeriesProvider) => Promise<void>, (p: SeriesProvider) => unknown]>([
    ['a negative round time', (p) => p.choose(roundSecSetting, -60), (p) => p.boutSettings.roundSec],
    ['no rounds', (p) => p.choose(roundsSetting, 0), (p) => p.boutSettings.rounds],
    ['a rate of zero', (p) => p.choose(speechRateSetting, 0), (p) => p.speechRate],
    ['a period of 2.5 seconds', (p) => p.choose(autoAdvanceSetting, 2.5), (p) => p.autoAdvanceSec],
    [
      'a choice whose second setting is refused',
      (p) => p.choose(voiceEnabledSetting, true, [assign(speechRateSetting, -1)]),
      (p) => [p.voiceEnabled, p.speechRate],
    ],
  ])('refuses %s and changes, stores and tells nothing', async (_case, choose, read) => {
    const provider = await startUp();
    const before = read(provider);
    events = [];
    await expect(choose(provider)).rejects.toThrow(RangeError);
    expect(read(provider)).toEqual(before);
    expect(events).toEqual([]);
    // The comparison in memory can't show whether something was written, so a restart reads the
    // values from the file once more.
    await engine.closeAll();
    resetServices();
    expect(read(await startUp())).toEqual(before);
  });
});

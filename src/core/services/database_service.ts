import type { ProgramDay } from '../models/program_day.ts';
import { SharedOpen } from '../utils/shared_open.ts';
import type { TavSeries } from '../models/series.ts';
import type { TrainingProgram } from '../models/training_program.ts';
import type { UserProgramProgress } from '../models/user_program_progress.ts';
import type { AssetLoader } from '../platform/assets.ts';
import { platform } from '../platform/platform.ts';
import { joinPath } from '../platform/directories.ts';
import { SqlEngineError } from '../platform/sql.ts';
import type { SqlDatabase, SqlEngine, SqlExecutor, SqlRow } from '../platform/sql.ts';
import { checkAndUpdateSystemData } from './database/content_update.ts';
import {
  databaseOperation,
  type DatabaseOperationArgs,
  type DatabaseOperationData,
  type DatabaseOperationName,
  type DatabaseOperationRecords,
  type DatabaseOperations,
} from './database/database_operations.ts';
import {
  createSchema,
  databaseFileName,
  databaseVersion,
  migrateCategories,
  schemaFault,
} from './database/database_schema.ts';
import { seedGlossary, seedSeries } from './database/glossary_series_seeding.ts';
import { LoggingService } from './logging_service.ts';
import { seedTrainingPrograms } from './database/program_seeding.ts';
import type {
  SeriesImportResult,
  SeriesWriteResult,
  UserSeries,
  UserSeriesFields,
} from './database/user_series.ts';
import type { SeriesFile } from './database/user_series_queries.ts';
import { allShippedPaths, ShippedFiles } from './database/shipped_content.ts';

// Version 15 is the first whose day completions agree with the migrated categories: an older file's
// completions would not, so its upgrade clears them; from 15 on the upgrade keeps them.
const completionsKeptFromVersion = 15;

const newFilePageSize = 16384;

// What the database service works with: the platform's engine, the loader of the shipped files, and
// the file it opens in the engine's databases folder (the app's own unless a tool names another).
export interface DatabaseServiceCollaborators {
  readonly engine: SqlEngine;
  readonly assets: AssetLoader;
  readonly fileName?: string;
  // Whether an open that wrote leaves the folding of its write-ahead log to a later `foldLog()`
  // instead of doing it before it hands out the handle (the app's own service, by default, follows
  // `DatabaseService.foldLogAfterStart()`).
  readonly foldLogLater?: boolean;
}

// The owner of a local database file. The app's one service (`instance`) opens its handle once per
// process and never closes it; an open in progress is shared, so a caller that comes while the first
// start still creates and seeds the file waits for that open instead of starting a second one. A tool
// builds a service of its own over the file it checks, so its handle is no one else's.
export class DatabaseService implements DatabaseOperations {
  private static _instance: DatabaseService | null = null;
  private static _foldLogLater = false;
  private readonly _database = new SharedOpen(() => this._initDatabase());
  private readonly _fileName: string;
  private readonly _engine: SqlEngine;
  private readonly _assets: AssetLoader;
  private readonly _foldLogLater: boolean;
  private _logFoldOwed = false;

  constructor(collaborators: DatabaseServiceCollaborators) {
    this._engine = collaborators.engine;
    this._assets = collaborators.assets;
    this._fileName = collaborators.fileName ?? databaseFileName;
    this._foldLogLater = collaborators.foldLogLater ?? false;
  }

  // For the app's service in the database worker, whose handle lives as long as the page: the log
  // of a first open or a content update is folded back once the start has been answered (see
  // `foldLog`), so the page's first reads do not wait for it. Applies to the instance made after it.
  static foldLogAfterStart(): void {
    DatabaseService._foldLogLater = true;
  }

  // The app's service, over the engine and the shipped files its entry point installed.
  static get instance(): DatabaseService {
    return (DatabaseService._instance ??= new DatabaseService({
      engine: platform('sql'),
      assets: platform('assets'),
      foldLogLater: DatabaseService._foldLogLater,
    }));
  }

  // Test-only: forgets the instance and so its open handle (without closing it; the test owns the
  // engine), so the next access opens afresh against whatever platform the test has installed.
  static resetForTests(): void {
    DatabaseService._instance = null;
  }

  // Nothing of a failed open is cached: the next access starts the whole open again.
  get database(): Promise<SqlDatabase> {
    return this._database.get();
  }

  private async _initDatabase(): Promise<SqlDatabase> {
    const engine = this._engine;
    const path = joinPath(await engine.databasesPath(), this._fileName);
    LoggingService.info(`Initializing database at ${path}`);
    const database = await engine.open(path);
    // One load of each shipped file serves the creation's seeding and the digests alike.
    const files = new ShippedFiles(this._assets);
    files.prefetch(allShippedPaths);
    try {
      // Until the file is known to be ours (or new) and its version step has committed, the open only
      // reads: a file it refuses, or a creation or upgrade that fails, keeps every byte it had.
      const storedVersion = await readStoredVersion(database, path);
      const fault = await schemaFault(database, storedVersion);
      if (fault !== null) throw new Error(`${path} is not a TAV Wear database: ${fault}`);
      // A new file gets pages of 16 KiB: a quarter of the pages to write for the seeding, and in a
      // private window's in-memory storage, where every write costs milliseconds whatever its size,
      // about a quarter of the time. Set before the first table, it writes nothing by itself, and a
      // file that already holds pages keeps its own size.
      if (storedVersion === 0) await database.execute(`PRAGMA page_size = ${newFilePageSize}`);
      if (storedVersion !== databaseVersion) {
        await database.transaction(
          async (txn) => {
            if (storedVersion === 0) await this._onCreate(txn, databaseVersion, files);
            // Only the versions before ours have an upgrade; a negative one is no version we ever
            // wrote, so it is set to ours like a later one, with every row kept.
            else if (storedVersion >= 1 && storedVersion < databaseVersion)
              await this._onUpgrade(txn, storedVersion, databaseVersion);
            await txn.setVersion(databaseVersion);
          },
          { exclusive: true },
        );
      }
      // The program rebuild of the content update autocommits each statement; with a rollback journal
      // each one waits for the disk (300 of them take half a second), with the write-ahead log and
      // NORMAL syncing they cost what a statement costs. A crash still leaves a sound file; only a
      // power loss can undo the last commits. The switch rewrites the file's header, so it waits until
      // the file is ours for good.
      await database.execute('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL');
      const updated = await this.checkAndUpdateSystemData(database, files);
      // The handle is never closed, so the write-ahead log of a seeding would otherwise stay behind
      // and be read again by every later open. Folding it back keeps warm opens short; an open that
      // wrote nothing has nothing of its own to fold back.
      if (updated || storedVersion !== databaseVersion) {
        if (this._foldLogLater) this._logFoldOwed = true;
        else await database.execute('PRAGMA wal_checkpoint(TRUNCATE)');
      }
    } catch (error) {
      await closeAfterFailure(database);
      throw error;
    }
    return database;
  }

  private async _onCreate(database: SqlExecutor, _version: number, files: ShippedFiles): Promise<void> {
    await createSchema(database);
    await this._seedGlossary(database, files);
    await this._seedSeries(database, files);
    await this._seedTrainingPrograms(database, files);
  }

  private async _onUpgrade(database: SqlExecutor, oldVersion: number, _newVersion: number): Promise<void> {
    LoggingService.info('Migrating categories: tav_moves -> move and TAV Moves -> Moves');
    await migrateCategories(database);
    if (oldVersion < completionsKeptFromVersion) {
      await database.delete('day_completions');
      LoggingService.info('Cleared stats for category migration consistency.');
    }
  }

  // Folds back the write-ahead log that an open left to later, if it did. A failure leaves the log as
  // it is (it is read again by the next open, which is all it costs) and is logged; a later call
  // tries again.
  async foldLog(): Promise<void> {
    if (!this._logFoldOwed) return;
    this._logFoldOwed = false;
    try {
      await (await this.database).execute('PRAGMA wal_checkpoint(TRUNCATE)');
    } catch (error) {
      this._logFoldOwed = true;
      LoggingService.error('Error folding back the write-ahead log', error);
    }
  }

  private _seedGlossary(database: SqlExecutor, files: ShippedFiles): Promise<void> {
    return seedGlossary(database, files);
  }

  private _seedSeries(database: SqlExecutor, files: ShippedFiles): Promise<void> {
    return seedSeries(database, files);
  }

  private _seedTrainingPrograms(database: SqlExecutor, files: ShippedFiles): Promise<void> {
    return seedTrainingPrograms(database, files);
  }

  // Brings the system content in step with the shipped files; the open runs it before it hands out
  // the handle, with the files it has loaded for the creation already. True when it wrote anything.
  checkAndUpdateSystemData(database: SqlDatabase, files: ShippedFiles): Promise<boolean> {
    return checkAndUpdateSystemData(database, files);
  }

  // An operation's plain data, before its records are built: what the database worker sends to the
  // page, which builds the records there.
  async readData<K extends DatabaseOperationName>(
    name: K,
    ...args: DatabaseOperationArgs<K>
  ): Promise<DatabaseOperationData<K>> {
    return databaseOperation(name).read(await this.database, ...args);
  }

  private async _run<K extends DatabaseOperationName>(
    name: K,
    ...args: DatabaseOperationArgs<K>
  ): Promise<DatabaseOperationRecords<K>> {
    return databaseOperation(name).build(await this.readData(name, ...args));
  }

  getSettings(): Promise<Map<string, string>> {
    return this._run('getSettings');
  }

  saveSetting(key: string, value: string): Promise<void> {
    return this._run('saveSetting', key, value);
  }

  getAllSeries(): Promise<TavSeries[]> {
    return this._run('getAllSeries');
  }

  getGlossary(): Promise<SqlRow[]> {
    return this._run('getGlossary');
  }

  getAllPrograms(): Promise<TrainingProgram[]> {
    return this._run('getAllPrograms');
  }

  getProgramById(id: number): Promise<TrainingProgram | null> {
    return this._run('getProgramById', id);
  }

  getProgramDays(programId: number): Promise<ProgramDay[]> {
    return this._run('getProgramDays', programId);
  }

  getActiveProgress(): Promise<UserProgramProgress | null> {
    return this._run('getActiveProgress');
  }

  getProgramProgresses(): Promise<UserProgramProgress[]> {
    return this._run('getProgramProgresses');
  }

  getProgramSeries(programId: number): Promise<Map<number, TavSeries>> {
    return this._run('getProgramSeries', programId);
  }

  startProgram(programId: number, now: string): Promise<UserProgramProgress> {
    return this._run('startProgram', programId, now);
  }

  pauseProgram(progressId: number): Promise<UserProgramProgress> {
    return this._run('pauseProgram', progressId);
  }

  completeProgramAssignment(
    progressId: number,
    dayNumber: number,
    seriesId: number,
    seconds: number,
    now: string,
  ): Promise<UserProgramProgress> {
    return this._run('completeProgramAssignment', progressId, dayNumber, seriesId, seconds, now);
  }

  completeProgramDay(progressId: number, dayNumber: number, now: string): Promise<UserProgramProgress> {
    return this._run('completeProgramDay', progressId, dayNumber, now);
  }

  getSeriesIds(): Promise<Map<string, number>> {
    return this._run('getSeriesIds');
  }

  getUserSeries(): Promise<UserSeries[]> {
    return this._run('getUserSeries');
  }

  saveUserSeries(id: number | null, series: UserSeriesFields): Promise<SeriesWriteResult> {
    return this._run('saveUserSeries', id, series);
  }

  deleteUserSeries(id: number): Promise<boolean> {
    return this._run('deleteUserSeries', id);
  }

  copySeriesToUser(title: string): Promise<SeriesWriteResult> {
    return this._run('copySeriesToUser', title);
  }

  importSeriesFile(text: string): Promise<SeriesImportResult> {
    return this._run('importSeriesFile', text);
  }

  exportUserSeries(id: number | null): Promise<SeriesFile | null> {
    return this._run('exportUserSeries', id);
  }
}

// The first read of the file is where one that is no SQLite database at all shows itself.
async function readStoredVersion(database: SqlDatabase, path: string): Promise<number> {
  try {
    return await database.getVersion();
  } catch (error) {
    if (error instanceof SqlEngineError && error.code === 'SQLITE_NOTADB') {
      throw new SqlEngineError(`${path} is not an SQLite database`, error.code, { cause: error });
    }
    throw error;
  }
}

// A failed open leaves nothing behind it; the failure that ended the open is the one to report, so a
// close that fails as well is only printed.
async function closeAfterFailure(database: SqlDatabase): Promise<void> {
  try {
    await database.close();
  } catch (error) {
    console.error(`Closing the database after a failed open failed too: ${String(error)}`);
  }
}

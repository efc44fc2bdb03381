import { registerPlatform, registration, resetPlatformForTests } from '../../../platform/platform.ts';
import type { SqlDatabase, SqlEngine } from '../../../platform/sql.ts';
import { DatabaseService } from '../../database_service.ts';
import { LoggingService, logEntryText } from '../../logging_service.ts';
import { FixtureAssets } from './fixture_assets.ts';

// An engine that remembers its connections, so that a test can end its "process" by closing them.
export class TrackingEngine implements SqlEngine {
  readonly opened: SqlDatabase[] = [];

  constructor(private _engine: SqlEngine) {}

  // Later opens go to another engine (a faulty one, say) while the count of connections goes on.
  use(engine: SqlEngine): void {
    this._engine = engine;
  }

  databasesPath(): Promise<string> {
    return this._engine.databasesPath();
  }

  async open(path: string): Promise<SqlDatabase> {
    const database = await this._engine.open(path);
    this.opened.push(database);
    return database;
  }

  async closeAll(): Promise<void> {
    for (const database of this.opened.splice(0)) await database.close();
  }
}

// One process of the app as the database sees it: an engine, the shipped files and a fresh service.
// The Node pieces come from the test, so that this file stays free of any host.
export class DatabaseTestBed {
  readonly engine: TrackingEngine;
  readonly assets: FixtureAssets;

  constructor(
    private readonly _baseEngine: SqlEngine,
    read: (path: string) => Promise<Uint8Array>,
  ) {
    this.engine = new TrackingEngine(_baseEngine);
    this.assets = new FixtureAssets(read);
    this._install();
  }

  // Until the next restart, opens go to this engine instead.
  useEngine(engine: SqlEngine): void {
    this.engine.use(engine);
  }

  get service(): DatabaseService {
    return DatabaseService.instance;
  }

  // Ends the process (its connections closed, the service forgotten, the log emptied); the next access
  // opens the file again as a new start of the app would.
  async restart(): Promise<void> {
    await this.engine.closeAll();
    this.engine.use(this._baseEngine);
    this._install();
  }

  async dispose(): Promise<void> {
    await this.engine.closeAll();
    DatabaseService.resetForTests();
    resetPlatformForTests();
  }

  private _install(): void {
    resetPlatformForTests();
    DatabaseService.resetForTests();
    LoggingService.clearForTests();
    this.assets.loads.length = 0;
    registerPlatform([registration('sql', () => this.engine), registration('assets', () => this.assets)]);
  }
}

// What the log lines say, without their times and levels.
export function logMessages(): string[] {
  return LoggingService.recentEntries.map(logEntryText);
}

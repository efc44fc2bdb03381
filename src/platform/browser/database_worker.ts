// The database worker: SQLite (sqlite-wasm on the OPFS SAH pool) and, beside it, the core's database
// work, so that an open, a seeding or a content update costs one message instead of one per statement.
// This file only wires (the worker's composition root): it loads the engine, builds the services over
// it and serves the operations of the table below.
//
// The database service's operations come from their one declaration (databaseOperations in the core):
// a new one is served here and proxied on the page without an edit in this file. A worker-only
// operation (like engineVersion) is declared in DatabaseWorkerOperations, with plain data in and out,
// and handled in the table that the setup returns.
// On the page: `const worker = createDatabaseWorkerClient<DatabaseWorkerOperations>()` (worker_client.ts),
// then `await worker.call('engineVersion')`. Log lines written here reach the page's LoggingService;
// failures reach the caller as the same class (SqlEngineError stays SqlEngineError).
import type { DatabaseOperationsData } from '../../core/services/database/database_operations.ts';
import { dataHandlers } from '../../core/services/database/operation_table.ts';
import { DatabaseService } from '../../core/services/database_service.ts';
import { JournalDatabase } from '../../core/services/journal/journal_database.ts';
import {
  journalOperations,
  type JournalOperationsData,
} from '../../core/services/journal/journal_operations.ts';
import { databaseHandlersAtStart, foldLogAfterStart, startDatabaseEngine } from './worker_start.ts';
import { serveOperations } from './worker_host.ts';

// The end of the fetch and the compile of this bundle, for the start's trace.
const scriptRanAt = performance.now();

// The drill journal's file is served here too, beside the notes database, on the same engine.
export interface DatabaseWorkerOperations extends DatabaseOperationsData, JournalOperationsData {
  // The SQLite library version, for the diagnostics and a check that the worker starts.
  engineVersion(): string;
}

// The steps of the start (the engine, the read-ahead, the deferred log fold) are app_start's.
serveOperations<DatabaseWorkerOperations>(async (context) => {
  const { engine, assets } = await startDatabaseEngine(context, scriptRanAt);
  const database = new DatabaseService({ engine, assets, foldLogLater: foldLogAfterStart });
  const journal = new JournalDatabase(engine);
  return {
    engineVersion: () => engine.libVersion,
    ...databaseHandlersAtStart(database),
    // The journal's file is opened by its first call, on the same engine and under the same rules.
    ...dataHandlers(journalOperations, (name, ...args) => journal.readData(name, ...args)),
  };
});

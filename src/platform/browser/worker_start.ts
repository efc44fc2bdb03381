// The database worker's steps of the app's start (4 to 6), between the page's START tap and the
// records the page builds: app_start.ts holds the page's steps and tells the order.
import {
  databaseOperations,
  type DatabaseOperationsData,
} from '../../core/services/database/database_operations.ts';
import { dataHandlers } from '../../core/services/database/operation_table.ts';
import { readingAhead, type StartRead } from '../../core/services/database/read_ahead.ts';
import { allShippedPaths } from '../../core/services/database/shipped_content.ts';
import type { DatabaseService } from '../../core/services/database_service.ts';
import { FetchAssetLoader } from './fetch_asset_loader.ts';
import { HeadStartAssetLoader } from './head_start_asset_loader.ts';
import { SqliteWasmEngine } from './sqlite_wasm_engine.ts';
import { recordStartTrace, traceSpan } from './start_trace.ts';
import type { WorkerStartContext } from './worker_protocol.ts';

// ---- 4. The worker starts (database_worker.ts hands it here). ----
// The shipped files the page did not bring are fetched while the engine loads from the wasm the page
// compiled. Then, at the first open, the storage pool installs (a new pool asks for its files at
// once) while the engine runs once on a database in memory, a step per task, so the file's first
// statements do not pay for its first run; the storage calls are batched if the pool's first calls
// show the storage to be a private window's memory, where each costs milliseconds.
export async function startDatabaseEngine(
  context: WorkerStartContext,
  scriptRanAt: number,
): Promise<{ engine: SqliteWasmEngine; assets: HeadStartAssetLoader }> {
  recordStartTrace(context.trace === true);
  // From the worker's creation to its script running: the fetch and the compile of its bundle.
  traceSpan('worker script', 0, scriptRanAt);
  const assets = new HeadStartAssetLoader(new FetchAssetLoader(context.baseUrl));
  assets.startLoading(allShippedPaths, context.files);
  const engine = await SqliteWasmEngine.load(context.wasmModule, {
    storageCallBatching: 'whereSlow',
    warmUpWhilePoolInstalls: true,
  });
  return { engine, assets };
}

// The database service of the worker is built with `foldLogLater`: its first open (a first visit, a
// content update) leaves the write-ahead log to step 6, so the settings are not held up by it.
export const foldLogAfterStart = true;

// ---- 5. The page asks for the settings, which open the database. ----
// Once they have answered, the rest of what the start needs is read at once, in the order the wheel
// asks for it, while the page takes the settings in; each read is handed to the first call of its name.
export const startReads: readonly StartRead[] = [
  'getGlossary',
  'getAllSeries',
  'getAllPrograms',
  'getActiveProgress',
];

// ---- 6. The start has had its reads. ----
// Only then is the log of an open that wrote folded back: the engine runs on the worker's one thread,
// so any sooner and it would hold up the handing out itself.
export function databaseHandlersAtStart(
  service: Pick<DatabaseService, 'readData' | 'foldLog'>,
): DatabaseOperationsData {
  return dataHandlers(
    databaseOperations,
    readingAhead(
      (name, ...args) => service.readData(name, ...args),
      'getSettings',
      startReads,
      () => service.foldLog(),
    ),
  );
}

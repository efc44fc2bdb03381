// The app's start in the browser, in the order it runs: what orders it is here, read top to bottom;
// the pieces it orders (the preload, the engine's warm-up, the storage batching, the read-ahead, the
// records built in slices) keep their mechanisms in files of their own. The composition roots (the
// page's main.tsx, the database worker) call these steps; nothing else depends on their order.
import type { AudioPlayer } from '../../core/platform/audio.ts';
import {
  databaseOperations,
  type DatabaseOperations,
  type DatabaseOperationsData,
  type DatabaseTable,
} from '../../core/services/database/database_operations.ts';
import { buildAllSeries } from '../../core/services/database/database_queries.ts';
import { dataHandlers } from '../../core/services/database/operation_table.ts';
import { readingAhead, type StartRead } from '../../core/services/database/read_ahead.ts';
import { allShippedPaths } from '../../core/services/database/shipped_content.ts';
import type { DatabaseService } from '../../core/services/database_service.ts';
import {
  journalOperations,
  type JournalOperations,
  type JournalOperationsData,
} from '../../core/services/journal/journal_operations.ts';
import { DatabasePreload } from './database_preload.ts';
import { buildInSlices, tableProxy, type OperationChannel } from './database_service_proxy.ts';
import { FetchAssetLoader } from './fetch_asset_loader.ts';
import { HeadStartAssetLoader } from './head_start_asset_loader.ts';
import { SqliteWasmEngine } from './sqlite_wasm_engine.ts';
import { recordStartTrace, traceSpan } from './start_trace.ts';
import { prepareAudioOutput } from './web_audio_player.ts';
import { unlockSpeech } from './web_speech_tts.ts';
import { createDatabaseWorkerClient, type WorkerClient } from './worker_client.ts';
import type { WorkerStartContext } from './worker_protocol.ts';

// ---- 1. The page loads. ----
// The start's timing spans are written only when the address asks for them (`?trace`, as the start
// benchmark does); the worker is told so when it starts. The worker itself is only described here: it
// starts at the START or RESUME tap, or at the first call of either screen.
export interface PageStart {
  readonly databaseWorker: WorkerClient<DatabaseOperationsData & JournalOperationsData>;
  readonly database: DatabaseOperations;
  readonly journal: JournalOperations;
  // Once the splash has drawn, after the look at the offline copy (whose clearing the preload of the
  // shipped files would otherwise undo); `alongside` runs with it (the fonts, say).
  readonly whileSplashShows: (offlineCopyLooked: Promise<unknown>, alongside: () => void) => void;
  // Inside the START or RESUME tap itself.
  readonly atStartTap: (audio: AudioPlayer | null) => void;
}

export function startPage(search: string = location.search): PageStart {
  const trace = new URLSearchParams(search).has('trace');
  recordStartTrace(trace);
  const preload = new DatabasePreload();
  const databaseWorker = createDatabaseWorkerClient<DatabaseOperationsData & JournalOperationsData>(() => ({
    ...preload.context(),
    ...(trace ? { trace: true } : {}),
  }));
  return {
    databaseWorker,
    database: startingDatabaseProxy(databaseWorker),
    journal: tableProxy(journalOperations, databaseWorker),
    // ---- 2. The splash shows. ----
    // Once it has drawn its first frames, what START needs is fetched and compiled in the background:
    // the worker's script, the engine's wasm and the shipped files (a few per frame), and the
    // browser's audio output is brought up. Nothing of the database itself starts before the tap.
    whileSplashShows: (offlineCopyLooked, alongside) =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          alongside();
          void offlineCopyLooked.then(() => preload.start());
          prepareAudioOutput();
        }, 0),
      ),
    // ---- 3. The START tap. ----
    // Both START and RESUME lead to screens that read the database, so its worker starts first, and is
    // handed what the preload has by then, and gets on with its start while the page unlocks the
    // media. Sound and speech may start only from a gesture of the user's (iOS Safari wants it inside
    // the gesture's own call), so the unlock stays inside the tap.
    atStartTap: (audio) => {
      databaseWorker.start();
      const start = performance.now();
      audio?.unlock();
      unlockSpeech();
      traceSpan('audio unlock', start);
    },
  };
}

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

// ---- 7. The page builds the records. ----
// Each answer comes as plain data, taken as it came when it holds no Real (the `untagged` mark of the
// worker's protocol, which spares the page a walk through the library's megabyte of rows). The
// library is a thousand moves and more, a tenth of a second of building on a page that has just
// loaded: its series are built a few at a time, each batch in a task of its own, so the page's thread
// is never held for the whole of it. The records are the same as in one go.
export function startingDatabaseProxy(channel: OperationChannel<DatabaseTable>): DatabaseOperations {
  return tableProxy(databaseOperations, channel, {
    getAllSeries: (data) => buildInSlices(data, buildAllSeries),
  });
}

// The app's start in the browser, in the order it runs: what orders it is here and in
// worker_start.ts (the worker's steps, 4 to 6), read top to bottom; the pieces it orders (the preload,
// the engine's warm-up, the storage batching, the read-ahead, the records built in slices) keep their
// mechanisms in files of their own. The composition roots (the page's main.tsx, the database worker)
// call these steps; nothing else depends on their order. This half is the page's, and it imports
// nothing the first screen does not run: the records' code comes in a chunk of its own (step 7).
import type { AudioPlayer } from '../../core/platform/audio.ts';
import type {
  DatabaseOperations,
  DatabaseOperationsData,
} from '../../core/services/database/database_operations.ts';
import type {
  JournalOperations,
  JournalOperationsData,
} from '../../core/services/journal/journal_operations.ts';
import { deferredMethods } from '../../core/utils/deferred_methods.ts';
import { DatabasePreload } from './database_preload.ts';
import { recordStartTrace, traceSpan } from './start_trace.ts';
import { prepareAudioOutput } from './web_audio_player.ts';
import { unlockSpeech } from './web_speech_tts.ts';
import { createDatabaseWorkerClient, type WorkerClient } from './worker_client.ts';

// ---- 1. The page loads. ----
// The start's timing spans are written only when the address asks for them (`?trace`, as the start
// benchmark does); the worker is told so when it starts. The worker itself is only described here: it
// starts at the START or RESUME tap, or at the first call of either screen.
export interface PageStart {
  readonly databaseWorker: WorkerClient<DatabaseOperationsData & JournalOperationsData>;
  readonly database: DatabaseOperations;
  readonly journal: JournalOperations;
  // The records' code (step 7), fetched ahead of the first call when the root asks.
  readonly loadRecords: () => Promise<unknown>;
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
  // ---- 7. The page builds the records (page_records.ts). ----
  // Its code is a chunk of its own: each call waits for it, the first one fetches it if the idle
  // time after home has not.
  const records = () => import('./page_records.ts');
  const database = deferredMethods<DatabaseOperations>(() =>
    records().then((m) => m.startingDatabaseProxy(databaseWorker)),
  );
  const journal = deferredMethods<JournalOperations>(() =>
    records().then((m) => m.journalProxy(databaseWorker)),
  );
  return {
    databaseWorker,
    database: database.methods,
    journal: journal.methods,
    loadRecords: () => Promise.all([database.load(), journal.load()]),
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

// The floor of a start, inside a fresh worker: the engine loads, the app's database file is opened on
// the storage the app left it in, and the series query runs. Nothing else of the app's open (no
// version check, no digests, no settings) is done.
import { databaseFileName } from '../../src/core/services/database/database_schema.ts';
import { readAllSeries, type SeriesRows } from '../../src/core/services/database/database_queries.ts';
import { joinPath } from '../../src/core/platform/directories.ts';
import { SqliteWasmEngine } from '../../src/platform/browser/sqlite_wasm_engine.ts';
import { serveOperations } from '../../src/platform/browser/worker_host.ts';

export interface FloorRows {
  readonly openMs: number;
  readonly queryMs: number;
  readonly rows: SeriesRows[];
}

export interface AppStartFloorOperations {
  seriesRows(): Promise<FloorRows>;
}

serveOperations<AppStartFloorOperations>(async () => {
  const engine = await SqliteWasmEngine.load();
  return {
    async seriesRows() {
      const start = performance.now();
      const database = await engine.open(joinPath(await engine.databasesPath(), databaseFileName));
      const opened = performance.now();
      const rows = await readAllSeries(database);
      const queried = performance.now();
      await database.close();
      return { openMs: opened - start, queryMs: queried - opened, rows };
    },
  };
});

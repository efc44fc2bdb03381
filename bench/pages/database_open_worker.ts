// The benchmark's database worker: the app's own database operations beside sqlite-wasm on the OPFS
// SAH pool, as the app's worker serves them, plus the floor the open is measured against. Every figure
// is timed here, next to the engine, so the page's round trip can be set beside it.
import type { DatabaseOperationsData } from '../../src/core/services/database/database_operations.ts';
import { DatabaseService } from '../../src/core/services/database_service.ts';
import { allShippedPaths } from '../../src/core/services/database/shipped_content.ts';
import { md5Hex } from '../../src/core/utils/md5.ts';
import { databaseHandlersAtStart, foldLogAfterStart } from '../../src/platform/browser/worker_start.ts';
import { FetchAssetLoader } from '../../src/platform/browser/fetch_asset_loader.ts';
import { HeadStartAssetLoader } from '../../src/platform/browser/head_start_asset_loader.ts';
import { SqliteWasmEngine } from '../../src/platform/browser/sqlite_wasm_engine.ts';
import { serveOperations } from '../../src/platform/browser/worker_host.ts';
import { readFloorContent, writeFloor } from '../sql_floor.ts';
import { OpenTrace, type OpenTraceFigures } from './open_trace.ts';

export interface TimedOpen {
  readonly workerMs: number;
  readonly trace?: OpenTraceFigures;
}

export interface TimedFiles {
  readonly workerMs: number;
  // Loading the 30 shipped files side by side, as an open prefetches them, then digesting them.
  readonly loadMs: number;
  readonly digestMs: number;
}

export interface TimedFloor {
  readonly workerMs: number;
  readonly rows: number;
}

export interface DatabaseOpenBenchOperations extends DatabaseOperationsData {
  engineVersion(): string;
  // Installs the SAH pool (the storage start), which the app's first open would otherwise include.
  startStorage(): Promise<TimedOpen>;
  // The app's open: creation, seeding and content update, or only the digest check when in place.
  // Traced, it counts and times every statement and file load, which slows it a little.
  openAsTheApp(traced: boolean): Promise<TimedOpen>;
  shippedFiles(): Promise<TimedFiles>;
  // The same final rows bulk-inserted in one transaction into an empty file of the same pool, plus
  // the digests of the shipped files; the reading of the rows and the loading of the files are not
  // timed.
  writeFloor(): Promise<TimedFloor>;
}

// Beside the app's file, so that it shares the pool and its settings; removed after each use, so a
// warm open finds the pool as the app left it.
const floorPath = '/bench-floor.db';

serveOperations<DatabaseOpenBenchOperations>(async ({ baseUrl }) => {
  // As the app's worker does: the shipped files load while the engine starts, for the open to take.
  // The floor and the file timings load their own copies.
  const assets = new FetchAssetLoader(baseUrl);
  const appAssets = new HeadStartAssetLoader(assets);
  appAssets.startLoading(allShippedPaths);
  const engine = await SqliteWasmEngine.load();
  // The app's service, built by the first open (over the traced engine and loader when it is traced)
  // or by the first call, as the app's worker builds it.
  let service: DatabaseService | null = null;
  const appService = (trace: OpenTrace | null = null): DatabaseService =>
    (service ??= new DatabaseService({
      engine: trace?.engine(engine) ?? engine,
      assets: trace?.loader(appAssets) ?? appAssets,
      foldLogLater: foldLogAfterStart,
    }));
  return {
    ...databaseHandlersAtStart({
      readData: (name, ...args) => appService().readData(name, ...args),
      foldLog: () => appService().foldLog(),
    }),
    engineVersion: () => engine.libVersion,
    async startStorage() {
      const start = performance.now();
      await engine.remove(floorPath);
      return { workerMs: performance.now() - start };
    },
    async openAsTheApp(traced) {
      const trace = traced ? new OpenTrace() : null;
      const start = performance.now();
      const opening = appService(trace);
      await opening.database;
      // The app folds the log of an open that wrote once the start's reads are answered; here it
      // counts with the open.
      await opening.foldLog();
      const workerMs = performance.now() - start;
      return trace !== null ? { workerMs, trace: trace.figures } : { workerMs };
    },
    async shippedFiles() {
      const start = performance.now();
      const files = await Promise.all(allShippedPaths.map((path) => assets.load(path)));
      const loaded = performance.now();
      for (const file of files) md5Hex(file);
      const end = performance.now();
      return { workerMs: end - start, loadMs: loaded - start, digestMs: end - loaded };
    },
    async writeFloor() {
      const content = await readFloorContent(await appService().database);
      const files = await Promise.all(allShippedPaths.map((path) => assets.load(path)));
      await engine.remove(floorPath);
      const empty = await engine.open(floorPath);
      let rows: number;
      let workerMs: number;
      try {
        const start = performance.now();
        rows = await writeFloor(empty, content, files);
        workerMs = performance.now() - start;
      } finally {
        await empty.close();
        await engine.remove(floorPath);
      }
      return { workerMs, rows };
    },
  };
});

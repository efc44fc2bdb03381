// The database open in Node (better-sqlite3), beside its floor measured in the same run: the same final
// rows bulk-inserted in one transaction next to the engine, plus the digests of the 30 shipped files.
// The first open writes the content twice by design (the creation's seeding, then the update that finds
// no digest), so its floor is twice the bulk insert; a warm open (files unchanged) is set against one.
//
//   npx tsx bench/database_open.bench.ts [--runs N] [--assets DIR]
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { registerPlatform, registration, resetPlatformForTests } from '../src/core/platform/platform.ts';
import type { SqlDatabase } from '../src/core/platform/sql.ts';
import { DatabaseService } from '../src/core/services/database_service.ts';
import { LoggingService } from '../src/core/services/logging_service.ts';
import { allShippedPaths } from '../src/core/services/database/shipped_content.ts';
import { BetterSqliteEngine } from '../src/platform/node/better_sqlite_engine.ts';
import { FileAssetLoader } from '../src/platform/node/file_asset_loader.ts';
import { readFloorContent, writeFloor } from './sql_floor.ts';
import { median } from './median.ts';

export interface DatabaseOpenFigures {
  readonly rows: number;
  readonly firstOpenMs: number;
  readonly firstFloorMs: number;
  readonly warmOpenMs: number;
  readonly warmFloorMs: number;
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await work();
  return [performance.now() - start, result];
}

// One process's open: a fresh service over the folder, the database opened as the app opens it.
async function openAsTheApp(folder: string, assets: string): Promise<SqlDatabase> {
  DatabaseService.resetForTests();
  resetPlatformForTests();
  LoggingService.clearForTests();
  registerPlatform([
    registration('sql', () => new BetterSqliteEngine(folder)),
    registration('assets', () => new FileAssetLoader(assets)),
  ]);
  return DatabaseService.instance.database;
}

export async function benchDatabaseOpen(assets: string, runs: number): Promise<DatabaseOpenFigures> {
  const root = mkdtempSync(path.join(tmpdir(), 'tav-bench-db-'));
  const files = await Promise.all(
    allShippedPaths.map(
      async (asset) => new Uint8Array(await readFile(path.join(assets, asset.slice('assets/'.length)))),
    ),
  );
  // The console is not what is measured.
  const printer = LoggingService.printTo(null);
  const first: number[] = [];
  const warm: number[] = [];
  const floor: number[] = [];
  let rows = 0;
  try {
    // Two rounds to warm up the JIT and the file cache, then the measured ones.
    for (let run = -2; run < runs; run++) {
      const folder = mkdtempSync(path.join(root, 'open-'));
      const [firstMs, created] = await timed(() => openAsTheApp(folder, assets));
      const content = await readFloorContent(created);
      await created.close();
      const [warmMs, reopened] = await timed(() => openAsTheApp(folder, assets));
      await reopened.close();

      const empty = await new BetterSqliteEngine(folder).open(path.join(folder, 'floor.db'));
      const [floorMs, written] = await timed(() => writeFloor(empty, content, files));
      await empty.close();
      rmSync(folder, { recursive: true, force: true });
      if (run < 0) continue;
      first.push(firstMs);
      warm.push(warmMs);
      floor.push(floorMs);
      rows = written;
    }
  } finally {
    LoggingService.printTo(printer);
    DatabaseService.resetForTests();
    resetPlatformForTests();
    rmSync(root, { recursive: true, force: true });
  }
  const bulk = median(floor);
  return {
    rows,
    firstOpenMs: median(first),
    firstFloorMs: 2 * bulk,
    warmOpenMs: median(warm),
    warmFloorMs: bulk,
  };
}

export function describeFigures(figures: DatabaseOpenFigures): string {
  const line = (label: string, ms: number, floorLabel: string, floorMs: number): string =>
    `  ${label.padEnd(11)} ${ms.toFixed(1).padStart(8)} ms   ${floorLabel.padEnd(14)} ${floorMs.toFixed(1).padStart(8)} ms   ` +
    `ratio ${(ms / floorMs).toFixed(2)}`;
  return [
    `database open, Node (better-sqlite3), ${figures.rows} content rows, medians`,
    line('first open', figures.firstOpenMs, 'floor 2x bulk', figures.firstFloorMs),
    line('warm open', figures.warmOpenMs, 'floor 1x bulk', figures.warmFloorMs),
  ].join('\n');
}

if (import.meta.filename === path.resolve(process.argv[1] ?? '')) {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '10' },
      assets: { type: 'string', default: path.resolve(import.meta.dirname, '../assets') },
    },
  });
  const figures = await benchDatabaseOpen(path.resolve(values.assets), Number(values.runs));
  console.log(describeFigures(figures));
}

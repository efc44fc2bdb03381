import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { SqlDatabase } from '../core/platform/sql.ts';
import { findSilentDrops } from '../core/services/database/content_check.ts';
import type { ContentProblem } from '../core/services/database/content_check.ts';
import { DatabaseService } from '../core/services/database_service.ts';
import { LoggingService, LogLevel, logEntryText } from '../core/services/logging_service.ts';
import { listenToDebugPrints } from '../core/utils/debug_console.ts';
import { allShippedPaths, ShippedFiles } from '../core/services/database/shipped_content.ts';
import { BetterSqliteEngine } from '../platform/node/better_sqlite_engine.ts';
import { FileAssetLoader } from '../platform/node/file_asset_loader.ts';
import { repositoryAssets } from './db_command.ts';

const usage = 'Usage: tav content check [--assets DIR]';

// `tav content check`: seeds a scratch database from the shipped files exactly as a first start does,
// loads the content as the app loads it, and lists every problem: what the seeding and the loading
// logged or printed, and what they would drop without a word. Any error makes the exit status 1;
// warnings alone do not.
export async function contentCommand(argv: readonly string[]): Promise<number> {
  let assets: string;
  try {
    const { values, positionals } = parseArgs({
      args: [...argv],
      options: { assets: { type: 'string', default: repositoryAssets } },
      allowPositionals: true,
    });
    if (positionals.length !== 1 || positionals[0] !== 'check') throw new Error(usage);
    assets = path.resolve(values.assets);
  } catch (error) {
    console.error(error instanceof Error && error.message === usage ? usage : `${String(error)}\n${usage}`);
    return 2;
  }
  if (!isFolder(assets)) {
    console.error(`tav content check: ${assets} is not a folder`);
    return 2;
  }
  const problems = await checkContent(assets);
  for (const problem of problems) {
    console.log(
      `${problem.level === 'error' ? 'ERROR' : 'WARN '} ${problem.path === null ? '' : `${problem.path}: `}${problem.message}`,
    );
  }
  const errors = problems.filter((problem) => problem.level === 'error').length;
  console.log(`${errors} errors, ${problems.length - errors} warnings in the shipped files of ${assets}`);
  return errors > 0 ? 1 : 0;
}

function isFolder(folder: string): boolean {
  try {
    return statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

export async function checkContent(assets: string): Promise<ContentProblem[]> {
  const scratch = mkdtempSync(path.join(tmpdir(), 'tav-content-check-'));
  const loader = new FileAssetLoader(assets);
  // A service of its own over the scratch folder: its handle, closed below, is this run's alone.
  const service = new DatabaseService({ engine: new BetterSqliteEngine(scratch), assets: loader });
  const reported: string[] = [];
  // The log lines of a good seeding are no news here, so nothing is printed; its errors are, and so
  // is what the records say on the debug console about what they drop.
  const printer = LoggingService.printTo(null);
  const stopListening = LoggingService.addSink((entry) => {
    if (entry.level === LogLevel.error) reported.push(logEntryText(entry));
  });
  const stopDebugPrints = listenToDebugPrints((text) => void reported.push(text));
  const problems: ContentProblem[] = [];
  let database: SqlDatabase | null = null;
  try {
    database = await service.database;
    for (const [what, load] of [
      ['glossary', () => service.getGlossary()],
      ['series', () => service.getAllSeries()],
      ['training programs', () => service.getAllPrograms()],
    ] as const) {
      await load().catch((error: unknown) =>
        reported.push(`The app fails to load the ${what}: ${String(error)}`),
      );
    }
    problems.push(...(await findSilentDrops(database, new ShippedFiles(loader))));
  } catch (error) {
    reported.push(`The shipped files cannot be seeded: ${String(error)}`);
  } finally {
    stopDebugPrints();
    stopListening();
    LoggingService.printTo(printer);
    await database?.close();
    rmSync(scratch, { recursive: true, force: true });
  }
  // The first start seeds everything twice (the creation, then the update), so each fault is logged
  // twice; once is enough to list it.
  const errors = [...new Set(reported)].map((message): ContentProblem => ({
    level: 'error',
    path: null,
    message,
  }));
  return [...errors, ...problems, ...unshippedFiles(assets)];
}

// The app's icon (the shipped image the watch screens show) and the drawing it is rendered from stand
// in the assets folder without being content.
const nonContentAssets: readonly string[] = ['assets/icon/TAV.png', 'assets/icon/TAV.svg'];

// A file in the assets folder that no list of shipped files names is never loaded by the app: most
// likely a series or program file someone meant to ship.
function unshippedFiles(assets: string): ContentProblem[] {
  const known = new Set([...allShippedPaths, ...nonContentAssets]);
  const found: string[] = [];
  const walk = (folder: string, prefix: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const key = `${prefix}${entry.name}`;
      if (entry.isDirectory()) walk(path.join(folder, entry.name), `${key}/`);
      else found.push(key);
    }
  };
  walk(assets, 'assets/');
  return found
    .filter((key) => !known.has(key))
    .sort()
    .map((key) => ({
      level: 'warning',
      path: key,
      message: 'is in the assets folder but in no list of shipped files, so the app never loads it',
    }));
}

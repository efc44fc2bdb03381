import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { seriesFileSizeFault } from '../core/services/database/user_series.ts';
import { DatabaseService } from '../core/services/database_service.ts';
import { BetterSqliteEngine } from '../platform/node/better_sqlite_engine.ts';
import { FileAssetLoader } from '../platform/node/file_asset_loader.ts';
import { repositoryAssets } from './db_command.ts';

const usage = `Usage:
  tav series import FILE DB   add the series of a series file to a database file as the user's own
  tav series export DB OUT    write every series of the user's own in a database file to a series file`;

// `tav series import FILE DB` and `tav series export DB OUT`: what IMPORT and EXPORT do in the app, on a
// database file opened as the app opens its own. An import checks the whole file first and writes
// nothing when any of it is wrong; an export writes the shipped series format.
export async function seriesCommand(argv: readonly string[]): Promise<number> {
  const [verb, first, second, ...extra] = argv;
  if (
    (verb !== 'import' && verb !== 'export') ||
    first === undefined ||
    second === undefined ||
    first.startsWith('-') ||
    second.startsWith('-') ||
    extra.length > 0
  ) {
    console.error(usage);
    return 2;
  }
  return verb === 'import'
    ? importCommand(path.resolve(first), path.resolve(second))
    : exportCommand(path.resolve(first), path.resolve(second));
}

function serviceOver(file: string): DatabaseService {
  return new DatabaseService({
    engine: new BetterSqliteEngine(path.dirname(file)),
    assets: new FileAssetLoader(repositoryAssets),
    fileName: path.basename(file),
  });
}

async function withDatabase(
  file: string,
  command: string,
  action: (service: DatabaseService) => Promise<number>,
): Promise<number> {
  const service = serviceOver(file);
  try {
    await service.database;
  } catch (error) {
    console.error(`tav series ${command}: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  try {
    return await action(service);
  } finally {
    await (await service.database).close();
  }
}

async function importCommand(source: string, file: string): Promise<number> {
  if (!existsSync(source)) {
    console.error(`tav series import: no file at ${source}`);
    return 1;
  }
  // A file far too big is refused before it is read.
  const tooBig = seriesFileSizeFault(statSync(source).size);
  if (tooBig !== null) {
    console.error(`tav series import: ${source}: ${tooBig}`);
    return 1;
  }
  const text = readFileSync(source, 'utf8');
  return withDatabase(file, 'import', async (service) => {
    const result = await service.importSeriesFile(text);
    if (!result.ok) {
      console.error(`tav series import: ${source}: ${result.message}`);
      return 1;
    }
    console.log(`${file}: imported ${result.titles.map((title) => JSON.stringify(title)).join(', ')}`);
    return 0;
  });
}

async function exportCommand(file: string, target: string): Promise<number> {
  // An export reads a database; it never makes one up on the spot.
  if (!existsSync(file)) {
    console.error(`tav series export: no database at ${file}`);
    return 1;
  }
  return withDatabase(file, 'export', async (service) => {
    const exported = await service.exportUserSeries(null);
    if (exported === null) {
      console.error(`tav series export: ${file} holds no series of the user's own`);
      return 1;
    }
    writeFileSync(target, exported.text);
    const count = (await service.getUserSeries()).length;
    console.log(`${target}: ${count} series`);
    return 0;
  });
}

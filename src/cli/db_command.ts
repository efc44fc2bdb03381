import path from 'node:path';
import type { SqlDatabase } from '../core/platform/sql.ts';
import { foreignTables } from '../core/services/database/database_schema.ts';
import { DatabaseService } from '../core/services/database_service.ts';
import { LoggingService, printToConsole } from '../core/services/logging_service.ts';
import { BetterSqliteEngine } from '../platform/node/better_sqlite_engine.ts';
import { FileAssetLoader } from '../platform/node/file_asset_loader.ts';

// The shipped files of this checkout, which the app serves and seeds from.
export const repositoryAssets = path.resolve(import.meta.dirname, '../../assets');

const usage = 'Usage: tav db open FILE';

// `tav db open FILE`: opens the file as the app opens its own (created, migrated and brought in step
// with the shipped files), the log printed as it is written. The file's folder stands for the app's
// databases folder.
export async function dbCommand(argv: readonly string[]): Promise<number> {
  const [verb, file, ...extra] = argv;
  if (verb !== 'open' || file === undefined || file.startsWith('-') || extra.length > 0) {
    console.error(usage);
    return 2;
  }
  const target = path.resolve(file);
  // What the command wires: the log on the console, and a database service over the file's folder
  // and the shipped files of this checkout.
  LoggingService.printTo(printToConsole);
  const service = new DatabaseService({
    engine: new BetterSqliteEngine(path.dirname(target)),
    assets: new FileAssetLoader(repositoryAssets),
    fileName: path.basename(target),
  });
  let database: SqlDatabase;
  try {
    database = await service.database;
  } catch (error) {
    console.error(`tav db open: ${String(error)}`);
    return 1;
  }
  try {
    console.log(await summary(database, target));
  } finally {
    await database.close();
  }
  return 0;
}

async function summary(database: SqlDatabase, file: string): Promise<string> {
  const count = async (table: string, where?: string): Promise<number> =>
    (
      await database.query(table, { columns: ['COUNT(*) AS n'], ...(where === undefined ? {} : { where }) })
    )[0].get('n') as number;
  // A new file may have held another program's tables, which the creation left beside ours.
  const others = await foreignTables(database);
  return (
    `${file}: version ${await database.getVersion()}, ${await count('glossary')} glossary entries, ` +
    `${await count('series')} series (${await count('series', 'is_system = 1')} shipped), ` +
    `${await count('training_programs')} training programs` +
    (others.length === 0 ? '' : `; it also holds tables that are not this app's: ${others.join(', ')}`)
  );
}

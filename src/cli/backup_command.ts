import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { backupMaxBytes, BackupRefused } from '../core/services/backup/backup_file.ts';
import { backupServiceOver } from '../core/services/backup/backup_service.ts';
import { databaseFileName } from '../core/services/database/database_schema.ts';
import { DatabaseService } from '../core/services/database_service.ts';
import { JournalDatabase } from '../core/services/journal/journal_database.ts';
import { journalFileName } from '../core/services/journal/journal_schema.ts';
import { BetterSqliteEngine } from '../platform/node/better_sqlite_engine.ts';
import { FileAssetLoader } from '../platform/node/file_asset_loader.ts';
import { repositoryAssets } from './db_command.ts';

const backupUsage = 'Usage: tav backup DIR OUT';
const restoreUsage = 'Usage: tav restore DIR FILE [--merge]';

function appVersion(): string {
  const manifest = JSON.parse(
    readFileSync(path.resolve(import.meta.dirname, '../../package.json'), 'utf8'),
  ) as {
    version: string;
  };
  return manifest.version;
}

// The two files of a folder, opened as the app opens them: the series database (created, migrated
// and brought in step with the shipped files) and the journal beside it.
async function openFolder(folder: string) {
  const engine = new BetterSqliteEngine(folder);
  const service = new DatabaseService({
    engine,
    assets: new FileAssetLoader(repositoryAssets),
    fileName: databaseFileName,
  });
  const journal = new JournalDatabase(engine, journalFileName);
  return { notes: await service.database, journalFile: journal, journal: await journal.database };
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// `tav backup DIR OUT`: writes one backup file of the app's two database files in DIR.
export async function backupCommand(argv: readonly string[]): Promise<number> {
  const [dir, out, ...extra] = argv;
  if (
    dir === undefined ||
    out === undefined ||
    dir.startsWith('-') ||
    out.startsWith('-') ||
    extra.length > 0
  ) {
    console.error(backupUsage);
    return 2;
  }
  const folder = path.resolve(dir);
  if (!existsSync(path.join(folder, databaseFileName))) {
    console.error(`tav backup: no ${databaseFileName} in ${folder}`);
    return 1;
  }
  const target = path.resolve(out);
  if (existsSync(target) && statSync(target).isDirectory()) {
    console.error(`tav backup: ${target} is a folder; name the file to write`);
    return 1;
  }
  if (!existsSync(path.dirname(target))) {
    console.error(`tav backup: there is no folder ${path.dirname(target)}`);
    return 1;
  }
  let opened;
  try {
    opened = await openFolder(folder);
  } catch (error) {
    console.error(`tav backup: ${message(error)}`);
    return 1;
  }
  try {
    const { text } = await backupServiceOver(opened.notes, opened.journal, appVersion()).backup();
    writeFileSync(target, text);
    console.log(`${target}: backup of ${folder}`);
    return 0;
  } finally {
    await opened.notes.close();
    await opened.journalFile.close();
  }
}

// `tav restore DIR FILE [--merge]`: restores a backup into the two files of DIR, replacing what
// they hold of the user's, or with --merge adding what they lack.
export async function restoreCommand(argv: readonly string[]): Promise<number> {
  const [dir, file, ...flags] = argv;
  const merge = flags.length === 1 && flags[0] === '--merge';
  if (
    dir === undefined ||
    file === undefined ||
    dir.startsWith('-') ||
    file.startsWith('-') ||
    (flags.length > 0 && !merge)
  ) {
    console.error(restoreUsage);
    return 2;
  }
  const source = path.resolve(file);
  if (!existsSync(source) || !statSync(source).isFile()) {
    console.error(`tav restore: no backup file at ${source}`);
    return 1;
  }
  if (statSync(source).size > backupMaxBytes) {
    console.error('tav restore: The file is too large to be a backup');
    return 1;
  }
  const folder = path.resolve(dir);
  if (!existsSync(folder)) {
    console.error(`tav restore: there is no folder ${folder}`);
    return 1;
  }
  let opened;
  try {
    opened = await openFolder(folder);
  } catch (error) {
    console.error(`tav restore: ${message(error)}`);
    return 1;
  }
  try {
    const result = await backupServiceOver(opened.notes, opened.journal, appVersion()).restore(
      readFileSync(source, 'utf8'),
      merge ? 'merge' : 'replace',
    );
    const c = result.counts;
    console.log(
      `${source}: ${result.summary}; ${merge ? 'merged' : 'restored'}: ${c.sessions} sessions, ${c.series} series, ` +
        `${c.programs} programs, ${c.progress} program runs`,
    );
    for (const skipped of c.skipped) console.log(`skipped ${skipped}`);
    return 0;
  } catch (error) {
    // A refusal comes from the check, which runs before anything is written.
    console.error(
      error instanceof BackupRefused
        ? `tav restore: ${error.message}; nothing was changed`
        : `tav restore: ${message(error)}`,
    );
    return 1;
  } finally {
    await opened.notes.close();
    await opened.journalFile.close();
  }
}

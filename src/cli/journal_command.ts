import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { databaseFileName } from '../core/services/database/database_schema.ts';
import { JournalDatabase } from '../core/services/journal/journal_database.ts';
import type { JournalEntry } from '../core/services/journal/journal_entry.ts';
import { journalExportJson } from '../core/services/journal/journal_export.ts';
import { BetterSqliteEngine } from '../platform/node/better_sqlite_engine.ts';

const usage = 'Usage: tav journal export FILE --out OUT.json';

// `tav journal export FILE --out OUT.json`: writes the journal file's entries, in the order the sessions
// started, as one JSON document. The file is opened as the app opens its journal (an older one is
// upgraded in place); a missing file is an error, never an empty journal made up on the spot.
export async function journalCommand(argv: readonly string[]): Promise<number> {
  const [verb, file, flag, out, ...extra] = argv;
  if (
    verb !== 'export' ||
    file === undefined ||
    file.startsWith('-') ||
    flag !== '--out' ||
    out === undefined ||
    out.startsWith('-') ||
    extra.length > 0
  ) {
    console.error(usage);
    return 2;
  }
  const source = path.resolve(file);
  if (!existsSync(source)) {
    console.error(`tav journal export: no journal at ${source}`);
    return 1;
  }
  if (isSeriesDatabase(source)) {
    console.error(
      `tav journal export: ${source} is not a drill journal: it is the series database ` +
        `(${databaseFileName}); the journal is the file beside it, tav_journal.db`,
    );
    return 1;
  }
  const journal = new JournalDatabase(new BetterSqliteEngine(path.dirname(source)), path.basename(source));
  let entries: JournalEntry[];
  try {
    entries = await journal.journalAllEntries();
  } catch (error) {
    console.error(`tav journal export: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    await journal.close();
  }
  const target = path.resolve(out);
  writeFileSync(target, `${journalExportJson(entries)}\n`);
  console.log(`${target}: ${entries.length} ${entries.length === 1 ? 'entry' : 'entries'}`);
  return 0;
}

// The series database sits beside the journal and is the file most easily given instead. Its
// version (16) would otherwise be reported as a journal too new for this app. Looked at read-only,
// so the file is left exactly as it was; anything that cannot be read that way is for the journal's
// own open to judge.
function isSeriesDatabase(file: string): boolean {
  let database: Database.Database | null = null;
  try {
    database = new Database(file, { readonly: true, fileMustExist: true });
    const tables = new Set(
      database.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[],
    );
    return tables.has('series') && tables.has('settings') && !tables.has('journal_sessions');
  } catch {
    return false;
  } finally {
    database?.close();
  }
}

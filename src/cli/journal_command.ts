import { existsSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { databaseFileName } from '../core/services/database/database_schema.ts';
import { JournalDatabase } from '../core/services/journal/journal_database.ts';
import { journalExportJson } from '../core/services/journal/journal_export.ts';
import {
  unreadableCountText,
  unreadableRowText,
  type JournalEntries,
} from '../core/services/journal/journal_queries.ts';
import { BetterSqliteEngine } from '../platform/node/better_sqlite_engine.ts';

const usage = 'Usage: tav journal export FILE --out OUT.json';
// The summary names this many of the rows left out; the log names every one.
const namedRows = 10;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Why the output cannot be written, checked before the journal is opened: the journal itself (the
// export would replace the entries it holds with their JSON, also through another name of the same
// file), a folder, or a place in a folder that does not exist.
function outputRefusal(source: string, target: string): string | null {
  if (existsSync(target)) {
    const [from, to] = [statSync(source), statSync(target)];
    if (to.isDirectory()) return `${target} is a folder; --out names the file to write`;
    if (from.dev === to.dev && from.ino === to.ino)
      return `${target} is the journal itself; --out names another file`;
    return null;
  }
  const folder = path.dirname(target);
  if (!existsSync(folder)) return `there is no folder ${folder} to write ${path.basename(target)} in`;
  if (!statSync(folder).isDirectory()) return `${folder} is not a folder`;
  return null;
}

// The program titles of the notes database beside the journal, as the app keeps the two files, read
// without opening it the app's way (which would bring its content up to date): an export leaves
// both files as they are. No notes file, or one without programs, gives no titles.
async function programTitlesBeside(journalPath: string): Promise<Map<number, string>> {
  const titles = new Map<number, string>();
  const folder = path.dirname(journalPath);
  if (!existsSync(path.join(folder, databaseFileName))) return titles;
  const notes = await new BetterSqliteEngine(folder).open(path.join(folder, databaseFileName));
  try {
    for (const row of await notes.rawQuery('SELECT id, title FROM training_programs')) {
      const id = row.get('id');
      const title = row.get('title');
      if (typeof id === 'number' && typeof title === 'string') titles.set(id, title);
    }
  } catch {
    // A notes file of another shape: the export goes on without titles.
  } finally {
    await notes.close();
  }
  return titles;
}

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
  const target = path.resolve(out);
  const refusal = outputRefusal(source, target);
  if (refusal !== null) {
    console.error(`tav journal export: ${refusal}`);
    return 1;
  }
  const journal = new JournalDatabase(new BetterSqliteEngine(path.dirname(source)), path.basename(source));
  let read: JournalEntries;
  try {
    read = await journal.journalAllEntries();
  } catch (error) {
    console.error(`tav journal export: ${errorText(error)}`);
    return 1;
  } finally {
    await journal.close();
  }
  const { entries, unreadable } = read;
  const titles = await programTitlesBeside(source);
  try {
    writeFileSync(target, `${journalExportJson(entries, titles)}\n`);
  } catch (error) {
    console.error(`tav journal export: cannot write ${target}: ${errorText(error)}`);
    return 1;
  }
  // The rows left out are named in the summary as well as in the log above it, so that a damaged
  // row can be found in the file.
  const named = unreadable.slice(0, namedRows).map(unreadableRowText);
  if (unreadable.length > namedRows) named.push(`${unreadable.length - namedRows} more`);
  const leftOut =
    unreadable.length === 0 ? '' : `; ${unreadableCountText(unreadable.length)}: ${named.join(', ')}`;
  console.log(`${target}: ${entries.length} ${entries.length === 1 ? 'entry' : 'entries'}${leftOut}`);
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

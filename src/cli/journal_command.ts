import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { JournalDatabase } from '../core/services/journal/journal_database.ts';
import type { JournalEntry } from '../core/services/journal/journal_entry.ts';
import { journalExportJson } from '../core/services/journal/journal_export.ts';
import { BetterSqliteEngine } from '../platform/node/better_sqlite_engine.ts';
import { databaseFileName } from '../core/services/database/database_schema.ts';

const usage = 'Usage: tav journal export FILE --out OUT.json';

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
  const titles = await programTitlesBeside(source);
  writeFileSync(target, `${journalExportJson(entries, titles)}\n`);
  console.log(`${target}: ${entries.length} ${entries.length === 1 ? 'entry' : 'entries'}`);
  return 0;
}

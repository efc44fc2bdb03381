import type { SqlExecutor } from '../../platform/sql.ts';
import { decodeJson } from '../../utils/json.ts';
import { asInt, asText, isList, isMap } from '../../utils/values.ts';
import { encodeDrilledMove, type DrilledPart } from './drilled_move.ts';
import { legacyDrilledMove } from './legacy_move_text.ts';

export const journalFileName = 'tav_journal.db';

// Each migration brings the file from the version before it to its own. A new file runs them all, an
// older one those past its version; either way inside the one transaction of the open. A migration is
// never edited once shipped: a change to the journal is a new one at the end. Its steps are
// statements, or work on the rows that SQL alone cannot do.
export type JournalMigrationStep = string | ((database: SqlExecutor) => Promise<void>);

export interface JournalMigration {
  readonly version: number;
  readonly steps: readonly JournalMigrationStep[];
}

// The drilled names and sides a version-2 row kept; a list that does not read is no names.
function legacyParts(text: string): DrilledPart[] {
  try {
    const decoded = decodeJson(text);
    if (!isList(decoded)) return [];
    return decoded.flatMap((element) => {
      if (!isMap(element)) return [];
      const name = element.get('name');
      const side = element.get('side');
      return typeof name === 'string' && typeof side === 'string' ? [{ name, side }] : [];
    });
  } catch {
    return [];
  }
}

// Every move row, as version 2 wrote it, into the table of version 3: the line shown and its names
// become one drilled move; the ids and everything else stay.
async function copyMovesAsDrilled(database: SqlExecutor): Promise<void> {
  const rows = await database.query('journal_moves', { orderBy: 'id' });
  for (const row of rows) {
    await database.insert('journal_moves_drilled', {
      id: asInt(row, 'id'),
      session_id: asInt(row, 'session_id'),
      position: asInt(row, 'position'),
      repeat_index: asInt(row, 'repeat_index'),
      move_index: asInt(row, 'move_index'),
      shown_at: asText(row, 'shown_at'),
      move_json: encodeDrilledMove(
        legacyDrilledMove(asText(row, 'text'), legacyParts(asText(row, 'parts_json'))),
      ),
      mirrored: asInt(row, 'mirrored'),
      advanced_by: row.get('advanced_by') ?? null,
    });
  }
}

export const journalMigrations: readonly JournalMigration[] = [
  {
    // The first journal: one row per session, one per move shown in it. "repeats_completed" and
    // "repeat_index" count passes through the series.
    version: 1,
    steps: [
      `CREATE TABLE journal_sessions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        started_at TEXT NOT NULL,
        ended_at TEXT,
        series_id INTEGER,
        series_title TEXT NOT NULL,
        repeats_completed INTEGER NOT NULL DEFAULT 0
      )`,
      `CREATE TABLE journal_moves (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        session_id INTEGER NOT NULL,
        position INTEGER NOT NULL,
        repeat_index INTEGER NOT NULL,
        move_index INTEGER NOT NULL,
        shown_at TEXT NOT NULL,
        text TEXT NOT NULL,
        parts_json TEXT NOT NULL,
        mirrored INTEGER NOT NULL,
        advanced_by TEXT,
        FOREIGN KEY (session_id) REFERENCES journal_sessions (id)
      )`,
      'CREATE INDEX idx_journal_sessions_started ON journal_sessions (started_at)',
    ],
  },
  {
    // The program day a session was drilled for, the rounds of a bout, and the moves read per session.
    version: 2,
    steps: [
      'ALTER TABLE journal_sessions ADD COLUMN program_id INTEGER',
      'ALTER TABLE journal_sessions ADD COLUMN program_day INTEGER',
      'ALTER TABLE journal_sessions ADD COLUMN rounds_completed INTEGER NOT NULL DEFAULT 0',
      'CREATE INDEX idx_journal_moves_session ON journal_moves (session_id, position)',
    ],
  },
  {
    // Each move as the drilled move it was (name, side, level, parts, links, counter) in place of the
    // line the screen showed and its names: how moves are written on screen is no part of the record.
    version: 3,
    steps: [
      `CREATE TABLE journal_moves_drilled (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        session_id INTEGER NOT NULL,
        position INTEGER NOT NULL,
        repeat_index INTEGER NOT NULL,
        move_index INTEGER NOT NULL,
        shown_at TEXT NOT NULL,
        move_json TEXT NOT NULL,
        mirrored INTEGER NOT NULL,
        advanced_by TEXT,
        FOREIGN KEY (session_id) REFERENCES journal_sessions (id)
      )`,
      copyMovesAsDrilled,
      'DROP TABLE journal_moves',
      'ALTER TABLE journal_moves_drilled RENAME TO journal_moves',
      'CREATE INDEX idx_journal_moves_session ON journal_moves (session_id, position)',
    ],
  },
  {
    // What kind of session it was: a series drilled in order, or moves called at random ("calls"),
    // with the pool they were drawn from and their pace. Every older session drilled a series.
    version: 4,
    steps: [
      "ALTER TABLE journal_sessions ADD COLUMN kind TEXT NOT NULL DEFAULT 'series'",
      'ALTER TABLE journal_sessions ADD COLUMN calls_pool TEXT',
      'ALTER TABLE journal_sessions ADD COLUMN calls_pace TEXT',
    ],
  },
];

export const journalVersion = journalMigrations[journalMigrations.length - 1].version;

// Runs every step past `fromVersion`, in order, on the open's transaction.
export async function migrateJournal(database: SqlExecutor, fromVersion: number): Promise<void> {
  for (const migration of journalMigrations) {
    if (migration.version <= fromVersion) continue;
    for (const step of migration.steps) {
      if (typeof step === 'string') await database.execute(step);
      else await step(database);
    }
  }
}

// The tables every version of the journal holds; anything else (beside SQLite's own) is another
// program's, in a file that is not a journal.
const journalTables = new Set(['journal_sessions', 'journal_moves']);

export async function foreignJournalTables(database: SqlExecutor): Promise<string[]> {
  const rows = await database.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND substr(name, 1, 7) <> 'sqlite_' ORDER BY name",
  );
  return rows.map((row) => String(row.get('name'))).filter((name) => !journalTables.has(name));
}

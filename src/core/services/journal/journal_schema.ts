import type { SqlExecutor } from '../../platform/sql.ts';

export const journalFileName = 'tav_journal.db';

// Each step brings the file from the version before it to its own. A new file runs them all, an older
// one the steps past its version; either way inside the one transaction of the open. A step is never
// edited once shipped: a change to the journal is a new step at the end.
export interface JournalMigration {
  readonly version: number;
  readonly statements: readonly string[];
}

export const journalMigrations: readonly JournalMigration[] = [
  {
    // The first journal: one row per session, one per move shown in it.
    version: 1,
    statements: [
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
    statements: [
      'ALTER TABLE journal_sessions ADD COLUMN program_id INTEGER',
      'ALTER TABLE journal_sessions ADD COLUMN program_day INTEGER',
      'ALTER TABLE journal_sessions ADD COLUMN rounds_completed INTEGER NOT NULL DEFAULT 0',
      'CREATE INDEX idx_journal_moves_session ON journal_moves (session_id, position)',
    ],
  },
];

export const journalVersion = journalMigrations[journalMigrations.length - 1].version;

// Runs every step past `fromVersion`, in order, on the open's transaction.
export async function migrateJournal(database: SqlExecutor, fromVersion: number): Promise<void> {
  for (const migration of journalMigrations) {
    if (migration.version <= fromVersion) continue;
    for (const statement of migration.statements) await database.execute(statement);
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

import type { SqlExecutor } from '../../platform/sql.ts';

export const databaseFileName = 'tav_notes.db';
export const databaseVersion = 16;

// The tables and indexes in the order the creation runs them. Every statement is a constant of this
// file; nothing from outside is ever spliced into it.
export const firstTables: readonly string[] = [
  `CREATE TABLE glossary (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT,
    translations TEXT,
    category TEXT,
    position INTEGER,
    removal TEXT,
    hit_type TEXT,
    possible_type_attack TEXT,
    possible_level TEXT,
    possible_direction TEXT
  )`,
  `CREATE TABLE series (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT,
    category TEXT,
    type TEXT,
    attack_method TEXT,
    notes TEXT,
    is_system INTEGER DEFAULT 0
  )`,
  `CREATE TABLE series_moves (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    series_id INTEGER,
    glossary_id INTEGER,
    counter_glossary_id INTEGER,
    name TEXT,
    category TEXT,
    side TEXT,
    level TEXT,
    sub_letter TEXT,
    is_feint INTEGER,
    special_action TEXT,
    translations TEXT,
    repetitions INTEGER,
    counter_name TEXT,
    counter_category TEXT,
    counter_side TEXT,
    counter_level TEXT,
    counter_special_action TEXT,
    counter_is_feint INTEGER DEFAULT 0,
    counter_translations TEXT,
    counter_sub_moves_json TEXT,
    counter_chain_json TEXT,
    sub_moves_json TEXT,
    chain_json TEXT,
    position INTEGER,
    FOREIGN KEY (series_id) REFERENCES series (id) ON DELETE CASCADE
  )`,
  `CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT
  )`,
  `CREATE TABLE voice_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT,
    file_path TEXT,
    created_at TEXT
  )`,
];

export const firstIndexes: readonly string[] = [
  'CREATE INDEX idx_series_moves_series_id ON series_moves (series_id)',
  'CREATE INDEX idx_series_moves_glossary_id ON series_moves (glossary_id)',
  'CREATE INDEX idx_series_moves_counter_glossary_id ON series_moves (counter_glossary_id)',
  'CREATE INDEX idx_glossary_name ON glossary (name)',
  'CREATE INDEX idx_series_moves_series_pos ON series_moves (series_id, position)',
  'CREATE INDEX idx_glossary_cat_pos ON glossary (category, position)',
  'CREATE INDEX idx_voice_records_created ON voice_records (created_at DESC)',
  'CREATE INDEX idx_glossary_position ON glossary (position)',
];

export const programTables: readonly string[] = [
  `CREATE TABLE training_programs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    description TEXT,
    difficulty_level TEXT,
    duration_days INTEGER NOT NULL,
    is_system INTEGER DEFAULT 1,
    created_at TEXT
  )`,
  `CREATE TABLE program_days (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    program_id INTEGER NOT NULL,
    day_number INTEGER NOT NULL,
    series_ids TEXT NOT NULL,
    series_assignments TEXT,
    notes TEXT,
    is_rest_day INTEGER DEFAULT 0,
    FOREIGN KEY (program_id) REFERENCES training_programs (id) ON DELETE CASCADE
  )`,
  `CREATE TABLE user_program_progress (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    program_id INTEGER NOT NULL,
    started_at TEXT NOT NULL,
    current_day INTEGER DEFAULT 1,
    completed_days TEXT,
    completed_series_json TEXT DEFAULT '{}',
    status TEXT DEFAULT 'active',
    completed_at TEXT,
    FOREIGN KEY (program_id) REFERENCES training_programs (id)
  )`,
  `CREATE TABLE day_completions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    progress_id INTEGER NOT NULL,
    day_number INTEGER NOT NULL,
    completed_at TEXT NOT NULL,
    duration_seconds INTEGER,
    notes TEXT,
    FOREIGN KEY (progress_id) REFERENCES user_program_progress (id) ON DELETE CASCADE
  )`,
];

export const programIndexes: readonly string[] = [
  'CREATE INDEX idx_program_days_program_id ON program_days (program_id)',
  'CREATE INDEX idx_user_progress_status ON user_program_progress (status)',
  'CREATE INDEX idx_day_completions_progress_id ON day_completions (progress_id)',
];

export async function createSchema(database: SqlExecutor): Promise<void> {
  for (const statement of [...firstTables, ...firstIndexes, ...programTables, ...programIndexes]) {
    await database.execute(statement);
  }
}

// The category rename of the older schemas, in the order it has always run.
const categoryMigration: ReadonlyArray<{ table: string; column: string; from: string; to: string }> = [
  { table: 'glossary', column: 'category', from: 'tav_moves', to: 'move' },
  { table: 'series', column: 'category', from: 'TAV Moves', to: 'Moves' },
  { table: 'series_moves', column: 'category', from: 'tav_moves', to: 'move' },
  { table: 'series_moves', column: 'counter_category', from: 'tav_moves', to: 'move' },
];

export async function migrateCategories(database: SqlExecutor): Promise<void> {
  for (const { table, column, from, to } of categoryMigration) {
    await database.update(table, { [column]: to }, { where: `${column} = ?`, whereArgs: [from] });
  }
}

// The tables of the schema with their columns, read off the statements above so that the two can
// never disagree.
export const schemaTables: ReadonlyMap<string, readonly string[]> = new Map(
  [...firstTables, ...programTables].map((statement) => {
    const [, table] = /^CREATE TABLE (\w+) \(/.exec(statement) ?? [];
    const columns = statement
      .split('\n')
      .slice(1)
      .map((line) => /^\s+(\w+) [A-Z]/.exec(line)?.[1])
      .filter((column): column is string => column !== undefined && column !== 'FOREIGN');
    return [table, columns] as const;
  }),
);

const schemaNames = new Set<string>([
  ...schemaTables.keys(),
  ...[...firstIndexes, ...programIndexes].map((statement) => statement.split(' ')[2]),
]);

function quoted(names: readonly string[]): string {
  return names.map((name) => `"${name}"`).join(', ');
}

// Why the file cannot be taken for ours, or null when it can. Read before anything is written, so that
// a file the open refuses keeps every byte. A new file (version 0) may hold tables of another program,
// which the creation leaves alone, but none of our names, which the creation would collide with. Any
// other version must hold every table and column of the schema: the upgrade and the content update
// write to all of them, and a file that lacks one would be left half-updated when they fail.
export async function schemaFault(database: SqlExecutor, storedVersion: number): Promise<string | null> {
  const present = new Map(
    (await database.rawQuery('SELECT type, name FROM sqlite_master')).map((row) => [
      String(row.get('name')),
      String(row.get('type')),
    ]),
  );
  if (storedVersion === 0) {
    const taken = [...present.keys()].filter((name) => schemaNames.has(name));
    return taken.length === 0 ? null : `it is at version 0 but already holds ${quoted(taken)}`;
  }
  // Every column of our tables in one statement: the open of an existing file is mostly reads, and
  // in the browser each statement is paid for.
  const tables = [...schemaTables.keys()];
  const found = new Set(
    (
      await database.rawQuery(
        'SELECT m.name AS t, p.name AS c FROM sqlite_master AS m JOIN pragma_table_info(m.name) AS p ' +
          `WHERE m.type = 'table' AND m.name IN (${tables.map(() => '?').join(', ')})`,
        tables,
      )
    ).map((row) => `${String(row.get('t'))}.${String(row.get('c'))}`),
  );
  const missingTables: string[] = [];
  const faults: string[] = [];
  for (const [table, columns] of schemaTables) {
    if (present.get(table) !== 'table') {
      missingTables.push(table);
      continue;
    }
    const missing = columns.filter((column) => !found.has(`${table}.${column}`));
    if (missing.length > 0) faults.push(`its table "${table}" lacks ${quoted(missing)}`);
  }
  if (missingTables.length > 0)
    faults.unshift(`it lacks the table${missingTables.length > 1 ? 's' : ''} ${quoted(missingTables)}`);
  return faults.length === 0 ? null : faults.join('; ');
}

// The tables of a file that are not ours (nor SQLite's own), by name.
export async function foreignTables(database: SqlExecutor): Promise<string[]> {
  const rows = await database.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND substr(name, 1, 7) <> 'sqlite_' ORDER BY name",
  );
  return rows.map((row) => String(row.get('name'))).filter((name) => !schemaTables.has(name));
}

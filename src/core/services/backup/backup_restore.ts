import type { SqlExecutor, SqlValue } from '../../platform/sql.ts';
import { decodeJson, encodeJson, type JsonValue } from '../../utils/json.ts';
import { isList, isMap } from '../../utils/values.ts';
import { BackupRefused, type BackupData, type BackupRecord, type BackupRow } from './backup_file.ts';
import {
  isDeviceSetting,
  journalSessionKey,
  progressKey,
  readSeriesKeys,
  writeSeriesKeys,
} from './backup_collect.ts';
import { columnFault, sqlValue, tableColumns, type BackupColumn } from './backup_tables.ts';

export type RestoreMode = 'replace' | 'merge';

// The keys each table gets anew on restore: its row id and the id of the record it belongs to.
const givenAnew: Readonly<Record<string, readonly string[]>> = {
  settings: [],
  series: ['id'],
  series_moves: ['id', 'series_id'],
  training_programs: ['id'],
  program_days: ['id', 'program_id'],
  user_program_progress: ['id', 'program_id'],
  day_completions: ['id', 'progress_id'],
  journal_sessions: ['id'],
  journal_moves: ['id', 'session_id'],
};

const progressStatuses = new Set(['active', 'paused', 'completed']);

// Checks every row against the columns of the table it goes into, before anything is written: a
// member the table has not, a value of another type, a required value missing. The message names
// the record and the member, so one line tells what is wrong with the file.
async function checkRows(
  database: SqlExecutor,
  table: string,
  rows: readonly { readonly row: BackupRow; readonly where: string }[],
): Promise<void> {
  const columns = new Map<string, BackupColumn>(
    (await tableColumns(database, table)).map((c) => [c.name, c]),
  );
  const anew = givenAnew[table];
  for (const { row, where } of rows) {
    for (const key of row.keys())
      if (!columns.has(key) || anew.includes(key))
        throw new BackupRefused(`${where}: "${key}" is not a member of it`);
    for (const column of columns.values()) {
      if (anew.includes(column.name)) continue;
      const fault = columnFault(column, row.get(column.name));
      // A column left out takes its default, as an insert without it would.
      if (fault !== null && !(fault === 'is missing' && !row.has(column.name) && column.hasDefault))
        throw new BackupRefused(`${where}: "${column.name}" ${fault}`);
    }
  }
}

function rowsOf(records: readonly BackupRecord[], name: string) {
  return records.map((record, index) => ({
    row: record.row,
    where: `${name} ${index + 1} ("${record.key}")`,
  }));
}

function childrenOf(records: readonly BackupRecord[], name: string, childName: string) {
  return records.flatMap((record, index) =>
    record.children.map((row, at) => ({
      row,
      where: `${name} ${index + 1} ("${record.key}"), ${childName} ${at + 1}`,
    })),
  );
}

function duplicateKey(records: readonly BackupRecord[], name: string): void {
  const seen = new Set<string>();
  for (const record of records) {
    if (seen.has(record.key)) throw new BackupRefused(`${name} "${record.key}" is in the backup twice`);
    seen.add(record.key);
  }
}

export async function checkNotesPart(database: SqlExecutor, data: BackupData): Promise<void> {
  await checkRows(
    database,
    'settings',
    data.settings.map((row, i) => ({ row, where: `setting ${i + 1}` })),
  );
  for (const [i, row] of data.settings.entries())
    if (typeof row.get('key') !== 'string') throw new BackupRefused(`setting ${i + 1}: "key" is not a text`);
  await checkRows(database, 'series', rowsOf(data.series, 'series'));
  for (const [i, record] of data.series.entries())
    if (record.row.get('is_system') !== 0)
      throw new BackupRefused(`series ${i + 1} ("${record.key}"): only the user's own series are restored`);
  await checkRows(database, 'series_moves', childrenOf(data.series, 'series', 'move'));
  await checkRows(database, 'training_programs', rowsOf(data.programs, 'program'));
  await checkRows(database, 'program_days', childrenOf(data.programs, 'program', 'day'));
  await checkRows(database, 'user_program_progress', rowsOf(data.progress, 'progress'));
  for (const [i, record] of data.progress.entries()) {
    if (record.owner === undefined) throw new BackupRefused(`progress ${i + 1}: it names no program`);
    const status = record.row.get('status');
    if (status !== undefined && status !== null && !progressStatuses.has(String(status)))
      throw new BackupRefused(
        `progress ${i + 1} ("${record.key}"): "status" is not active, paused or completed`,
      );
  }
  await checkRows(database, 'day_completions', childrenOf(data.progress, 'progress', 'day completion'));
  duplicateKey(data.series, 'The series');
  duplicateKey(data.programs, 'The program');
  duplicateKey(data.progress, 'The progress');
}

export async function checkJournalPart(database: SqlExecutor, data: BackupData): Promise<void> {
  await checkRows(database, 'journal_sessions', rowsOf(data.journal, 'session'));
  await checkRows(database, 'journal_moves', childrenOf(data.journal, 'session', 'move'));
  duplicateKey(data.journal, 'The session');
}

async function insertRow(
  database: SqlExecutor,
  table: string,
  row: BackupRow,
  owned?: { readonly column: string; readonly id: number },
): Promise<number> {
  const values: Record<string, SqlValue> = {};
  for (const [key, value] of row) values[key] = sqlValue(value);
  if (owned !== undefined) values[owned.column] = owned.id;
  return database.insert(table, values);
}

// Series ids in days and progress are the ids of the device the backup was made on. Each is mapped
// through its title to the series of this device (a user series through the key it came with); an id
// with no series here is dropped, as a day naming a series that is gone would drop it.
function remapIds(
  value: JsonValue,
  map: ReadonlyMap<number, number>,
  inIdList: boolean,
): JsonValue | undefined {
  if (typeof value === 'number' && inIdList) return map.get(value);
  if (isList(value)) {
    const allIds = (value as JsonValue[]).every((v) => typeof v === 'number');
    return (value as JsonValue[])
      .map((v) => remapIds(v, map, allIds))
      .filter((v): v is JsonValue => v !== undefined);
  }
  if (isMap(value)) {
    const out = new Map<string, JsonValue>();
    for (const [k, v] of value as Map<string, JsonValue>) {
      if (k === 'series_id' && typeof v === 'number') {
        const mapped = map.get(v);
        if (mapped === undefined) return undefined;
        out.set(k, mapped);
      } else {
        const mapped = remapIds(v, map, false);
        if (mapped !== undefined) out.set(k, mapped);
      }
    }
    return out;
  }
  return value;
}

function remapColumn(row: BackupRow, column: string, map: ReadonlyMap<number, number>): BackupRow {
  const text = row.get(column);
  if (typeof text !== 'string') return row;
  let decoded: JsonValue;
  try {
    decoded = decodeJson(text);
  } catch {
    return row;
  }
  const copy = new Map(row);
  copy.set(column, encodeJson(remapIds(decoded, map, false) ?? null));
  return copy;
}

function normalTitle(title: string): string {
  return title.trim().toLowerCase();
}

async function systemSeriesByTitle(database: SqlExecutor): Promise<Map<string, number>> {
  const byTitle = new Map<string, number>();
  for (const row of await database.query('series', {
    columns: ['id', 'title'],
    where: 'is_system = 1',
    orderBy: 'id',
  })) {
    const title = String(row.get('title') ?? '');
    byTitle.set(title, row.get('id') as number);
    byTitle.set(`\u0000${normalTitle(title)}`, row.get('id') as number);
  }
  return byTitle;
}

function latestActivity(
  row: ReadonlyMap<string, unknown>,
  completions: readonly ReadonlyMap<string, unknown>[],
): string {
  const times = [
    row.get('started_at'),
    row.get('completed_at'),
    ...completions.map((c) => c.get('completed_at')),
  ]
    .filter((t): t is string => typeof t === 'string')
    .map((t) => Date.parse(t))
    .filter((t) => !Number.isNaN(t));
  return new Date(Math.max(0, ...times)).toISOString();
}

async function freeTitle(database: SqlExecutor, title: string): Promise<string> {
  const taken = new Set(
    (await database.query('series', { columns: ['title'] })).map((row) => String(row.get('title') ?? '')),
  );
  if (!taken.has(title)) return title;
  for (let n = 2; ; n++) if (!taken.has(`${title} (${n})`)) return `${title} (${n})`;
}

export interface RestoreCounts {
  sessions: number;
  series: number;
  programs: number;
  progress: number;
  skipped: string[];
}

// Writes the series database's part. Replace puts the backup's in place of the user's settings,
// series, programs and progress; merge adds what is missing and, for a run of a program both have,
// keeps the later state. The caller runs it in one transaction: a failure writes nothing.
export async function restoreNotesPart(
  database: SqlExecutor,
  data: BackupData,
  mode: RestoreMode,
  counts: RestoreCounts,
): Promise<SeriesIdMap> {
  const keys = mode === 'replace' ? new Map<number, string>() : await readSeriesKeys(database);
  if (mode === 'replace') {
    for (const row of await database.query('settings', { columns: ['key'] }))
      if (!isDeviceSetting(String(row.get('key'))))
        await database.delete('settings', { where: 'key = ?', whereArgs: [row.get('key') as string] });
    for (const row of data.settings)
      if (!isDeviceSetting(String(row.get('key')))) await insertRow(database, 'settings', row);
    await database.execute(
      'DELETE FROM series_moves WHERE series_id IN (SELECT id FROM series WHERE is_system = 0)',
    );
    await database.delete('series', { where: 'is_system = 0' });
    await database.execute(
      'DELETE FROM program_days WHERE program_id IN (SELECT id FROM training_programs WHERE is_system = 0)',
    );
    await database.delete('training_programs', { where: 'is_system = 0' });
    await database.delete('day_completions');
    await database.delete('user_program_progress');
  }

  // The user's series first, so that days and progress can name them by their new ids.
  const idMap = new Map<number, number>();
  const keyToId = new Map<string, number>([...keys].map(([id, key]) => [key, id]));
  for (const record of data.series) {
    const title = String(record.row.get('title') ?? '');
    let id = keyToId.get(record.key);
    if (id === undefined) {
      const row = new Map(record.row);
      row.set('title', await freeTitle(database, title));
      id = await insertRow(database, 'series', row);
      for (const move of record.children)
        await insertRow(database, 'series_moves', move, { column: 'series_id', id });
      keys.set(id, record.key);
      keyToId.set(record.key, id);
      counts.series++;
    }
  }
  await writeSeriesKeys(database, keys);
  const system = await systemSeriesByTitle(database);
  for (const [id, name] of data.seriesTitles) {
    const here =
      name.key !== undefined
        ? keyToId.get(name.key)
        : (system.get(name.title) ?? system.get(`\u0000${normalTitle(name.title)}`));
    if (here !== undefined) idMap.set(id, here);
  }

  const programIds = new Map<string, number>();
  for (const row of await database.query('training_programs', { columns: ['id', 'title'], orderBy: 'id' }))
    programIds.set(String(row.get('title')), row.get('id') as number);
  for (const record of data.programs) {
    if (programIds.has(record.key)) continue;
    const id = await insertRow(database, 'training_programs', record.row);
    for (const day of record.children) {
      const mapped = remapColumn(remapColumn(day, 'series_ids', idMap), 'series_assignments', idMap);
      await insertRow(database, 'program_days', mapped, { column: 'program_id', id });
    }
    programIds.set(record.key, id);
    counts.programs++;
  }

  const existing = new Map<string, { id: number; activity: string }>();
  for (const row of await database.query('user_program_progress')) {
    const title = [...programIds].find(([, id]) => id === row.get('program_id'))?.[0];
    if (title === undefined) continue;
    const completions = await database.query('day_completions', {
      where: 'progress_id = ?',
      whereArgs: [row.get('id') as number],
    });
    existing.set(progressKey(title, row), {
      id: row.get('id') as number,
      activity: latestActivity(row, completions),
    });
  }
  for (const record of data.progress) {
    const programId = programIds.get(record.owner ?? '');
    if (programId === undefined) {
      counts.skipped.push(`the progress of "${record.owner}", a program this device does not have`);
      continue;
    }
    const row = remapColumn(record.row, 'completed_series_json', idMap);
    const here = existing.get(record.key);
    if (here !== undefined) {
      // Both devices followed the same run: the state that saw the later activity wins whole.
      if (latestActivity(record.row, record.children) <= here.activity) continue;
      await database.delete('day_completions', { where: 'progress_id = ?', whereArgs: [here.id] });
      await database.delete('user_program_progress', { where: 'id = ?', whereArgs: [here.id] });
    }
    const id = await insertRow(database, 'user_program_progress', row, {
      column: 'program_id',
      id: programId,
    });
    for (const completion of record.children)
      await insertRow(database, 'day_completions', completion, { column: 'progress_id', id });
    counts.progress++;
  }
  await keepOneActive(database);
  return Object.fromEntries([...idMap].map(([from, to]) => [String(from), to]));
}

// The ids of the backup's device mapped onto this device's series, as plain data, so that the journal,
// in a file of its own, names the same series.
export type SeriesIdMap = Readonly<Record<string, number>>;

// The app follows one program at a time: when a merge leaves two runs active, the one with the later
// activity stays active and the others are paused, as starting a program pauses the one before.
async function keepOneActive(database: SqlExecutor): Promise<void> {
  const active = await database.query('user_program_progress', { where: "status = 'active'" });
  if (active.length < 2) return;
  const ranked = [];
  for (const row of active) {
    const completions = await database.query('day_completions', {
      where: 'progress_id = ?',
      whereArgs: [row.get('id') as number],
    });
    ranked.push({ id: row.get('id') as number, activity: latestActivity(row, completions) });
  }
  ranked.sort((a, b) => (a.activity < b.activity ? 1 : a.activity > b.activity ? -1 : b.id - a.id));
  for (const { id } of ranked.slice(1))
    await database.update(
      'user_program_progress',
      { status: 'paused' },
      { where: 'id = ?', whereArgs: [id] },
    );
}

// Writes the journal's part: replace puts the backup's sessions in place of the journal's, merge adds
// the sessions the journal has not (by their start and series), so a second merge adds nothing.
export async function restoreJournalPart(
  database: SqlExecutor,
  data: BackupData,
  mode: RestoreMode,
  counts: RestoreCounts,
  seriesIds: SeriesIdMap,
): Promise<void> {
  if (mode === 'replace') {
    await database.delete('journal_moves');
    await database.delete('journal_sessions');
  }
  const known = new Set(
    (await database.query('journal_sessions', { columns: ['started_at', 'series_title'] })).map(
      journalSessionKey,
    ),
  );
  for (const record of data.journal) {
    if (known.has(record.key)) continue;
    const row = new Map(record.row);
    const seriesId = row.get('series_id');
    // A session of a series this device does not have keeps its title, which is what Stats shows.
    if (typeof seriesId === 'number') row.set('series_id', seriesIds[String(seriesId)] ?? null);
    const id = await insertRow(database, 'journal_sessions', row);
    for (const move of record.children)
      await insertRow(database, 'journal_moves', move, { column: 'session_id', id });
    known.add(record.key);
    counts.sessions++;
  }
}

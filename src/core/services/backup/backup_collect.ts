import type { SqlExecutor, SqlRow } from '../../platform/sql.ts';
import { decodeJson, encodeJson, type JsonMap } from '../../utils/json.ts';
import { isMap } from '../../utils/values.ts';
import type { BackupRecord, BackupRow, SeriesName } from './backup_file.ts';
import { rowValues } from './backup_tables.ts';

// The key of ours under which each user series keeps the id that names it in every backup: a series
// id is the file's own row number, which another device, or a restore, gives out anew.
export const seriesKeysSetting = 'backup_series_keys';

// Settings that describe this file rather than the user: the shipped files' digests, and the keys
// above, which a restore writes for the series it brings.
export function isDeviceSetting(key: string): boolean {
  return key.startsWith('hash_') || key === seriesKeysSetting;
}

export function journalSessionKey(row: ReadonlyMap<string, unknown>): string {
  return `${String(row.get('started_at'))}|${String(row.get('series_title'))}`;
}

export function progressKey(programTitle: string, row: ReadonlyMap<string, unknown>): string {
  return `${programTitle}|${String(row.get('started_at'))}`;
}

export async function readSeriesKeys(database: SqlExecutor): Promise<Map<number, string>> {
  const rows = await database.query('settings', {
    columns: ['value'],
    where: 'key = ?',
    whereArgs: [seriesKeysSetting],
  });
  const keys = new Map<number, string>();
  const text = rows[0]?.get('value');
  if (typeof text !== 'string') return keys;
  try {
    const decoded = decodeJson(text);
    if (isMap(decoded))
      for (const [id, key] of decoded as JsonMap)
        if (/^\d+$/.test(id) && typeof key === 'string') keys.set(Number(id), key);
  } catch {
    // A damaged map only costs the series their keys: they get new ones below.
  }
  return keys;
}

export async function writeSeriesKeys(
  database: SqlExecutor,
  keys: ReadonlyMap<number, string>,
): Promise<void> {
  const value = encodeJson(Object.fromEntries([...keys].map(([id, key]) => [String(id), key])));
  await database.insert('settings', { key: seriesKeysSetting, value }, { conflictAlgorithm: 'replace' });
}

function toRow(row: SqlRow, leaveOut: readonly string[]): BackupRow {
  return rowValues(row, leaveOut) as BackupRow;
}

export interface NotesBackup {
  readonly settings: BackupRow[];
  readonly seriesTitles: Map<number, SeriesName>;
  readonly series: BackupRecord[];
  readonly programs: BackupRecord[];
  readonly progress: BackupRecord[];
}

// Everything of the user's in the series database: their settings, their own series and programs,
// and every run of a program with its days. It runs in one transaction, so what it reads is one
// state; it writes only the keys of series that had none yet.
export async function collectNotes(database: SqlExecutor): Promise<NotesBackup> {
  const settings = (await database.query('settings', { orderBy: 'key' }))
    .filter((row) => !isDeviceSetting(String(row.get('key'))))
    .map((row) => toRow(row, []));
  const seriesTitles = new Map<number, SeriesName>();
  for (const row of await database.query('series', { columns: ['id', 'title'], orderBy: 'id' }))
    seriesTitles.set(row.get('id') as number, { title: String(row.get('title') ?? '') });

  const keys = await readSeriesKeys(database);
  const series: BackupRecord[] = [];
  let keysChanged = false;
  for (const row of await database.query('series', { where: 'is_system = 0', orderBy: 'id' })) {
    const id = row.get('id') as number;
    let key = keys.get(id);
    if (key === undefined) {
      key = crypto.randomUUID();
      keys.set(id, key);
      keysChanged = true;
    }
    seriesTitles.set(id, { title: String(row.get('title') ?? ''), key });
    const moves = await database.query('series_moves', {
      where: 'series_id = ?',
      whereArgs: [id],
      orderBy: 'position, id',
    });
    series.push({
      key,
      row: toRow(row, ['id']),
      children: moves.map((move) => toRow(move, ['id', 'series_id'])),
    });
  }
  if (keysChanged) await writeSeriesKeys(database, keys);

  const programs: BackupRecord[] = [];
  for (const row of await database.query('training_programs', { where: 'is_system = 0', orderBy: 'id' })) {
    const days = await database.query('program_days', {
      where: 'program_id = ?',
      whereArgs: [row.get('id') as number],
      orderBy: 'day_number, id',
    });
    programs.push({
      key: String(row.get('title')),
      row: toRow(row, ['id']),
      children: days.map((day) => toRow(day, ['id', 'program_id'])),
    });
  }

  const titles = new Map<number, string>();
  for (const row of await database.query('training_programs', { columns: ['id', 'title'] }))
    titles.set(row.get('id') as number, String(row.get('title')));
  const progress: BackupRecord[] = [];
  for (const row of await database.query('user_program_progress', { orderBy: 'id' })) {
    const owner = titles.get(row.get('program_id') as number);
    // A run of a program that is gone has nothing to be restored into.
    if (owner === undefined) continue;
    const completions = await database.query('day_completions', {
      where: 'progress_id = ?',
      whereArgs: [row.get('id') as number],
      orderBy: 'id',
    });
    progress.push({
      key: progressKey(owner, row),
      owner,
      row: toRow(row, ['id', 'program_id']),
      children: completions.map((completion) => toRow(completion, ['id', 'progress_id'])),
    });
  }
  return { settings, seriesTitles, series, programs, progress };
}

// Every session of the journal with the moves shown in it.
export async function collectJournal(database: SqlExecutor): Promise<BackupRecord[]> {
  const sessions: BackupRecord[] = [];
  for (const row of await database.query('journal_sessions', { orderBy: 'started_at, id' })) {
    const moves = await database.query('journal_moves', {
      where: 'session_id = ?',
      whereArgs: [row.get('id') as number],
      orderBy: 'position, id',
    });
    sessions.push({
      key: journalSessionKey(row),
      row: toRow(row, ['id']),
      children: moves.map((move) => toRow(move, ['id', 'session_id'])),
    });
  }
  return sessions;
}

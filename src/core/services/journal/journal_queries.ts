import type { SqlDatabase, SqlExecutor, SqlRow } from '../../platform/sql.ts';
import { asInt, asIntOrNull, asText, asTextOrNull } from '../../utils/values.ts';
import { LoggingService } from '../logging_service.ts';
import { decodeDrilledMove, encodeDrilledMove, partsOf } from './drilled_move.ts';
import type {
  AdvancedBy,
  JournalEntry,
  JournalMove,
  JournalMoveShown,
  JournalSessionStart,
  JournalStep,
} from './journal_entry.ts';

// The journal's rows as they cross a worker: plain rows, built into entries where the caller is.
export interface JournalRows {
  readonly sessions: readonly SqlRow[];
  readonly moves: readonly SqlRow[];
}

// What the Stats screen reads: the sessions of a recent window, and when each series was last drilled
// at all (the tie-break of the next drill reaches further back than any window).
export interface JournalRecentRows extends JournalRows {
  readonly lastDrills: readonly SqlRow[];
}

// A row of the journal that could not be read (a value of the wrong type): it is left out of what is
// shown and exported, counted and named, and the rest of the journal still reads.
export interface UnreadableRow {
  readonly table: string;
  // The row's id as text, or "?" when the id itself is unreadable.
  readonly row: string;
}

export interface JournalEntries {
  readonly entries: readonly JournalEntry[];
  readonly unreadable: readonly UnreadableRow[];
}

// "1 entry could not be read", said beside what was read.
export function unreadableCountText(count: number): string {
  return count === 1 ? '1 entry could not be read' : `${count} entries could not be read`;
}

// "journal_moves row 7", the way a summary names a row it left out.
export function unreadableRowText(unreadable: UnreadableRow): string {
  return `${unreadable.table} row ${unreadable.row}`;
}

export interface JournalRecent extends JournalEntries {
  // By series title, the name the library and the programs know a series by; ids change when the
  // shipped content is rewritten.
  readonly lastDrills: ReadonlyMap<string, string>;
}

function insertMove(database: SqlExecutor, sessionId: number, position: number, move: JournalMoveShown) {
  return database.insert('journal_moves', {
    session_id: sessionId,
    position,
    repeat_index: move.passIndex,
    move_index: move.moveIndex,
    shown_at: move.shownAt,
    move_json: encodeDrilledMove(move.move),
    mirrored: move.mirrored ? 1 : 0,
    advanced_by: null,
  });
}

// A move shown again at the same place (its sides flipped by the toggle) keeps its row and the time it
// first showed; any other is appended.
async function showMove(database: SqlExecutor, sessionId: number, position: number, move: JournalMoveShown) {
  const changed = await database.update(
    'journal_moves',
    { move_json: encodeDrilledMove(move.move), mirrored: move.mirrored ? 1 : 0 },
    { where: 'session_id = ? AND position = ?', whereArgs: [sessionId, position] },
  );
  if (changed === 0) await insertMove(database, sessionId, position, move);
}

// The session's row and its first move in one transaction: a session is in the journal with what it
// showed, or not at all.
export async function beginSession(
  database: SqlDatabase,
  session: JournalSessionStart,
  firstMove: JournalMoveShown,
): Promise<number> {
  return database.transaction(async (txn) => {
    const id = await txn.insert('journal_sessions', {
      started_at: session.startedAt,
      ended_at: session.startedAt,
      series_id: session.seriesId,
      series_title: session.seriesTitle,
      program_id: session.programId,
      program_day: session.programDay,
      repeats_completed: 0,
      rounds_completed: 0,
      kind: session.calls ? 'calls' : 'series',
      calls_pool: session.calls?.pool ?? null,
      calls_pace: session.calls?.pace ?? null,
    });
    await insertMove(txn, id, 0, firstMove);
    return id;
  });
}

// One step of a running session, appended in one transaction, so a crash cuts at most this step.
export async function writeStep(database: SqlDatabase, sessionId: number, step: JournalStep): Promise<void> {
  await database.transaction(async (txn) => {
    if (step.left !== undefined) {
      await txn.update(
        'journal_moves',
        { advanced_by: step.left.advancedBy },
        { where: 'session_id = ? AND position = ?', whereArgs: [sessionId, step.left.position] },
      );
    }
    if (step.shown !== undefined) await showMove(txn, sessionId, step.shown.position, step.shown.move);
    const session: Record<string, string | number> = { ended_at: step.at };
    if (step.passesCompleted !== undefined) session.repeats_completed = step.passesCompleted;
    if (step.roundsCompleted !== undefined) session.rounds_completed = step.roundsCompleted;
    await txn.update('journal_sessions', session, { where: 'id = ?', whereArgs: [sessionId] });
  });
}

async function readEntryRows(database: SqlExecutor, since: string | null): Promise<JournalRows> {
  const window = since === null ? {} : { where: 'started_at >= ?', whereArgs: [since] };
  const sessions = await database.query('journal_sessions', { ...window, orderBy: 'started_at, id' });
  const moves =
    since === null
      ? await database.query('journal_moves', { orderBy: 'session_id, position' })
      : await database.rawQuery(
          `SELECT m.* FROM journal_moves m JOIN journal_sessions s ON s.id = m.session_id
           WHERE s.started_at >= ? ORDER BY m.session_id, m.position`,
          [since],
        );
  return { sessions, moves };
}

// Every entry, in the order the sessions started: what the export writes.
export function readAllEntries(database: SqlExecutor): Promise<JournalRows> {
  return readEntryRows(database, null);
}

export async function readRecent(database: SqlExecutor, since: string): Promise<JournalRecentRows> {
  const rows = await readEntryRows(database, since);
  const lastDrills = await database.rawQuery(
    'SELECT series_title, MAX(started_at) AS last_drill FROM journal_sessions GROUP BY series_title',
  );
  return { ...rows, lastDrills };
}

function advancedBy(value: string | null): AdvancedBy | null {
  return value === 'tap' || value === 'ring' ? value : null;
}

function buildMove(row: SqlRow): JournalMove {
  const move = decodeDrilledMove(asText(row, 'move_json'));
  return {
    position: asInt(row, 'position'),
    passIndex: asInt(row, 'repeat_index'),
    moveIndex: asInt(row, 'move_index'),
    shownAt: asText(row, 'shown_at'),
    move,
    parts: partsOf(move),
    mirrored: asInt(row, 'mirrored') === 1,
    advancedBy: advancedBy(asTextOrNull(row, 'advanced_by')),
  };
}

function rowId(row: SqlRow): string {
  const id = row.get('id');
  return typeof id === 'number' ? String(id) : '?';
}

function buildSession(row: SqlRow, moves: readonly JournalMove[]): JournalEntry {
  const id = asInt(row, 'id');
  const startedAt = asText(row, 'started_at');
  const kind = asText(row, 'kind') === 'calls' ? 'calls' : 'series';
  return {
    id,
    startedAt,
    endedAt: asTextOrNull(row, 'ended_at') ?? startedAt,
    seriesId: asIntOrNull(row, 'series_id'),
    seriesTitle: asText(row, 'series_title'),
    programId: asIntOrNull(row, 'program_id'),
    programDay: asIntOrNull(row, 'program_day'),
    passesCompleted: asInt(row, 'repeats_completed'),
    roundsCompleted: asInt(row, 'rounds_completed'),
    kind,
    calls:
      kind === 'calls'
        ? { pool: asTextOrNull(row, 'calls_pool') ?? '', pace: asTextOrNull(row, 'calls_pace') ?? '' }
        : null,
    moves,
  };
}

// Each row is read on its own: one that cannot be (a position of 'x', a blob for a text, 2.5
// repeats) is left out, logged by table and row, and counted, so one damaged row never hides the
// rest of the journal. A session's moves are kept when one of them cannot be read.
export function buildEntries(rows: JournalRows): JournalEntries {
  const unreadable: UnreadableRow[] = [];
  const leaveOut = (table: string, row: SqlRow, error: unknown) => {
    const left = { table, row: rowId(row) };
    unreadable.push(left);
    LoggingService.error(`Left out the unreadable ${unreadableRowText(left)} of the journal`, error);
  };
  const movesBySession = new Map<number, JournalMove[]>();
  for (const row of rows.moves) {
    let sessionId: number;
    let move: JournalMove;
    try {
      sessionId = asInt(row, 'session_id');
      move = buildMove(row);
    } catch (error) {
      leaveOut('journal_moves', row, error);
      continue;
    }
    let list = movesBySession.get(sessionId);
    if (list === undefined) movesBySession.set(sessionId, (list = []));
    list.push(move);
  }
  const entries: JournalEntry[] = [];
  for (const row of rows.sessions) {
    try {
      const id = asInt(row, 'id');
      entries.push(buildSession(row, movesBySession.get(id) ?? []));
    } catch (error) {
      leaveOut('journal_sessions', row, error);
    }
  }
  return { entries, unreadable };
}

export function buildRecent(rows: JournalRecentRows): JournalRecent {
  const lastDrills = new Map<string, string>();
  for (const row of rows.lastDrills) {
    const title = row.get('series_title');
    const last = row.get('last_drill');
    // A session whose title or start cannot be read is left out (and counted) by buildEntries.
    if (typeof title === 'string' && typeof last === 'string') lastDrills.set(title, last);
  }
  return { ...buildEntries(rows), lastDrills };
}

/*
 * Drives drill events through a JournalSessionRecorder into a JournalService and checks what comes
 * back out as entries or statistics. The first three tests write to a database in a temporary
 * folder, and the last swaps in storage whose first write rejects. The tests share a hand-moved
 * clock, so every expected timestamp follows from the steps taken before it. Event calls return
 * nothing to await, so a test has to read through the journal or wait for its writes before
 * asserting.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TavSeries } from '../../core/models/series.ts';
import { testMove } from '../../core/models/test_moves.ts';
import { JournalDatabase } from '../../core/services/journal/journal_database.ts';
import { buildJournalStats } from '../../core/services/journal/journal_stats.ts';
import { JournalService } from '../../core/services/journal_service.ts';
import { LoggingService } from '../../core/services/logging_service.ts';
import { BetterSqliteEngine } from '../../platform/node/better_sqlite_engine.ts';
import {
  JournalSessionRecorder,
  journalListener,
  type JournalSessionEvent,
} from './journal_session_recorder.ts';

let folder: string;
let database: JournalDatabase;
/**
 * Reassigned rather than mutated: the journal gets a closure over this variable, so assigning a
 * new Date moves the journal's time too.
 */
let clock: Date;

beforeEach(() => {
  // On Linux /dev/shm is memory-backed, which keeps the database files off the disk; elsewhere the
  // system temp folder serves.
  const root = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
  folder = mkdtempSync(path.join(root, 'tav-recorder-'));
  database = new JournalDatabase(new BetterSqliteEngine(folder));
  clock = new Date('2026-12-16T09:00:00.000Z');
  // The failure test searches the recent log lines, so lines left by an earlier test must not be
  // there to satisfy it.
  LoggingService.clearForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The database is closed before its folder is removed, so no file is deleted while still open.
  await database.close();
  rmSync(folder, { recursive: true, force: true });
});

function series(title: string, moves: TavSeries['moves']): TavSeries {
  return new TavSeries({
    title,
    category: 'Trapping',
    moves,
    type: null,
    attackMethod: null,
    notes: null,
    isSystem: 1,
  });
}

// A combo, a chain holding a combo, and a single move with a counter.
const drill = series('Trapping Base', [
  testMove({
    name: 'Combination',
    subMoves: [testMove({ name: 'Jab', side: 'L' }), testMove({ name: 'Cross', side: 'R' })],
  }),
  testMove({
    name: 'Trap and Hit',
    chain: [
      testMove({ name: 'Pak Sao', side: 'R' }),
      testMove({ name: 'Combination', subMoves: [testMove({ name: 'Jab', side: 'L' })] }),
    ],
  }),
  testMove({ name: 'Hook', side: 'L', counterName: 'Parry', counterSide: 'R' }),
]);

// One pass through the series as the training view reports it.
function pass(record: (event: JournalSessionEvent) => void, mirrored: boolean, first: boolean): void {
  // Moves time on by five seconds, so a whole pass of three moves takes 15 seconds.
  const advance = () => (clock = new Date(clock.getTime() + 5000));
  if (first) record({ type: 'sessionStarted', mirrored, moveIndex: 0 });
  else record({ type: 'passStarted', mirrored });
  advance();
  // advancedBy tells how the move before was left, not how this one will be: the tap here ends up
  // on move 0, the ring below on move 1.
  record({ type: 'moveShown', moveIndex: 1, mirrored, advancedBy: 'tap' });
  advance();
  record({ type: 'moveShown', moveIndex: 2, mirrored, advancedBy: 'ring' });
  advance();
  record({ type: 'passCompleted', passesCompleted: first ? 1 : 2, advancedBy: 'tap' });
}

describe('a recorded session over the journal file', () => {
  it('writes the session as it goes and reads back the moves as drilled, mirrored sides included', async () => {
    const journal = new JournalService(database, {
      clock: () => clock,
      // The recorder passes a null seriesId, so the 7 expected below can only come from this
      // lookup by title.
      seriesIds: async () => new Map([['Trapping Base', 7]]),
    });
    const recorder = new JournalSessionRecorder(journal, drill);
    pass(recorder.onEvent, false, true);
    // The second pass is flipped by the toggle while its first move is on screen.
    recorder.onEvent({ type: 'passStarted', mirrored: false });
    recorder.onEvent({ type: 'mirrorChanged', mirrored: true });
    clock = new Date(clock.getTime() + 5000);
    recorder.onEvent({ type: 'moveShown', moveIndex: 1, mirrored: true, advancedBy: 'tap' });
    clock = new Date(clock.getTime() + 5000);
    recorder.onEvent({ type: 'moveShown', moveIndex: 2, mirrored: true, advancedBy: 'ring' });
    clock = new Date(clock.getTime() + 5000);
    recorder.onEvent({ type: 'passCompleted', passesCompleted: 2, advancedBy: 'tap' });
    recorder.onEvent({ type: 'sessionEnded' });

    // Reads the stored session back without an explicit wait, so the read has to take in the steps
    // queued just before it.
    const [entry] = (await journal.allEntries()).entries;
    // The first pass runs from 0 to 15 seconds and the second from 15 to 30, and sessionEnded
    // arrives without a further advance, hence 09:00:30.
    expect(entry).toMatchObject({
      seriesId: 7,
      seriesTitle: 'Trapping Base',
      startedAt: '2026-12-16T09:00:00.000Z',
      endedAt: '2026-12-16T09:00:30.000Z',
      passesCompleted: 2,
    });
    // Six records, not seven: the toggle rewrites the record at the current position instead of
    // adding one, and passStarted is what raises passIndex to 1.
    expect(entry.moves.map((move) => [move.passIndex, move.moveIndex, move.advancedBy])).toEqual([
      [0, 0, 'tap'],
      [0, 1, 'ring'],
      [0, 2, 'tap'],
      [1, 0, 'tap'],
      [1, 1, 'ring'],
      [1, 2, 'tap'],
    ]);
    const combo = (lead: string, rear: string) => ({
      name: 'Combination',
      side: '',
      level: '',
      parts: [
        { name: 'Jab', side: lead, level: '' },
        { name: 'Cross', side: rear, level: '' },
      ],
    });
    expect(entry.moves[0]).toMatchObject({ mirrored: false, move: combo('L', 'R') });
    // This move was first shown unmirrored; the toggle's step replaced it at position 3, so only
    // the flipped sides remain.
    expect(entry.moves[3]).toMatchObject({ mirrored: true, move: combo('R', 'L') });
    // Mirroring reaches through the chain into the nested combo: Pak Sao goes from R to L and the
    // inner Jab from L to R.
    expect(entry.moves[4].move).toEqual({
      name: 'Trap and Hit',
      side: '',
      level: '',
      links: [
        { name: 'Pak Sao', side: 'L', level: '' },
        { name: 'Combination', side: '', level: '', parts: [{ name: 'Jab', side: 'R', level: '' }] },
      ],
    });
    expect(entry.moves[5].move).toEqual({
      name: 'Hook',
      side: 'R',
      level: '',
      counter: { name: 'Parry', side: 'L', level: '' },
    });
    // Next to the nested move, each record has a flat list of named parts with their sides,
    // already mirrored; a counter is listed there as well.
    expect(entry.moves[3].parts).toEqual([
      { name: 'Jab', side: 'R' },
      { name: 'Cross', side: 'L' },
    ]);
    expect(entry.moves[5].parts).toEqual([
      { name: 'Hook', side: 'R' },
      { name: 'Parry', side: 'L' },
    ]);
  });

  it('is counted by name across combos, chains and counters, with the balance of sides', async () => {
    const journal = new JournalService(database, { clock: () => clock });
    // Ten sessions of one pass, the first four mirrored: Jab is drilled twice a pass (20 times), on the
    // left unless mirrored; Pak Sao once, on the right unless mirrored.
    for (let index = 0; index < 10; index++) {
      // Each session needs its own recorder: one that already holds a session handle treats
      // another sessionStarted as the same session going on and begins no new row.
      const recorder = new JournalSessionRecorder(journal, drill);
      pass(recorder.onEvent, index < 4, true);
      recorder.onEvent({ type: 'sessionEnded' });
    }
    await journal.refreshRecent();
    const { recent, readAt } = journal.recent;
    const stats = buildJournalStats(recent!, [drill], (name) => name, readAt!);
    expect(stats.weekSessions).toBe(10);
    // Pak Sao also reaches 10 (4 left and 6 right) but is absent, so this list pins the cut at
    // three names and the order among ties as well as the counts.
    expect(stats.mostDrilled).toEqual([
      { name: 'Jab', label: 'Jab', count: 20 },
      { name: 'Cross', label: 'Cross', count: 10 },
      { name: 'Hook', label: 'Hook', count: 10 },
    ]);
    const balance = new Map(stats.balance.map((move) => [move.name, move]));
    // Jab: 12 left and 8 right over 20 repetitions, 40 % exactly: not flagged.
    expect(balance.get('Jab')).toMatchObject({ left: 12, right: 8, flagged: false });
    // Four of ten is again exactly 40 %, so the limit is checked on the right-leaning side too.
    expect(balance.get('Pak Sao')).toMatchObject({ left: 4, right: 6, flagged: false });
  });

  it("records a bout counted in from its first round on, whose first pass is the session's first", async () => {
    const journal = new JournalService(database, {
      clock: () => clock,
      seriesIds: async () => new Map([['Trapping Base', 7]]),
    });
    // Goes through the listener, unlike the tests above, so the translation from training events
    // to journal events is covered as well.
    const listener = journalListener(new JournalSessionRecorder(journal, drill).onEvent);
    const shown = (index: number, advance: 'round' | 'ring' | 'loop') => {
      // Time moves before the event is sent, so the first move shows at 5 + 2 = 7 seconds, which
      // is the expected start.
      clock = new Date(clock.getTime() + 2000);
      listener({ type: 'moveShown', move: drill.moves[index], index, isMirrored: false, advance, round: 1 });
    };
    // As the training view tells it: no move shows while the bout counts in.
    listener({
      type: 'sessionStarted',
      series: drill,
      bout: { roundMs: 60_000, restMs: 15_000, rounds: 3 },
      resumed: false,
    });
    // The listener passes on neither this event nor the session and round starts, so the count-in
    // leaves no row behind.
    listener({ type: 'countInStarted', seconds: 5 });
    clock = new Date(clock.getTime() + 5000);
    listener({ type: 'roundStarted', round: 1, rounds: 3, late: false });
    // A 'round' advance becomes passStarted; with no session open yet, the recorder begins one at
    // move 0 and leaves passIndex at 0.
    shown(0, 'round');
    shown(1, 'ring');
    shown(2, 'ring');
    listener({ type: 'passCompleted', passesCompleted: 1, advance: 'ring' });
    // The same passStarted now finds an open session, so it counts as a new pass and gives the
    // last expected pair, [1, 0].
    shown(0, 'loop');
    listener({ type: 'sessionEnded', reason: 'done', passesCompleted: 1, roundsCompleted: 0 });
    await journal.whenWritten();

    const [entry] = (await journal.allEntries()).entries;
    expect(entry).toMatchObject({ startedAt: '2026-12-16T09:00:07.000Z', passesCompleted: 1 });
    expect(entry.moves.map((move) => [move.passIndex, move.moveIndex])).toEqual([
      [0, 0],
      [0, 1],
      [0, 2],
      [1, 0],
    ]);
  });

  it('drops nothing but the failed session when its first write fails, and logs it', async () => {
    const failing = {
      // Rejects the write that creates the session, which the later steps depend on.
      journalBeginSession: () => Promise.reject(new Error('disk full')),
      journalWriteStep: vi.fn(() => Promise.resolve()),
      journalAllEntries: () => Promise.resolve({ entries: [], unreadable: [] }),
      journalRecent: () => Promise.reject(new Error('unused')),
    };
    const journal = new JournalService(failing, { clock: () => clock });
    const recorder = new JournalSessionRecorder(journal, drill);
    pass(recorder.onEvent, false, true);
    // Has to resolve despite the rejected write; asserting earlier could pass merely because the
    // queue had not run yet.
    await journal.whenWritten();
    // The pass queues three steps after the opening one, two moves shown and one pass completed,
    // and none may reach storage without its session.
    expect(failing.journalWriteStep).not.toHaveBeenCalled();
    expect(
      LoggingService.recentLogs.some((line) =>
        line.includes('Error writing the journal | Error: Error: disk full'),
      ),
    ).toBe(true);
  });
});

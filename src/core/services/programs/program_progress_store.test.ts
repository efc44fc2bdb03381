/*
 * Runs the progress store on top of the real program service and a SQLite database in a temporary
 * folder. Each step goes through the store to the service, after which the store reads the
 * progress back and calls the function given for changes of the active program. The cases look at
 * what the store then shows, whether the step was reported as taken, and how often that function
 * was called.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BetterSqliteEngine } from '../../../platform/node/better_sqlite_engine.ts';
import { DatabaseTestBed, logMessages } from '../database/test_fixtures/database_test_bed.ts';
import { TrainingProgramService } from '../training_program_service.ts';
import { ProgramProgressStore } from './program_progress_store.ts';

const fixtureRoot = path.join(import.meta.dirname, '..', 'database', 'test_fixtures');
const readFixture = (asset: string): Promise<Uint8Array> => readFile(path.join(fixtureRoot, asset));

let folder: string;
let bed: DatabaseTestBed;
let store: ProgramProgressStore;
let activeReloads: number;
let programId: number;
let punches: number;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  folder = mkdtempSync(path.join(tmpdir(), 'tav-store-'));
  bed = new DatabaseTestBed(new BetterSqliteEngine(folder), readFixture);
  activeReloads = 0;
  // The second argument is called after every step, so the counter tells how many steps have run
  // to their end.
  store = new ProgramProgressStore(new TrainingProgramService(bed.service), () => {
    activeReloads++;
  });
  const database = await bed.service.database;
  const find = async (table: string, title: string) =>
    (await database.query(table, { where: 'title = ?', whereArgs: [title] }))[0].get('id') as number;
  // The fixture's "Basic Hits": day 1 is Punches, day 2 Kicks.
  programId = await find('training_programs', 'Basic Hits');
  punches = await find('series', 'Punches');
});

afterEach(async () => {
  await bed.dispose();
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

describe('ProgramProgressStore', () => {
  it('shows each step once the database has taken it, and has the active program read again', async () => {
    // The first load calls no step, so activeReloads is still 0 afterwards.
    await store.load();
    expect(store.status).toBe('ready');
    expect(store.active).toBeNull();
    let notified = 0;
    // Added after the load, so that its notifications are not counted.
    store.addListener(() => notified++);

    expect(await store.start(programId)).toBe(true);
    expect(store.active?.programId).toBe(programId);
    expect(store.progressOf(programId)?.currentDay).toBe(1);
    expect(
      await store.completeAssignment(
        store.active!.id!,
        1,
        { place: 0, seriesId: punches, itemRange: null },
        12,
      ),
    ).toBe(true);
    // Punches is all that day 1 assigns, so this one assignment completes the day and moves the
    // progress on to day 2.
    expect(store.progressOf(programId)?.currentDay).toBe(2);
    expect(store.progressOf(programId)?.completedDays).toEqual([1]);
    // One call for the start and one for the assignment.
    expect(activeReloads).toBe(2);
    // A lower bound, because each step must notify at least once but may do so more often.
    expect(notified).toBeGreaterThanOrEqual(2);
  });

  it('says a refused step was not taken, logs it, and shows the progress as stored', async () => {
    // No load is needed first, since every step ends by reading the progress again.
    await store.start(programId);
    const progress = store.active!;
    // Day 2 is not the current day.
    expect(
      await store.completeAssignment(progress.id!, 2, { place: 0, seriesId: punches, itemRange: null }, 5),
    ).toBe(false);
    // The store catches the error and answers false, so the reason for the refusal is found only
    // in the log.
    expect(logMessages()).toContainEqual(expect.stringContaining('Error completing an assignment'));
    expect(store.progressOf(programId)?.completedSeries).toEqual(new Map());
    expect(store.progressOf(programId)?.currentDay).toBe(1);
  });

  it('loads the series of a program once, by id', async () => {
    await store.loadSeries(programId);
    expect(store.seriesOf(programId)?.get(punches)?.title).toBe('Punches');
    const first = store.seriesOf(programId);
    await store.loadSeries(programId);
    // toBe asks for the very same map: the second call returns before the service is asked again.
    expect(store.seriesOf(programId)).toBe(first);
  });
});

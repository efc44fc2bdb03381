import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BetterSqliteEngine } from '../../platform/node/better_sqlite_engine.ts';
import { FileAssetLoader } from '../../platform/node/file_asset_loader.ts';
import { registerPlatform, registration, resetPlatformForTests } from '../platform/platform.ts';
import type { SqlDatabase } from '../platform/sql.ts';
import { DatabaseService } from './database_service.ts';
import { LoggingService, logEntryText } from './logging_service.ts';
import { TrainingProgramService } from './training_program_service.ts';

let root: string;
let database: SqlDatabase;
let service: TrainingProgramService;

function messages(): string[] {
  return LoggingService.recentEntries.map(logEntryText);
}

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'tav-programs-'));
  registerPlatform([
    registration('sql', () => new BetterSqliteEngine(root)),
    registration(
      'assets',
      () => new FileAssetLoader(path.resolve(import.meta.dirname, 'database/test_fixtures/assets')),
    ),
  ]);
  DatabaseService.resetForTests();
  service = new TrainingProgramService(DatabaseService.instance);
});

afterEach(async () => {
  // Every case has opened the database through the service by now.
  await (await DatabaseService.instance.database).close();
  DatabaseService.resetForTests();
  resetPlatformForTests();
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

async function open(): Promise<SqlDatabase> {
  database = await DatabaseService.instance.database;
  return database;
}

describe('TrainingProgramService', () => {
  it('logs before it asks for all programs, and returns them by difficulty, then title', async () => {
    const programs = await service.getAllPrograms();
    await open();
    const log = messages();
    expect(log.indexOf('TrainingProgramService: Getting all programs')).toBe(0);
    expect(log.filter((line) => line === 'TrainingProgramService: Getting all programs')).toHaveLength(1);
    const rows = await database.rawQuery(
      'SELECT title FROM training_programs ORDER BY difficulty_level, title',
    );
    expect(programs.map((program) => program.title)).toEqual(rows.map((row) => row.get('title')));
    expect(programs.length).toBeGreaterThan(0);
    expect(programs.every((program) => program.days.length > 0)).toBe(true);
  });

  it('finds a program by its id with its days, and nothing for an id without a row', async () => {
    const [first] = await service.getAllPrograms();
    const found = await service.getProgramById(first.id!);
    expect(found?.title).toBe(first.title);
    expect(found?.days.map((day) => day.dayNumber)).toEqual(first.days.map((day) => day.dayNumber));
    expect(await service.getProgramById(987654)).toBeNull();
  });

  it('gives the active progress only', async () => {
    await open();
    expect(await service.getActiveProgress()).toBeNull();
    const started = '2025-03-01T10:00:00.000';
    await database.insert('user_program_progress', {
      program_id: 1,
      started_at: started,
      status: 'completed',
    });
    expect(await service.getActiveProgress()).toBeNull();
    await database.insert('user_program_progress', { program_id: 2, started_at: started, status: 'active' });
    expect((await service.getActiveProgress())?.programId).toBe(2);
  });

  it.each<[string, (service: TrainingProgramService) => Promise<unknown>, string]>([
    ['getAllPrograms', (s) => s.getAllPrograms(), 'training_programs'],
    ['getProgramById', (s) => s.getProgramById(1), 'training_programs'],
    ['getActiveProgress', (s) => s.getActiveProgress(), 'user_program_progress'],
  ])('passes a failure of the database on from %s', async (_name, call, table) => {
    await (await open()).execute(`DROP TABLE ${table}`);
    await expect(call(service)).rejects.toThrow(/no such table/);
  });
});

// The page's proxy against the service's operations served over a real MessageChannel, so that every
// record crosses a real structured clone as it does between the page and the database worker.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Move } from '../../core/models/move.ts';
import { ProgramDay, SeriesAssignment } from '../../core/models/program_day.ts';
import { TavSeries } from '../../core/models/series.ts';
import { TrainingProgram } from '../../core/models/training_program.ts';
import { UserProgramProgress } from '../../core/models/user_program_progress.ts';
import { SqlEngineError } from '../../core/platform/sql.ts';
import { DatabaseTestBed } from '../../core/services/database/test_fixtures/database_test_bed.ts';
import { DatabaseService } from '../../core/services/database_service.ts';
import type { LogEntry } from '../../core/services/logging_service.ts';
import { Real } from '../../core/utils/real.ts';
import { BetterSqliteEngine } from '../node/better_sqlite_engine.ts';
import { FaultySqlEngine } from '../../test_support/faulty_sql.ts';
import type {
  DatabaseOperations,
  DatabaseOperationsData,
} from '../../core/services/database/database_operations.ts';
import { startingDatabaseProxy } from './page_records.ts';
import { databaseHandlersAtStart, foldLogAfterStart } from './worker_start.ts';
import { buildInSlices } from './database_service_proxy.ts';
import { WorkerClient } from './worker_client.ts';
import type { WorkerLike } from './worker_client.ts';
import { serveOperations } from './worker_host.ts';
import type { WorkerScope } from './worker_host.ts';

/**
 * Asset names resolve against the core's test fixtures, read from disk, so no server is needed to
 * seed the database.
 */
const fixtureRoot = path.join(import.meta.dirname, '../../core/services/database/test_fixtures');

let folder: string;
let bed: DatabaseTestBed;
let proxy: DatabaseOperations;
let pageLog: LogEntry[];
let service: DatabaseService;
/**
 * Both ends of each channel a test opens, kept so that afterEach can close them; an open port that
 * is listened to would keep Node's event loop alive.
 */
const ports: MessagePort[] = [];

// Each test gets a real file in a folder of its own, because the tests on the log measure the
// write-ahead file on disk. The one service stands behind the proxy and is also called directly,
// so an answer that crossed the channel can be compared with the service's own.
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'tav-proxy-'));
  bed = new DatabaseTestBed(new BetterSqliteEngine(folder), async (asset) =>
    readFile(path.join(fixtureRoot, asset)),
  );
  // The worker's service, built as the worker builds it.
  service = new DatabaseService({ engine: bed.engine, assets: bed.assets, foldLogLater: foldLogAfterStart });
  pageLog = [];
  const client = new WorkerClient<DatabaseOperationsData>(
    () => {
      // port1 plays the worker as the page holds it, port2 the scope inside the worker. A port
      // holds its messages back until it is started, so both are started by hand here.
      const { port1, port2 } = new MessageChannel();
      ports.push(port1, port2);
      port2.start();
      serveOperations<DatabaseOperationsData>(
        () => databaseHandlersAtStart(service),
        port2 as unknown as WorkerScope,
      );
      port1.start();
      // The client expects a worker it can terminate, so the port is given that method; closing
      // one end disconnects the other as well.
      return Object.assign(port1, { terminate: () => port1.close() }) as unknown as WorkerLike;
    },
    { baseUrl: 'http://localhost/' },
    (entry) => pageLog.push(entry),
  );
  proxy = startingDatabaseProxy(client);
});

afterEach(async () => {
  // splice empties the list while handing out its ports, so the next test starts with none. The
  // folder goes last, after the bed that works on the files in it.
  for (const port of ports.splice(0)) port.close();
  await bed.dispose();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Copies the moves with uKey blanked at each depth, so that two separately built sets of records
 * compare by content alone. The recursion ends at moves whose four lists are empty. The copies are
 * plain objects, so a comparison of them says nothing about classes.
 */
function withoutKeys(moves: readonly Move[]): unknown[] {
  return moves.map((move) => ({
    ...move,
    uKey: null,
    subMoves: withoutKeys(move.subMoves),
    chain: withoutKeys(move.chain),
    counterSubMoves: withoutKeys(move.counterSubMoves),
    counterChain: withoutKeys(move.counterChain),
  }));
}

describe('the database proxy and handlers of the start', () => {
  it('hands out the series as the records the service builds, nested moves included', async () => {
    const series = await proxy.getAllSeries();
    const direct = await service.getAllSeries();
    expect(series.map((s) => ({ ...s, moves: withoutKeys(s.moves) }))).toEqual(
      direct.map((s) => ({ ...s, moves: withoutKeys(s.moves) })),
    );
    // Looks for a move with nested moves, since the nested ones must be built as records too. If
    // the fixtures held none, combo would be undefined and the checks below would fail.
    const combo = series.flatMap((s) => s.moves).find((move) => move.subMoves.length > 0);
    expect(series[0]).toBeInstanceOf(TavSeries);
    expect(combo).toBeInstanceOf(Move);
    expect(combo?.subMoves[0]).toBeInstanceOf(Move);
    expect(combo?.translations).toBeInstanceOf(Map);
    // A structured clone keeps neither prototypes nor frozenness, so a frozen Move can only have
    // been built after the crossing.
    expect(Object.isFrozen(combo)).toBe(true);
  });

  it('hands out programs, days, assignments and progress as their classes, dates as dates', async () => {
    const database = await service.database;
    await database.insert('user_program_progress', {
      program_id: 1,
      started_at: '2025-03-01T08:00:00.000',
      completed_series_json: '{"1":[2,3]}',
    });
    const programs = await proxy.getAllPrograms();
    // toStrictEqual compares classes as well as fields, so a plain object with the right content
    // would not pass.
    expect(programs).toStrictEqual(await service.getAllPrograms());
    expect(programs[0]).toBeInstanceOf(TrainingProgram);
    expect(programs[0].createdAt).toBeInstanceOf(Date);
    expect(programs[0].days[0]).toBeInstanceOf(ProgramDay);
    expect(programs[0].days[0].assignments[0]).toBeInstanceOf(SeriesAssignment);
    expect(await proxy.getProgramById(1)).toStrictEqual(await service.getProgramById(1));
    expect(await proxy.getProgramById(999)).toBeNull();
    expect(await proxy.getProgramDays(1)).toStrictEqual(await service.getProgramDays(1));
    const progress = await proxy.getActiveProgress();
    expect(progress).toBeInstanceOf(UserProgramProgress);
    expect(progress).toStrictEqual(await service.getActiveProgress());
  });

  it('receives plain data only, so that every record is built once, on the page', async () => {
    const database = await service.database;
    // With a program under way, getActiveProgress has a row to answer with; a null would add
    // nothing to the kinds collected below.
    await database.insert('user_program_progress', { program_id: 1, started_at: '2025-03-01T08:00:00.000' });
    const answers = [
      await service.readData('getAllSeries'),
      await service.readData('getAllPrograms'),
      await service.readData('getProgramById', 1),
      await service.readData('getProgramDays', 1),
      await service.readData('getActiveProgress'),
    ];
    const kinds = new Set<string>();
    // Collects the constructor name of each object reached. A Map needs its own branch because
    // Object.values of a Map is empty, which would hide whatever it holds. A Date or a Move left
    // in an answer would add its name and break the exact list expected.
    const walk = (value: unknown): void => {
      if (value === null || typeof value !== 'object') return;
      kinds.add((Object.getPrototypeOf(value) as { constructor: { name: string } }).constructor.name);
      const inner = value instanceof Map ? [...value.values()] : Object.values(value);
      inner.forEach(walk);
    };
    answers.forEach(walk);
    expect([...kinds].sort()).toEqual(['Array', 'Map', 'Object']);
  });

  it('keeps settings, glossary rows and their Reals as they are', async () => {
    // Straight to the file, before the first call: the worker reads ahead once the settings answer.
    const database = await service.database;
    // A fractional position makes sure that one row has a Real to carry. The clone drops its class
    // on the way, so the instanceof check below shows that it was restored on the page.
    await database.execute('UPDATE glossary SET position = 2.5 WHERE id = (SELECT MIN(id) FROM glossary)');
    await proxy.saveSetting('auto_advance_sec', '7');
    expect((await proxy.getSettings()).get('auto_advance_sec')).toBe('7');
    const rows = await proxy.getGlossary();
    expect(rows).toStrictEqual(await service.getGlossary());
    expect(rows.some((row) => row.get('position') instanceof Real)).toBe(true);
  });

  it('folds back the log of the first open once the start has taken what was read ahead', async () => {
    const settle = (): Promise<unknown> => new Promise((resolve) => setTimeout(resolve, 50));
    // statSync throws if the file is missing, so the last check wants a log that is still there
    // but emptied.
    const logSize = (): number => statSync(path.join(folder, 'tav_notes.db-wal')).size;
    await proxy.getSettings();
    await settle();
    expect(logSize()).toBeGreaterThan(0);
    await proxy.getGlossary();
    await proxy.getAllSeries();
    await proxy.getAllPrograms();
    await settle();
    expect(logSize()).toBeGreaterThan(0);
    // This is the last of the four answers read ahead. With three taken the log is still full, and
    // only after this one is it folded back.
    await proxy.getActiveProgress();
    await settle();
    expect(logSize()).toBe(0);
  });

  it('answers the start from its reads ahead, and a call after any other from the file as it stands', async () => {
    await proxy.getSettings();
    // Leaves time for the reads ahead to finish, so that the calls below meet answers already
    // waiting.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await proxy.getGlossary()).toStrictEqual(await service.getGlossary());
    // The active progress was read ahead before the program started: the answer must see the start.
    const started = await proxy.startProgram(1, '2025-03-01T08:00:00.000');
    expect(await proxy.getActiveProgress()).toStrictEqual(started);
    expect(await proxy.getAllPrograms()).toStrictEqual(await service.getAllPrograms());
  });

  it('passes the log of the open to the page and an engine failure as an engine failure', async () => {
    // The engine is exchanged before the first call, while the database is still unopened, so it
    // is the open itself that fails.
    bed.useEngine(new FaultySqlEngine(new BetterSqliteEngine(folder), { failAt: 1 }));
    await expect(proxy.getSettings()).rejects.toBeInstanceOf(SqlEngineError);
    expect(pageLog.some((entry) => entry.message === `Initializing database at ${folder}/tav_notes.db`)).toBe(
      true,
    );
    // The same proxy and service answer the second call, so a failed open must not be remembered.
    expect(await proxy.getSettings()).toBeInstanceOf(Map);
  });
});

describe('buildInSlices', () => {
  // A build that holds the thread for `ms` per element, as a cold page building its records does.
  const slowDouble = (ms: number) => (part: number[]) => {
    const until = performance.now() + ms;
    while (performance.now() < until) {
      // busy, as building is
    }
    return part.map((n) => n * 2);
  };

  it('builds the list a part per task, in order, and lets the page run between the parts', async () => {
    // Twelve elements at 3 ms each take about 36 ms against a slice of 20 ms. The first part ends
    // after roughly seven (six take 18 ms, the seventh passes 20) and the second builds the rest.
    const data = Array.from({ length: 12 }, (_, i) => i);
    const between: number[] = [];
    let built = 0;
    const counting = (part: number[]) => {
      built += part.length;
      return slowDouble(3)(part);
    };
    // A timer due while a part is built runs before the next part.
    const ticks = setInterval(() => between.push(built), 0);
    const result = await buildInSlices(data, counting);
    clearInterval(ticks);
    expect(result).toEqual(data.map((n) => n * 2));
    // Ticks before the first part record 0 and one after the last may record 12, so only a count
    // in between proves that the page ran midway.
    expect(between.some((count) => count > 0 && count < data.length)).toBe(true);
  });

  it('hands back an empty list at once and passes a failure of the build on', async () => {
    // With no elements the loop is never entered, so neither a task is awaited nor the build
    // called.
    expect(await buildInSlices([], slowDouble(0))).toEqual([]);
    await expect(
      buildInSlices([1, 2], () => {
        throw new TypeError('not a series');
      }),
    ).rejects.toThrow('not a series');
  });
});

import { Move } from '../../core/models/move.ts';
import { ProgramDay, SeriesAssignment } from '../../core/models/program_day.ts';
import { TavSeries } from '../../core/models/series.ts';
import { TrainingProgram } from '../../core/models/training_program.ts';
import { UserProgramProgress } from '../../core/models/user_program_progress.ts';
import type { SqlRow } from '../../core/platform/sql.ts';
import type { DatabaseService } from '../../core/services/database_service.ts';
import type {
  DatabaseServiceOperations,
  MoveData,
  ProgramDayData,
  TavSeriesData,
  TrainingProgramData,
  UserProgramProgressData,
} from './database_operations.ts';
import type { OperationArgs, OperationResult } from './worker_protocol.ts';
import { createDatabaseWorkerClient } from './worker_client.ts';

// What the page's code calls on the database service.
export type DatabaseServiceApi = Pick<
  DatabaseService,
  | 'getSettings'
  | 'saveSetting'
  | 'getAllSeries'
  | 'getGlossary'
  | 'getAllPrograms'
  | 'getProgramById'
  | 'getProgramDays'
  | 'getActiveProgress'
>;

// The part of a worker client the proxy uses.
export interface DatabaseServiceChannel {
  call<K extends keyof DatabaseServiceOperations & string>(
    operation: K,
    ...args: OperationArgs<DatabaseServiceOperations, K>
  ): Promise<OperationResult<DatabaseServiceOperations, K>>;
}

function moveFromData(data: MoveData): Move {
  return new Move({
    ...data,
    subMoves: data.subMoves.map(moveFromData),
    chain: data.chain.map(moveFromData),
    counterSubMoves: data.counterSubMoves.map(moveFromData),
    counterChain: data.counterChain.map(moveFromData),
  });
}

function seriesFromData(data: TavSeriesData): TavSeries {
  return new TavSeries({ ...data, moves: data.moves.map(moveFromData) });
}

function dayFromData(data: ProgramDayData): ProgramDay {
  return new ProgramDay({
    ...data,
    assignments: data.assignments.map((a) => new SeriesAssignment(a.seriesId, a.itemRange)),
  });
}

function programFromData(data: TrainingProgramData): TrainingProgram {
  return new TrainingProgram({ ...data, days: data.days.map(dayFromData) });
}

function progressFromData(data: UserProgramProgressData): UserProgramProgress {
  return new UserProgramProgress(data);
}

// The database service as the page sees it: each operation is one message to the database worker,
// where the service itself runs beside the engine. Records arrive as plain data and are built again
// here, so the page's code gets the same classes it would get from the service.
export class DatabaseServiceProxy implements DatabaseServiceApi {
  constructor(private readonly _channel: DatabaseServiceChannel) {}

  getSettings(): Promise<Map<string, string>> {
    return this._channel.call('getSettings');
  }

  async saveSetting(key: string, value: string): Promise<void> {
    await this._channel.call('saveSetting', key, value);
  }

  async getAllSeries(): Promise<TavSeries[]> {
    return (await this._channel.call('getAllSeries')).map(seriesFromData);
  }

  getGlossary(): Promise<SqlRow[]> {
    return this._channel.call('getGlossary');
  }

  async getAllPrograms(): Promise<TrainingProgram[]> {
    return (await this._channel.call('getAllPrograms')).map(programFromData);
  }

  async getProgramById(id: number): Promise<TrainingProgram | null> {
    const data = await this._channel.call('getProgramById', id);
    return data === null ? null : programFromData(data);
  }

  async getProgramDays(programId: number): Promise<ProgramDay[]> {
    return (await this._channel.call('getProgramDays', programId)).map(dayFromData);
  }

  async getActiveProgress(): Promise<UserProgramProgress | null> {
    const data = await this._channel.call('getActiveProgress');
    return data === null ? null : progressFromData(data);
  }
}

// The page's one proxy over the app's database worker, which must serve databaseServiceOperations().
export function createDatabaseServiceProxy(): DatabaseServiceProxy {
  return new DatabaseServiceProxy(createDatabaseWorkerClient<DatabaseServiceOperations>());
}

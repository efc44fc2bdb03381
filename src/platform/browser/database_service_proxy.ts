import {
  databaseRecordOperations,
  type DatabaseDataSource,
  type DatabaseOperationName,
  type DatabaseOperations,
  type DatabaseOperationsData,
} from '../../core/services/database/database_operations.ts';
import { traced } from './start_trace.ts';
import type { OperationArgs, OperationResult, WorkerStartContext } from './worker_protocol.ts';
import { createDatabaseWorkerClient } from './worker_client.ts';

// The part of a worker client the proxy uses.
export interface DatabaseServiceChannel {
  call<K extends keyof DatabaseOperationsData & string>(
    operation: K,
    ...args: OperationArgs<DatabaseOperationsData, K>
  ): Promise<OperationResult<DatabaseOperationsData, K>>;
}

// The database service as the page sees it: each operation is one message to the database worker,
// where the service runs beside the engine and answers with the operation's plain data. The records
// are built here, once, so the page's code gets the same classes it would get from the service.
export function databaseServiceProxy(channel: DatabaseServiceChannel): DatabaseOperations {
  // The channel's types are the same per operation, spelled through the worker's generic table, which
  // the compiler cannot match to the source's; the mapped types of the result are what callers see.
  const source = ((name: DatabaseOperationName, ...args: unknown[]) =>
    channel.call(name, ...(args as never))) as DatabaseDataSource;
  const operations = databaseRecordOperations(source) as unknown as Record<
    string,
    (...args: unknown[]) => Promise<unknown>
  >;
  // Each operation's span on the page holds its message round trip and the building of its records.
  return Object.fromEntries(
    Object.entries(operations).map(([name, run]) => [
      name,
      (...args: unknown[]) => traced(`records ${name}`, () => run(...args)),
    ]),
  ) as unknown as DatabaseOperations;
}

// The page's one proxy over the app's database worker, which must serve databaseServiceHandlers().
// `context` gives what the worker's start is handed (see createDatabaseWorkerClient).
export function createDatabaseServiceProxy(context?: () => WorkerStartContext): DatabaseOperations {
  return databaseServiceProxy(createDatabaseWorkerClient<DatabaseOperationsData>(context));
}

import {
  recordOperations,
  type DataSource,
  type OperationName,
  type Operations,
  type OperationsData,
  type OperationTable,
  type RecordBuilders,
} from '../../core/services/database/operation_table.ts';
import { traced } from './start_trace.ts';
import type { OperationArgs, OperationResult } from './worker_protocol.ts';
import { afterQueuedTasks } from './queued_task.ts';

// The part of a worker client a proxy uses: the worker serves the table's operations with their data.
export interface OperationChannel<T extends OperationTable> {
  call<K extends keyof OperationsData<T> & string>(
    operation: K,
    ...args: OperationArgs<OperationsData<T>, K>
  ): Promise<OperationResult<OperationsData<T>, K>>;
}

// A database served by a worker, as the page sees it: each operation of its table is one message to
// the worker, where the service runs beside the engine and answers with the operation's plain data.
// The records are built here, once, so the page's code gets the same classes it would get from the
// service; `builders` builds an answer another way (in parts, say) into the same records.
export function tableProxy<T extends OperationTable>(
  table: T,
  channel: OperationChannel<T>,
  builders: RecordBuilders<T> = {},
): Operations<T> {
  // The channel's types are the same per operation, spelled through the worker's generic table, which
  // the compiler cannot match to the source's; the mapped types of the result are what callers see.
  const source = ((name: OperationName<T>, ...args: unknown[]) =>
    channel.call(name, ...(args as never))) as unknown as DataSource<T>;
  const operations = recordOperations(table, source, builders) as unknown as Record<
    string,
    (...args: unknown[]) => Promise<unknown>
  >;
  // Each operation's span on the page holds its message round trip and the building of its records.
  return Object.fromEntries(
    Object.entries(operations).map(([name, run]) => [
      name,
      (...args: unknown[]) => traced(`records ${name}`, () => run(...args)),
    ]),
  ) as unknown as Operations<T>;
}

// A batch is built until this long has passed, then the page gets its thread back.
const sliceMs = 20;

// `build` maps a list element by element (so a list built in parts is the list built whole); each part
// is built in a task of its own, the first one after the task that received the data.
export async function buildInSlices<D, R>(data: readonly D[], build: (part: D[]) => R[]): Promise<R[]> {
  const built: R[] = [];
  let next = 0;
  while (next < data.length) {
    await nextTask();
    const until = performance.now() + sliceMs;
    do {
      built.push(...build([data[next]]));
      next++;
    } while (next < data.length && performance.now() < until);
  }
  return built;
}

// A task of its own, without a timer's clamping: the browser's own yield where it has one.
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return afterQueuedTasks();
}

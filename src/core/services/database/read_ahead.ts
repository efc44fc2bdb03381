import type { DatabaseDataSource, DatabaseOperationName, DatabaseTable } from './database_operations.ts';
import type { PlainReadName } from './operation_table.ts';

// A read ahead is a read of the table with no arguments: a write is never made before its call.
export type StartRead = PlainReadName<DatabaseTable>;

// Reads ahead of the caller: once the first `trigger` has answered, the `ahead` operations (none takes
// arguments) are read at once, while the caller is still taking in that answer, and each is handed
// to the first call of its name. The reads are the same ones the calls would make: nothing else
// reaches the database in between, since any other call first forgets whatever is held, and a read
// ahead that failed is simply made again by its call. Whenever the reads start, what is held is what a
// read would give at the moment of its call.
// `afterStart` runs once the start has had what it needs: when the last read held has been handed out,
// or any other call has come first. The engine runs on the worker's one thread, so work started any
// sooner would hold up the handing out itself.
export function readingAhead(
  source: DatabaseDataSource,
  trigger: DatabaseOperationName,
  ahead: readonly StartRead[],
  afterStart: () => Promise<void>,
): DatabaseDataSource {
  const read = source as (name: DatabaseOperationName, ...args: unknown[]) => Promise<unknown>;
  let done = false;
  let started = false;
  const held = new Map<DatabaseOperationName, Promise<unknown>>();
  // After the answer in hand has gone out.
  const startDone = (): void => {
    if (!started || held.size > 0) return;
    started = false;
    setTimeout(() => void afterStart().catch(() => undefined), 0);
  };
  const readingAheadSource = (name: DatabaseOperationName, ...args: unknown[]): Promise<unknown> => {
    const kept = args.length === 0 ? held.get(name) : undefined;
    if (kept !== undefined) {
      held.delete(name);
      const answer = kept.catch(() => read(name));
      startDone();
      return answer;
    }
    held.clear();
    startDone();
    const answer = read(name, ...args);
    if (name === trigger && !done) {
      done = true;
      answer.then(
        // After the answer has gone out: read now, and it would wait for these reads.
        () =>
          setTimeout(() => {
            for (const next of ahead) {
              // A read that throws at once (no service any more) fails its promise like any other.
              const reading = new Promise<unknown>((resolve) => resolve(read(next)));
              reading.catch(() => undefined);
              held.set(next, reading);
            }
            started = true;
          }, 0),
        // An open that failed is tried again by the next call, which may then read ahead.
        () => (done = false),
      );
    }
    return answer;
  };
  return readingAheadSource as DatabaseDataSource;
}

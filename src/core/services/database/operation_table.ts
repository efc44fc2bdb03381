import type { SqlDatabase } from '../../platform/sql.ts';

// The operations of a database, declared once as a table from which the service's methods, the
// database worker's handlers and the page's proxy are all derived. Each operation comes in two
// halves: `run` beside the engine, on the open database (so that a write that must be whole can take
// a transaction), answering with plain data (rows, texts, numbers, Maps) that a worker boundary
// carries as it is; `build` where the caller is, making the records of that data. So in the browser
// the records are built once, on the page, and in Node the service runs both halves in one go.
// A write is declared as one: nothing may answer it from what was read before it.
export type OperationKind = 'read' | 'write';

export interface Operation<A extends readonly unknown[], D, R, K extends OperationKind = OperationKind> {
  readonly kind: K;
  readonly run: (database: SqlDatabase, ...args: A) => Promise<D>;
  readonly build: (data: D) => R;
}

type Run<A extends readonly unknown[], D> = (database: SqlDatabase, ...args: A) => Promise<D>;

const asIs = <D>(data: D): D => data;

// An operation whose data is already what the caller gets, or one whose records `build` makes.
export function read<A extends readonly unknown[], D>(run: Run<A, D>): Operation<A, D, D, 'read'>;
export function read<A extends readonly unknown[], D, R>(
  run: Run<A, D>,
  build: (data: D) => R,
): Operation<A, D, R, 'read'>;
export function read<A extends readonly unknown[], D, R>(
  run: Run<A, D>,
  build?: (data: D) => R,
): Operation<A, D, R | D, 'read'> {
  return { kind: 'read', run, build: build ?? asIs };
}

export function write<A extends readonly unknown[], D>(run: Run<A, D>): Operation<A, D, D, 'write'>;
export function write<A extends readonly unknown[], D, R>(
  run: Run<A, D>,
  build: (data: D) => R,
): Operation<A, D, R, 'write'>;
export function write<A extends readonly unknown[], D, R>(
  run: Run<A, D>,
  build?: (data: D) => R,
): Operation<A, D, R | D, 'write'> {
  return { kind: 'write', run, build: build ?? asIs };
}

// What every table is: operations by name, whatever their types.
export type OperationTable = {
  readonly [name: string]: {
    readonly kind: OperationKind;
    readonly run: (database: SqlDatabase, ...args: never) => Promise<unknown>;
    readonly build: (data: never) => unknown;
  };
};

export type OperationName<T extends OperationTable> = keyof T & string;
export type OperationArgs<T extends OperationTable, K extends keyof T> =
  T[K] extends Operation<infer A, infer _D, infer _R> ? A : never;
export type OperationData<T extends OperationTable, K extends keyof T> =
  T[K] extends Operation<infer _A, infer D, infer _R> ? D : never;
export type OperationRecords<T extends OperationTable, K extends keyof T> =
  T[K] extends Operation<infer _A, infer _D, infer R> ? R : never;

// The reads of a table that take no arguments: what may be read ahead of its caller.
export type PlainReadName<T extends OperationTable> = {
  [K in OperationName<T>]: T[K] extends Operation<readonly [], infer _D, infer _R, 'read'> ? K : never;
}[OperationName<T>];

// A table's operations as every caller sees them: the service itself, or the page's proxy of the
// service in the database worker.
export type Operations<T extends OperationTable> = {
  readonly [K in OperationName<T>]: (...args: OperationArgs<T, K>) => Promise<OperationRecords<T, K>>;
};

// The same operations as they cross a worker boundary: answering with their plain data.
export type OperationsData<T extends OperationTable> = {
  readonly [K in OperationName<T>]: (...args: OperationArgs<T, K>) => Promise<OperationData<T, K>>;
};

// Fetches one operation's plain data: over the service's own database, or from a worker.
export type DataSource<T extends OperationTable> = <K extends OperationName<T>>(
  name: K,
  ...args: OperationArgs<T, K>
) => Promise<OperationData<T, K>>;

// The derived tables are built by name, where the types of one operation cannot follow; the mapped
// types above are what their callers see.
type Untyped = (...args: unknown[]) => unknown;

// The worker's handler table: every operation answered with its data from `source`.
export function dataHandlers<T extends OperationTable>(table: T, source: DataSource<T>): OperationsData<T> {
  const fetch = source as unknown as Untyped;
  return Object.fromEntries(
    Object.keys(table).map((name) => [name, (...args: unknown[]) => fetch(name, ...args)]),
  ) as unknown as OperationsData<T>;
}

// Builds of a table's answers made another way than its `build` (in parts, say), into the same records.
export type RecordBuilders<T extends OperationTable> = {
  readonly [K in OperationName<T>]?: (data: OperationData<T, K>) => Promise<OperationRecords<T, K>>;
};

// The caller's side of a worker: every operation's data fetched from `source` and built into its
// records here, by `builders[name]` where one is given.
export function recordOperations<T extends OperationTable>(
  table: T,
  source: DataSource<T>,
  builders: RecordBuilders<T> = {},
): Operations<T> {
  const fetch = source as unknown as (...args: unknown[]) => Promise<unknown>;
  const own = builders as Readonly<Record<string, Untyped | undefined>>;
  return Object.fromEntries(
    Object.entries(table).map(([name, operation]) => {
      const build = own[name] ?? (operation.build as Untyped);
      return [name, async (...args: unknown[]) => build(await fetch(name, ...args))];
    }),
  ) as unknown as Operations<T>;
}

// The base of a database's service: a method for each operation of `table`, run over the service's
// own `database` and built at once, so a new operation needs no method of its own. `readData` gives
// an operation's plain data, as the database worker sends it to the page.
export function TableService<T extends OperationTable>(table: T) {
  abstract class Service {
    abstract get database(): Promise<SqlDatabase>;

    async readData<K extends OperationName<T>>(
      name: K,
      ...args: OperationArgs<T, K>
    ): Promise<OperationData<T, K>> {
      const run = table[name].run as unknown as (database: SqlDatabase, ...args: unknown[]) => unknown;
      return (await run(await this.database, ...args)) as OperationData<T, K>;
    }
  }
  const methods = Service.prototype as unknown as Record<string, unknown>;
  for (const [name, operation] of Object.entries(table)) {
    const build = operation.build as Untyped;
    const readData = Service.prototype.readData as unknown as (this: Service, ...args: unknown[]) => unknown;
    methods[name] = async function (this: Service, ...args: unknown[]) {
      return build(await readData.call(this, name, ...args));
    };
  }
  return Service as unknown as abstract new () => Service & Operations<T>;
}

// A class whose instances hand the named operations of the source they are made with on, as the source
// answers them, for a service that adds something to a few operations and nothing to the rest.
export function handingOn<S extends object>() {
  return <K extends keyof S>(names: readonly K[]) =>
    class {
      constructor(source: S) {
        // Looked up at each call, as a method written out would: the source may change what it holds.
        for (const name of names) {
          (this as unknown as Record<K, unknown>)[name] = (...args: unknown[]) =>
            (source[name] as unknown as Untyped).apply(source, args);
        }
      }
    } as unknown as new (source: S) => Pick<S, K>;
}

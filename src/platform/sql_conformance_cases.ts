// One set of cases over the SqlDatabase interface, run unchanged against better-sqlite3 (Vitest) and
// against sqlite-wasm inside its worker (Chromium). Each case gets a new, empty database. The cases
// assert on their own, with no test framework, so that they run in a worker as they run in Node.
import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from '../core/platform/sql.ts';
import { SqlEngineError } from '../core/platform/sql.ts';
import { Real, isReal } from '../core/utils/real.ts';

/**
 * A case passes when `run` resolves and fails when it rejects, so a runner needs nothing but a new
 * database and the name to report.
 */
export interface SqlConformanceCase {
  readonly name: string;
  run(db: SqlDatabase): Promise<void>;
}

/**
 * Writes a value for a failure message so that what `same` tells apart also looks different: 5 as
 * a bigint prints as `5n`, a Real inside `Real(...)`, and a text in quotes with its control
 * characters escaped.
 */
function show(value: unknown): string {
  if (typeof value === 'bigint') return `${value}n`;
  if (isReal(value)) return `Real(${value.toString()})`;
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof Uint8Array) return `bytes[${[...value].join(',')}]`;
  if (value instanceof Map) return `{${[...value].map(([k, v]) => `${String(k)}: ${show(v)}`).join(', ')}}`;
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  return String(value);
}

// Strict: 2 and Real(2) differ, 5 and 5n differ, and a Map's member order counts.
function same(a: unknown, b: unknown): boolean {
  // One side of a kind is enough to enter its branch, here and in the branches below, so a mix of
  // kinds fails there and is not compared further. `Object.is` makes NaN equal to itself and keeps
  // 0 and -0 apart.
  if (isReal(a) || isReal(b)) return isReal(a) && isReal(b) && Object.is(a.value, b.value);
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return (
      a instanceof Uint8Array &&
      b instanceof Uint8Array &&
      a.length === b.length &&
      a.every((x, i) => x === b[i])
    );
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map && b instanceof Map) || a.size !== b.size) return false;
    const left = [...a];
    const right = [...b];
    // The sizes are equal by now, so `right[i]` exists for each entry. Keys are compared by
    // position: the same columns in another order are a difference.
    return left.every(([k, v], i) => k === right[i][0] && same(v, right[i][1]));
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => same(x, b[i]));
  }
  // Without coercion, so null and undefined differ, as do 1 and '1'.
  return Object.is(a, b);
}

function expectSame(actual: unknown, expected: unknown, what: string): void {
  if (!same(actual, expected)) throw new Error(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

/**
 * Resolves to the error when the promise fails in the expected way, so that the caller can look at
 * it further. An error the check refuses becomes the cause of the one thrown.
 */
async function expectFailure(
  promise: Promise<unknown>,
  check: (error: unknown) => boolean,
  what: string,
): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    if (!check(error))
      throw new Error(`${what}: failed in the wrong way: ${String(error)}`, { cause: error });
    return error;
  }
  // Outside the `try`, or the `catch` above would take this error for the failure that was
  // awaited.
  throw new Error(`${what}: expected a failure, but it succeeded`);
}

/**
 * Without a code, a SqlEngineError of whatever code passes; with one, the code must match exactly.
 */
const isEngineError =
  (code?: string) =>
  (error: unknown): boolean =>
    error instanceof SqlEngineError && (code === undefined || error.code === code);

function row(...pairs: [string, SqlValue][]): SqlRow {
  return new Map(pairs);
}

/**
 * One column of the rows, in row order. A column the row lacks reads as null, just as a stored
 * NULL does, so this cannot show that a column is missing; comparing whole rows can.
 */
function values(rows: readonly SqlRow[], column: string): SqlValue[] {
  return rows.map((r) => r.get(column) ?? null);
}

/**
 * Waits for a timer, not just a resolved promise: the microtasks already queued run first, which
 * gives a statement that should be waiting the chance to run too early and be noticed.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export const sqlConformanceCases: readonly SqlConformanceCase[] = [
  {
    name: 'a new database has user version 0, and the version can be set, raised and lowered',
    async run(db) {
      expectSame(await db.getVersion(), 0, 'new file');
      await db.setVersion(16);
      expectSame(await db.getVersion(), 16, 'after setting 16');
      await db.setVersion(17);
      await db.setVersion(16);
      expectSame(await db.getVersion(), 16, 'after lowering 17 to 16');
      // Goes from 16 to 3 inside the transaction, then throws on purpose. The rejection is dropped
      // here, as the check after it looks at what the rollback left: 16 again.
      await db
        .transaction(async (txn) => {
          await txn.setVersion(3);
          expectSame(await txn.getVersion(), 3, 'inside the transaction');
          throw new Error('roll back');
        })
        .catch(() => undefined);
      expectSame(await db.getVersion(), 16, 'a rolled-back transaction keeps the old version');
    },
  },
  {
    name: 'AUTOINCREMENT ids are returned by insert and never reused',
    async run(db) {
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)');
      const ids = [await db.insert('t', { name: 'a' }), await db.insert('t', { name: 'b' })];
      expectSame(ids, [1, 2], 'first ids');
      // Removes the row with the highest id. A plain INTEGER PRIMARY KEY would then hand out 2
      // again, while AUTOINCREMENT remembers the highest id used and goes on with 3.
      await db.delete('t', { where: 'id = ?', whereArgs: [2] });
      // Values may come as a Map as well as a plain object.
      const third = await db.insert('t', new Map([['name', 'c']]));
      expectSame(third, 3, 'the id after deleting the last row');
      const rows = await db.query('t', { orderBy: 'id' });
      expectSame(rows, [row(['id', 1], ['name', 'a']), row(['id', 3], ['name', 'c'])], 'stored rows');
      // No columns are named, and SQL has no empty column list for an insert, so this takes the
      // form that stores the defaults. The id still counts on, from 3 to 4.
      expectSame(await db.insert('t', {}), 4, 'an insert of default values');
    },
  },
  {
    name: 'insert with the conflict rule "replace" keeps one row per key; "ignore" keeps the first',
    async run(db) {
      await db.execute('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)');
      await db.insert('settings', { key: 'auto_advance_sec', value: '5' }, { conflictAlgorithm: 'replace' });
      await db.insert('settings', { key: 'auto_advance_sec', value: '10' }, { conflictAlgorithm: 'replace' });
      expectSame(
        await db.query('settings'),
        [row(['key', 'auto_advance_sec'], ['value', '10'])],
        'after two replaces',
      );
      // SQLite keeps the last row id of the connection when an insert is ignored, so the result
      // cannot simply be read from there: an insert that stored nothing must answer 0.
      expectSame(
        await db.insert(
          'settings',
          { key: 'auto_advance_sec', value: '15' },
          { conflictAlgorithm: 'ignore' },
        ),
        0,
        'the id of an ignored insert',
      );
      await expectFailure(
        db.insert('settings', { key: 'auto_advance_sec', value: '20' }),
        isEngineError('SQLITE_CONSTRAINT_PRIMARYKEY'),
        'a plain insert of an existing key',
      );
      // Neither the ignored 15 nor the refused 20 may have replaced the 10.
      expectSame(values(await db.query('settings'), 'value'), ['10'], 'the value after ignore and failure');
    },
  },
  {
    name: 'update and delete change only the rows their condition matches and count them',
    async run(db) {
      await db.execute('CREATE TABLE g (id INTEGER PRIMARY KEY AUTOINCREMENT, category TEXT, n INTEGER)');
      for (const [category, n] of [
        ['tav_moves', 1],
        ['tav_moves', 2],
        ['kicks', 3],
      ] as const) {
        // Gives ids 1 to 3 with `n` equal to the id. The update then renames rows 1 and 2, and the
        // delete with `n > 1` takes row 2 alone, which leaves 1 and 3.
        await db.insert('g', { category, n });
      }
      const changed = await db.update(
        'g',
        { category: 'move' },
        { where: 'category = ?', whereArgs: ['tav_moves'] },
      );
      expectSame(changed, 2, 'rows updated');
      expectSame(
        values(await db.query('g', { orderBy: 'id' }), 'category'),
        ['move', 'move', 'kicks'],
        'after update',
      );
      expectSame(
        await db.update('g', { n: 9 }, { where: 'category = ?', whereArgs: ['none'] }),
        0,
        'no match',
      );
      expectSame(
        await db.delete('g', { where: 'n > ? AND category = ?', whereArgs: [1, 'move'] }),
        1,
        'deleted',
      );
      expectSame(values(await db.query('g', { orderBy: 'id' }), 'n'), [1, 3], 'rows left');
      expectSame(await db.delete('g'), 2, 'a delete without condition');
    },
  },
  {
    name: 'LEFT JOIN with ORDER BY and LIMIT, and query with columns, condition, order and limit',
    async run(db) {
      // Two statements in one text: `execute` has to run both, or the inserts into the second
      // table fail.
      await db.execute(
        'CREATE TABLE series (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, category TEXT);' +
          'CREATE TABLE series_moves (id INTEGER PRIMARY KEY AUTOINCREMENT, series_id INTEGER, name TEXT, ' +
          'category TEXT, position INTEGER)',
      );
      const a = await db.insert('series', { title: 'Alpha', category: 'Moves' });
      const b = await db.insert('series', { title: 'Beta', category: 'Kicks' });
      // Stored in the reverse of its position, so that rows in insertion order cannot pass for
      // sorted ones.
      await db.insert('series_moves', { series_id: a, name: 'jab', category: 'move', position: 2 });
      await db.insert('series_moves', { series_id: a, name: 'cross', category: 'move', position: 1 });
      // Both tables have a `category`, and a row is a Map by column name, so without the aliases
      // the second would overwrite the first.
      const joined = await db.rawQuery(
        'SELECT s.id AS series_id, s.category AS series_category, m.name AS move_name, m.category AS move_category ' +
          'FROM series s LEFT JOIN series_moves m ON m.series_id = s.id ORDER BY s.title DESC, m.position ASC LIMIT ?',
        [3],
      );
      // Beta sorts first by descending title and has no moves, so the left join gives it one row
      // with nulls. Alpha follows with cross at position 1 and jab at position 2: three rows, just
      // what the limit allows.
      expectSame(
        joined,
        [
          row(['series_id', b], ['series_category', 'Kicks'], ['move_name', null], ['move_category', null]),
          row(
            ['series_id', a],
            ['series_category', 'Moves'],
            ['move_name', 'cross'],
            ['move_category', 'move'],
          ),
          row(
            ['series_id', a],
            ['series_category', 'Moves'],
            ['move_name', 'jab'],
            ['move_category', 'move'],
          ),
        ],
        'joined rows',
      );
      // Positions 2 and 1 in descending order, cut to one row, leave jab.
      expectSame(
        await db.query('series_moves', {
          columns: ['name', 'position'],
          where: 'series_id = ?',
          whereArgs: [a],
          orderBy: 'position DESC',
          limit: 1,
        }),
        [row(['name', 'jab'], ['position', 2])],
        'query with every option',
      );
      expectSame(
        await db.query('series_moves', { distinct: true, columns: ['category'] }),
        [row(['category', 'move'])],
        'distinct',
      );
    },
  },
  {
    name: 'integers, reals, texts, blobs and nulls come back as they were stored',
    async run(db) {
      // The column `anything` has no declared type, so SQLite keeps each value in the storage
      // class it was bound with. The typed columns convert what they are given, and serve the
      // affinity check further down.
      await db.execute('CREATE TABLE v (id INTEGER PRIMARY KEY, anything, i INTEGER, r REAL, t TEXT)');
      const cases: [SqlValue, string][] = [
        [2, 'integer'],
        [-7, 'integer'],
        [0, 'integer'],
        [new Real(2), 'real'],
        [new Real(2.5), 'real'],
        [new Real(-0.125), 'real'],
        ['', 'text'],
        ["it's 'quoted' and \"double\" — é, 日本, 🥋", 'text'],
        [new Uint8Array([0, 1, 255]), 'blob'],
        [null, 'null'],
      ];
      // The ids follow the order of the list, so sorting by id lines the rows up with the cases.
      for (const [index, [value]] of cases.entries())
        await db.insert('v', { id: index + 1, anything: value });
      // `typeof` asks SQLite itself how the value is stored: an integer bound as a real would show
      // here even if reading it back hid the mistake.
      const rows = await db.rawQuery('SELECT anything, typeof(anything) AS type FROM v ORDER BY id');
      expectSame(
        values(rows, 'anything'),
        cases.map(([value]) => value),
        'values read back',
      );
      expectSame(
        values(rows, 'type'),
        cases.map(([, type]) => type),
        'storage classes',
      );
      // Column affinity: a REAL column turns the integer 3 into 3.0, an INTEGER column turns 4.0 into 4.
      await db.insert('v', { id: 100, i: new Real(4), r: 3, t: 5 });
      // The TEXT column likewise turns the number 5 into the text '5'.
      expectSame(
        await db.query('v', { columns: ['i', 'r', 't'], where: 'id = ?', whereArgs: [100] }),
        [row(['i', 4], ['r', new Real(3)], ['t', '5'])],
        'affinity of typed columns',
      );
      // No column is involved, so no affinity applies: the type of each result comes from the
      // literal or from the way the argument was bound.
      expectSame(
        await db.rawQuery('SELECT 1 AS one, 1.0 AS real_one, ? AS bound_real, ? AS bound_int', [
          new Real(1),
          1,
        ]),
        [row(['one', 1], ['real_one', new Real(1)], ['bound_real', new Real(1)], ['bound_int', 1])],
        'expressions and bound arguments',
      );
      // A plain number stands for an integer, and a fraction has to come as a Real.
      // `BetterSqliteDriver` would wrap its own conversion error in a SqlEngineError, so the
      // TypeError expected here must be raised before the value gets that far.
      await expectFailure(
        db.rawQuery('SELECT ?', [1.5]),
        (e) => e instanceof TypeError,
        'a fractional number',
      );
    },
  },
  {
    // The browser's driver writes short texts into a buffer of its own and long ones, or those that no
    // longer fit beside the others of the statement, through the library: each must read back whole.
    name: 'texts of every length and script come back whole, also many in one statement',
    async run(db) {
      await db.execute('CREATE TABLE w (id INTEGER PRIMARY KEY, a TEXT, b TEXT, c TEXT, d TEXT, e TEXT)');
      const long = (unit: string, units: number): string => unit.repeat(units);
      // The mix covers texts of one byte per character, texts that turn to wider characters
      // partway, and texts whose size in UTF-8 is far from their length: 9000 times é is 18000
      // bytes, and 12000 of the last emoji are 24000 UTF-16 units but 48000 bytes.
      const texts = [
        'ascii',
        'nul \u0000 inside',
        'ascii, then é',
        'é first',
        '日本語 and 🥋',
        long('x', 64) + 'é',
        long('ab', 5000),
        long('é', 9000),
        long('🥋', 12000),
        long('{"name":"Jab","side":"L"},', 800) + '日本',
      ];
      let id = 0;
      for (const text of texts) await db.insert('w', { id: ++id, a: text });
      // Long texts in one statement, together more than the driver keeps for one statement's texts.
      const five = [long('a', 15000), long('日', 15000), 'short', long('b', 20000), ''];
      // In UTF-8 the three long texts take 15000, 45000 and 20000 bytes, 80000 together. The loop
      // above ended with `id` at 10, so this is row 11.
      await db.insert('w', { id: id + 1, a: five[0], b: five[1], c: five[2], d: five[3], e: five[4] });
      const rows = await db.query('w', { orderBy: 'id' });
      // The slice leaves out row 11, whose five columns are checked on their own below.
      expectSame(values(rows, 'a').slice(0, texts.length), texts, 'texts one by one');
      const last = rows[rows.length - 1];
      expectSame(
        ['a', 'b', 'c', 'd', 'e'].map((column) => last.get(column)),
        five,
        'texts of one statement',
      );
      // SQLite's `length` counts the characters before the first NUL, hence 4. The comparison uses
      // the whole text: an argument cut at the NUL would match no row.
      expectSame(
        await db.rawQuery('SELECT length(a) AS n FROM w WHERE a = ?', ['nul \u0000 inside']),
        [row(['n', 4])],
        'a bound text with a NUL compared whole',
      );
    },
  },
  {
    name: 'integers beyond 2^53 round-trip as bigint, within it as number',
    async run(db) {
      await db.execute('CREATE TABLE b (id INTEGER PRIMARY KEY AUTOINCREMENT, n INTEGER)');
      // Each pair is the value written and the value expected back. 2^53 + 1 is the first integer
      // a double cannot hold, and the next two are the ends of SQLite's 64-bit range. The last
      // pair shows that size alone decides the type on reading: 5n comes back as 5.
      const cases: [SqlValue, SqlValue][] = [
        [2n ** 53n + 1n, 2n ** 53n + 1n],
        [2n ** 63n - 1n, 2n ** 63n - 1n],
        [-(2n ** 63n), -(2n ** 63n)],
        [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
        [Number.MIN_SAFE_INTEGER, Number.MIN_SAFE_INTEGER],
        [5n, 5],
      ];
      for (const [value] of cases) await db.insert('b', { n: value });
      const rows = await db.query('b', { orderBy: 'id' });
      expectSame(
        values(rows, 'n'),
        cases.map(([, read]) => read),
        'values read back',
      );
      // Rounded to a double the argument would become 2^53, which matches no row.
      expectSame(
        await db.rawQuery('SELECT id FROM b WHERE n = ?', [2n ** 53n + 1n]),
        [row(['id', 1])],
        'a bigint as condition argument',
      );
      // Past the 64-bit range the error must be a RangeError itself, not one wrapped as an engine
      // failure.
      await expectFailure(
        db.rawQuery('SELECT ?', [2n ** 64n]),
        (e) => e instanceof RangeError,
        'beyond 64 bits',
      );
    },
  },
  {
    name: 'a transaction commits its statements, and a failure in it rolls all of them back',
    async run(db) {
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL)');
      const result = await db.transaction(
        async (txn) => {
          await txn.insert('t', { name: 'kept' });
          // Lets the event loop turn between two statements, so the transaction has to stay open
          // while nothing of it is running.
          await tick();
          await txn.update('t', { name: 'kept too' }, { where: 'id = ?', whereArgs: [1] });
          return 'done';
        },
        { exclusive: true },
      );
      expectSame(result, 'done', 'the action result');
      const failure = new Error('stop here');
      // Inserts a row and deletes the one kept before, then fails. Both changes must be undone, so
      // a rollback that covered just the last statement would be noticed.
      const thrown = await expectFailure(
        db.transaction(async (txn) => {
          await txn.insert('t', { name: 'lost' });
          await txn.delete('t', { where: 'id = ?', whereArgs: [1] });
          await tick();
          throw failure;
        }),
        (e) => e === failure,
        'a failing action',
      );
      expectSame(thrown === failure, true, 'the action failure is rethrown as it is');
      expectSame(values(await db.query('t', { orderBy: 'id' }), 'name'), ['kept too'], 'rows after both');
      // A failed statement that the action catches undoes only itself, as in SQLite.
      await db.transaction(async (txn) => {
        await expectFailure(
          txn.insert('t', { name: null }),
          isEngineError('SQLITE_CONSTRAINT_NOTNULL'),
          'NOT NULL',
        );
        await txn.insert('t', { name: 'after a caught failure' });
      });
      // Counts the row kept by the first transaction and the one inserted after the caught
      // failure.
      expectSame(
        await db.query('t', { columns: ['COUNT(*) AS n'] }),
        [row(['n', 2])],
        'rows after the third',
      );
      // Keeps the executor beyond its transaction. A statement on it must fail then, as it would
      // otherwise run outside the transaction its caller believes in.
      const leaked: { txn?: SqlExecutor } = {};
      await db.transaction(async (txn) => {
        leaked.txn = txn;
      });
      await expectFailure(
        leaked.txn!.insert('t', { name: 'late' }),
        (e) => e instanceof Error,
        'an ended transaction',
      );
    },
  },
  {
    name: 'a transaction that the database rolled back fails its later statements and its commit',
    async run(db) {
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)');
      // SQLite ends a transaction by itself on some failures (I/O, a full disk); a ROLLBACK sent
      // inside the action leaves the connection in the same state.
      await expectFailure(
        db.transaction(async (txn) => {
          await txn.insert('t', { name: 'before' });
          // The connection is back in autocommit after this, where the next insert would be stored
          // for good. It must be refused instead.
          await txn.execute('ROLLBACK');
          // This failure is caught here, so the action itself ends normally and the SQLITE_ABORT
          // expected outside has to come from the commit.
          await expectFailure(
            txn.insert('t', { name: 'after' }),
            isEngineError('SQLITE_ABORT'),
            'a later statement',
          );
        }),
        isEngineError('SQLITE_ABORT'),
        'the commit',
      );
      expectSame(await db.query('t'), [], 'nothing was written, not even autocommitted');
      // `void` discards the new id, so the action gives back nothing.
      await db.transaction(async (txn) => void (await txn.insert('t', { name: 'next' })));
      expectSame(values(await db.query('t'), 'name'), ['next'], 'the next transaction works');
    },
  },
  {
    name: 'a statement issued on the database while a transaction runs waits until it ends',
    async run(db) {
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)');
      const events: string[] = [];
      // Holds the two promises started inside the action so that they can be awaited after it.
      // Awaiting them inside would hang: they wait for the transaction to end, and it would wait
      // for them.
      const outside: { query?: Promise<SqlRow[]>; insert?: Promise<number> } = {};
      await expectFailure(
        db.transaction(async (txn) => {
          await txn.insert('t', { name: 'rolled back' });
          outside.query = db.query('t').then((rows) => {
            events.push('outside query');
            return rows;
          });
          outside.insert = db.insert('t', { name: 'outside' });
          // Several turns of the event loop, in which a statement that is not held back would run
          // and record its event before the transaction's.
          for (let i = 0; i < 5; i++) await tick();
          events.push('transaction ends');
          throw new Error('roll back');
        }),
        () => true,
        'the transaction',
      );
      // The query was issued before the insert, so it runs first and finds the table empty: the
      // transaction's row is gone and the outside row is not there yet.
      expectSame(await outside.query, [], 'the waiting query sees the state after the rollback');
      await outside.insert;
      expectSame(events, ['transaction ends', 'outside query'], 'order of events');
      expectSame(
        values(await db.query('t'), 'name'),
        ['outside'],
        'the waiting insert ran after the rollback',
      );
      const order: string[] = [];
      // Waits before its insert while the second transaction would insert at once. Without a queue
      // the second would therefore come first.
      const first = db.transaction(async (txn) => {
        await tick();
        await txn.insert('t', { name: 'first' });
        order.push('first');
      });
      const second = db.transaction(async (txn) => {
        await txn.insert('t', { name: 'second' });
        order.push('second');
      });
      await Promise.all([first, second]);
      expectSame(order, ['first', 'second'], 'transactions run one after the other');
    },
  },
  {
    name: 'foreign keys are declared but not enforced',
    async run(db) {
      await db.execute(
        'CREATE TABLE series (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT);' +
          'CREATE TABLE series_moves (id INTEGER PRIMARY KEY AUTOINCREMENT, series_id INTEGER, ' +
          'FOREIGN KEY (series_id) REFERENCES series (id) ON DELETE CASCADE)',
      );
      expectSame(await db.rawQuery('PRAGMA foreign_keys'), [row(['foreign_keys', 0])], 'the pragma');
      const id = await db.insert('series', { title: 'a' });
      await db.insert('series_moves', { series_id: id });
      // No series has the id 999, so enforcement would refuse this row. The delete that follows
      // would also take the first child with it through the cascade, yet both must remain.
      await db.insert('series_moves', { series_id: 999 });
      await db.delete('series', { where: 'id = ?', whereArgs: [id] });
      expectSame(
        values(await db.query('series_moves', { orderBy: 'id' }), 'series_id'),
        [id, 999],
        'child rows',
      );
    },
  },
  {
    name: 'failures of the engine are SqlEngineErrors with SQLite result-code names',
    async run(db) {
      await db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY, title TEXT NOT NULL DEFAULT 'untitled')");
      await expectFailure(db.execute('CREATE TABLE oops ('), isEngineError('SQLITE_ERROR'), 'a syntax error');
      await expectFailure(db.query('missing'), isEngineError('SQLITE_ERROR'), 'a missing table');
      await expectFailure(
        db.insert('t', { title: null }),
        isEngineError('SQLITE_CONSTRAINT_NOTNULL'),
        'NOT NULL',
      );
      // Any code is accepted: better-sqlite3 reports a wrong argument count without one, and
      // `toSqlEngineError` fills in its fallback.
      await expectFailure(db.rawQuery('SELECT ?, ?', [1]), isEngineError(), 'too few arguments');
      // The refused statements must leave the connection usable. The id given is the id returned,
      // and the omitted title takes its default.
      expectSame(await db.insert('t', { id: 7 }), 7, 'an insert after failures');
      expectSame(values(await db.query('t'), 'title'), ['untitled'], 'a single-quoted default');
      // Double quotes name columns only, in both engines, so SQL that runs in one runs in the other.
      await expectFailure(
        db.rawQuery('SELECT "not a column"'),
        isEngineError('SQLITE_ERROR'),
        'a double-quoted text',
      );
      // Comes last, as the database is of no use to the case afterwards. The Vitest run closes the
      // same database again in its cleanup, so closing twice has to be allowed.
      await db.close();
      await expectFailure(db.query('t'), isEngineError('SQLITE_MISUSE'), 'a statement after close');
    },
  },
];

import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sql.ts';
import { isReal, Real } from '../../utils/real.ts';

// A column of a table as the file declares it: what a backup's value for it must be.
export interface BackupColumn {
  readonly name: string;
  readonly type: 'integer' | 'real' | 'text';
  readonly notNull: boolean;
  readonly hasDefault: boolean;
}

// Table and column names come from our own constants and the file's own schema, never from a
// backup: a restored file names only values, which are bound.
export async function tableColumns(database: SqlExecutor, table: string): Promise<BackupColumn[]> {
  const rows = await database.rawQuery(`PRAGMA table_info(${table})`);
  return rows.map((row) => {
    const declared = String(row.get('type') ?? '').toUpperCase();
    // SQLite's affinity rules, in their order: INT first, then text, then real.
    const type = declared.includes('INT')
      ? 'integer'
      : /CHAR|CLOB|TEXT/.test(declared)
        ? 'text'
        : /REAL|FLOA|DOUB/.test(declared)
          ? 'real'
          : 'text';
    return {
      name: String(row.get('name')),
      type,
      notNull: row.get('notnull') === 1 || row.get('pk') === 1,
      hasDefault: row.get('dflt_value') !== null || row.get('pk') === 1,
    };
  });
}

// Why a value does not fit its column, or null when it does. An integer column takes integers
// only (a stored 2.5 or "2" would change what the app reads back), a real column takes reals and
// integers, a text column texts; a blob fits none of ours.
export function columnFault(column: BackupColumn, value: unknown): string | null {
  if (value === null || value === undefined) return column.notNull ? 'is missing' : null;
  switch (column.type) {
    case 'integer':
      return (typeof value === 'number' && Number.isInteger(value)) || typeof value === 'bigint'
        ? null
        : 'is not an integer';
    case 'real':
      return isReal(value) || (typeof value === 'number' && Number.isInteger(value))
        ? null
        : 'is not a number';
    case 'text':
      return typeof value === 'string' ? null : 'is not a text';
  }
}

// A row as the backup writes it: its columns in the file's order, the row id and the keys the
// restore gives anew left out.
export function rowValues(row: SqlRow, leaveOut: readonly string[]): Map<string, SqlValue> {
  const values = new Map<string, SqlValue>();
  for (const [key, value] of row) if (!leaveOut.includes(key)) values.set(key, value);
  return values;
}

// The decoded value as the engine binds it: the decoder already keeps integers and reals apart.
export function sqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'string') return value;
  if (value instanceof Real) return value;
  throw new TypeError(`cannot store ${typeof value}`);
}

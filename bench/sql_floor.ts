// The floor an open is measured against: the same final rows bulk-inserted in one transaction next to
// the engine, plus the digests of the shipped files. It runs wherever the engine runs (Node, or inside
// the browser's database worker), over the SqlDatabase interface, so both sides measure alike.
//
// Use: after an open has created a database, `readFloorContent(thatDatabase)` once (not timed), then
// time `writeFloor(emptyDatabase, content, shippedFiles)` on a new, empty database of the same engine.
// The first open writes the content twice by design (the creation's seeding, then the update that
// finds no digest), so its floor is twice one writeFloor.
import type { SqlDatabase, SqlRow } from '../src/core/platform/sql.ts';
import { md5Hex } from '../src/core/utils/md5.ts';

export interface FloorContent {
  // CREATE TABLE and CREATE INDEX statements, in the order SQLite recorded them.
  readonly schema: readonly string[];
  readonly tables: readonly { readonly name: string; readonly rows: readonly SqlRow[] }[];
}

export async function readFloorContent(source: SqlDatabase): Promise<FloorContent> {
  const entries = await source.rawQuery(
    "SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' " +
      "ORDER BY CASE type WHEN 'table' THEN 0 ELSE 1 END, rowid",
  );
  const tables: { name: string; rows: SqlRow[] }[] = [];
  for (const entry of entries) {
    if (entry.get('type') !== 'table') continue;
    const name = String(entry.get('name'));
    tables.push({ name, rows: await source.rawQuery(`SELECT * FROM "${name}" ORDER BY rowid`) });
  }
  return { schema: entries.map((entry) => String(entry.get('sql'))), tables };
}

// The rows of FloorContent written into an empty database in one exclusive transaction, then the
// digests of the files, as the content update computes them.
export async function writeFloor(
  target: SqlDatabase,
  content: FloorContent,
  files: readonly Uint8Array[],
): Promise<number> {
  let rows = 0;
  await target.transaction(
    async (txn) => {
      for (const sql of content.schema) await txn.execute(sql);
      for (const table of content.tables) {
        for (const row of table.rows) {
          await txn.insert(table.name, row);
          rows++;
        }
      }
    },
    { exclusive: true },
  );
  for (const file of files) md5Hex(file);
  return rows;
}

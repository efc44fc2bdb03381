import type { SqlExecutor } from '../../platform/sql.ts';
import { asInt, asText } from '../../utils/values.ts';

// Each series' row id by its title, the first row winning where titles repeat: the records carry no
// id, and the journal notes which series a session drilled.
export async function readSeriesIds(database: SqlExecutor): Promise<Map<string, number>> {
  const rows = await database.query('series', { columns: ['id', 'title'], orderBy: 'id' });
  const ids = new Map<string, number>();
  for (const row of rows) {
    const title = asText(row, 'title');
    if (!ids.has(title)) ids.set(title, asInt(row, 'id'));
  }
  return ids;
}

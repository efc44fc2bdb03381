import type { SqlExecutor } from '../../platform/sql.ts';
import { decodeJson, encodeJson, type JsonValue } from '../../utils/json.ts';
import { asInt, asTextOrNull, isInt, isList, isMap } from '../../utils/values.ts';

// The system series by id, as they stand before a series update deletes them.
export async function readSystemSeriesTitles(database: SqlExecutor): Promise<Map<number, string>> {
  const rows = await database.query('series', { columns: ['id', 'title'], where: 'is_system = 1' });
  const titles = new Map<number, string>();
  for (const row of rows) {
    const title = asTextOrNull(row, 'title');
    if (title !== null) titles.set(asInt(row, 'id'), title);
  }
  return titles;
}

// A series update gives every system series a new id, but a progress keeps the ids of the series it
// completed. Run in the update's transaction once the new series are written: each id of an old system
// series becomes the id of the new system series of the same title, an id of a series that is still
// there (the user's own) stays, and an id that matches nothing is dropped. A progress whose column
// cannot be read is left as it is: its record reads it as empty anyway.
export async function remapProgressSeries(
  database: SqlExecutor,
  oldTitles: ReadonlyMap<number, string>,
): Promise<void> {
  const newIds = new Map<string, number>();
  for (const row of await database.query('series', {
    columns: ['id', 'title'],
    where: 'is_system = 1',
    orderBy: 'id',
  })) {
    const title = asTextOrNull(row, 'title');
    if (title !== null && !newIds.has(title)) newIds.set(title, asInt(row, 'id'));
  }
  const present = new Set(
    (await database.query('series', { columns: ['id'] })).map((row) => asInt(row, 'id')),
  );
  const remap = (id: number): number | null => {
    const title = oldTitles.get(id);
    if (title !== undefined) return newIds.get(title) ?? null;
    return present.has(id) ? id : null;
  };

  const progresses = await database.query('user_program_progress', {
    columns: ['id', 'completed_series_json'],
  });
  for (const row of progresses) {
    const text = row.get('completed_series_json') ?? null;
    if (typeof text !== 'string') continue;
    let decoded: JsonValue;
    try {
      decoded = decodeJson(text);
    } catch {
      continue;
    }
    if (!isMap(decoded)) continue;
    const rewritten = new Map<string, JsonValue>();
    for (const [day, ids] of decoded) {
      if (isList(ids) && ids.every(isInt)) {
        rewritten.set(
          day,
          ids.map(remap).filter((id): id is number => id !== null),
        );
      } else if (isInt(ids)) {
        const id = remap(ids);
        rewritten.set(day, id === null ? [] : id);
      } else {
        rewritten.set(day, ids);
      }
    }
    const updated = encodeJson(rewritten);
    if (updated !== text) {
      await database.update(
        'user_program_progress',
        { completed_series_json: updated },
        { where: 'id = ?', whereArgs: [asInt(row, 'id')] },
      );
    }
  }
}

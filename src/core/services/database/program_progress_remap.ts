import type { SqlExecutor } from '../../platform/sql.ts';
import { decodeJson, encodeJson, type JsonValue } from '../../utils/json.ts';
import { asInt, asTextOrNull, isInt, isList, isMap } from '../../utils/values.ts';
import { dayMarksKey, decodeDayMarks, encodeDayMarks } from './program_progress_queries.ts';
import { buildSeriesTitleMap, resolveSeriesTitle } from './program_seeding.ts';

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
// completed (in its row, and in the marks of its current day). Run in the update's transaction once
// the new series are written: each id of an old system series becomes the id its title resolves to
// now, by the rule the program seeding resolves the days' titles with (exact, then trimmed and
// lower-case, the later row winning), so a tick lands where the rebuilt day's assignment does; an
// id of a series that is still there (the user's own) stays, and an id that matches nothing is
// dropped. A progress whose column cannot be read is left as it is: its record reads it as empty.
export async function remapProgressSeries(
  database: SqlExecutor,
  oldTitles: ReadonlyMap<number, string>,
): Promise<void> {
  const titles = await buildSeriesTitleMap(database);
  const present = new Set(
    (await database.query('series', { columns: ['id'] })).map((row) => asInt(row, 'id')),
  );
  const remap = (id: number): number | null => {
    const title = oldTitles.get(id);
    if (title !== undefined) return resolveSeriesTitle(titles, title) ?? null;
    return present.has(id) ? id : null;
  };

  const progresses = await database.query('user_program_progress', {
    columns: ['id', 'completed_series_json'],
  });
  for (const row of progresses) {
    const key = dayMarksKey(asInt(row, 'id'));
    const stored = await database.query('settings', { where: 'key = ?', whereArgs: [key] });
    const marks = stored.length === 0 ? null : decodeDayMarks(stored[0].get('value'));
    if (marks !== null) {
      const done = marks.done.flatMap((mark) => {
        const seriesId = remap(mark.seriesId);
        return seriesId === null ? [] : [{ ...mark, seriesId }];
      });
      await database.update(
        'settings',
        { value: encodeDayMarks({ day: marks.day, done }) },
        { where: 'key = ?', whereArgs: [key] },
      );
    }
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

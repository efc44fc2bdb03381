import type { SqlExecutor } from '../../../platform/sql.ts';

// The content of a database as the app would show it, free of row ids and creation times, so that two
// files that went through different histories can be compared. Program days name their series by
// title; an id that names no series reads as "MISSING".
export async function contentSnapshot(db: SqlExecutor): Promise<Record<string, unknown>> {
  const rows = async (sql: string): Promise<unknown[][]> =>
    (await db.rawQuery(sql)).map((row) => [...row.values()]);
  return {
    version: await db.getVersion(),
    glossary: await rows(
      'SELECT name, translations, category, position, removal, hit_type, possible_type_attack, ' +
        'possible_level, possible_direction FROM glossary ORDER BY position, id',
    ),
    series: await rows(
      'SELECT s.title, s.category, s.type, s.attack_method, s.notes, s.is_system, m.position, m.name, ' +
        'm.category AS move_category, m.translations, m.sub_moves_json, ' +
        'g.name AS glossary_name FROM series s LEFT JOIN series_moves m ON m.series_id = s.id ' +
        'LEFT JOIN glossary g ON g.id = m.glossary_id ORDER BY s.title, s.id, m.position',
    ),
    orphanMoves: await rows(
      'SELECT name FROM series_moves WHERE series_id NOT IN (SELECT id FROM series) ORDER BY id',
    ),
    programs: await rows(
      'SELECT title, description, difficulty_level, duration_days, is_system FROM training_programs ' +
        'ORDER BY title, id',
    ),
    days: await rows(
      'SELECT p.title, d.day_number, d.notes, d.is_rest_day, ' +
        "(SELECT group_concat(coalesce(s.title, 'MISSING'), '|') FROM json_each(d.series_ids) j " +
        'LEFT JOIN series s ON s.id = j.value) AS series_titles, ' +
        "(SELECT group_concat(coalesce(s.title, 'MISSING') || ':' || coalesce(a.value ->> 'item_range', ''), '|') " +
        "FROM json_each(d.series_assignments) a LEFT JOIN series s ON s.id = a.value ->> 'series_id') AS assigned " +
        'FROM program_days d LEFT JOIN training_programs p ON p.id = d.program_id ORDER BY p.title, d.id',
    ),
    settings: await rows('SELECT key, value FROM settings ORDER BY key'),
  };
}

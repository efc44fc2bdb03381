import { decodeJson } from '../utils/json.ts';
import { asInt, asIntOrNull, asTextOrNull, isList, isMap } from '../utils/values.ts';
import type { RowMap } from '../utils/values.ts';
import { decodeIntListColumn, frozenList, type RecordFields } from './record_fields.ts';

// One series assigned to a day, possibly only a range of its items (a text no part of the app reads).
export class SeriesAssignment {
  readonly seriesId: number;
  readonly itemRange: string | null;

  constructor(seriesId: number, itemRange: string | null = null) {
    this.seriesId = seriesId;
    this.itemRange = itemRange;
    Object.freeze(this);
  }

  // From one object of a day's "series_assignments" list; a missing "series_id" fails.
  static fromMap(map: RowMap): SeriesAssignment {
    const seriesId = asInt(map, 'series_id');
    const itemRange = asTextOrNull(map, 'item_range');
    return new SeriesAssignment(seriesId, itemRange);
  }
}

export type ProgramDayFields = RecordFields<ProgramDay>;

// The ids of the day's series; anything but text holding a list of integers means none.
function decodeSeriesIds(value: unknown): readonly number[] {
  return decodeIntListColumn(value);
}

// The explicit assignments, or null when the day gives none (or none that can be read), so that
// the caller falls back to the series ids. An empty list is explicit: it means no assignments.
function decodeAssignments(value: unknown): SeriesAssignment[] | null {
  if (value === null || typeof value !== 'string') return null;
  try {
    const decoded = decodeJson(value);
    if (!isList(decoded)) return null;
    return decoded.map((element) => {
      if (!isMap(element)) throw new TypeError('an assignment is not a JSON object');
      return SeriesAssignment.fromMap(element as RowMap);
    });
  } catch {
    return null;
  }
}

// One day of a training program: the series to drill, or a rest day. Immutable once built.
export class ProgramDay {
  readonly id: number | null;
  readonly programId: number | null;
  readonly dayNumber: number | null;
  readonly seriesIds: readonly number[];
  readonly assignments: readonly SeriesAssignment[];
  readonly notes: string | null;
  readonly isRestDay: number | null;

  constructor(fields: ProgramDayFields) {
    this.id = fields.id;
    this.programId = fields.programId;
    this.dayNumber = fields.dayNumber;
    this.seriesIds = frozenList(fields.seriesIds);
    this.assignments = frozenList(fields.assignments);
    this.notes = fields.notes;
    this.isRestDay = fields.isRestDay;
    Object.freeze(this);
  }

  // From a program_days row. The two JSON columns never fail the conversion; the scalars do.
  static fromMap(map: RowMap): ProgramDay {
    const seriesIds = decodeSeriesIds(map.get('series_ids') ?? null);
    const explicit = decodeAssignments(map.get('series_assignments') ?? null);
    const assignments = explicit ?? seriesIds.map((seriesId) => new SeriesAssignment(seriesId));
    return new ProgramDay({
      id: asIntOrNull(map, 'id'),
      programId: asIntOrNull(map, 'program_id'),
      dayNumber: asIntOrNull(map, 'day_number'),
      seriesIds,
      assignments,
      notes: asTextOrNull(map, 'notes'),
      isRestDay: asIntOrNull(map, 'is_rest_day'),
    });
  }
}

import { decodeJson } from '../utils/json.ts';
import {
  asDateTimeOrNull,
  asIntOrNull,
  asTextOrNull,
  isInt,
  isList,
  isMap,
  textForm,
} from '../utils/values.ts';
import type { RowMap } from '../utils/values.ts';
import { decodeIntListColumn, frozenList, intList, type RecordFields } from './record_fields.ts';

export type UserProgramProgressFields = RecordFields<UserProgramProgress>;

function decodeCompletedDays(value: unknown): readonly number[] {
  return decodeIntListColumn(value);
}

// Day number (as text) to the ids of the series completed that day. All or nothing: a list with a
// non-integer element empties the whole map.
function decodeCompletedSeries(value: unknown, currentDay: unknown): ReadonlyMap<string, readonly number[]> {
  if (value === null || typeof value !== 'string') return new Map();
  try {
    const decoded = decodeJson(value);
    const result = new Map<string, readonly number[]>();
    if (!isMap(decoded)) return result;
    for (const [day, ids] of decoded) {
      if (isList(ids)) {
        const list = intList(ids);
        if (list === null) return new Map();
        result.set(day, list);
      } else if (isInt(ids)) {
        // A lone series id, written by an older layout without its list: it belongs to the day the
        // progress stood at, and the value (not the member name) is the series that was completed.
        result.set(textForm(currentDay), Object.freeze([ids]));
      } else {
        result.set(day, Object.freeze([]));
      }
    }
    return result;
  } catch {
    return new Map();
  }
}

// Which program the user runs, since when, where the user stands and what is done. Immutable once
// built; the dates are shared, so nobody may call their setters.
export class UserProgramProgress {
  readonly id: number | null;
  readonly programId: number;
  readonly startedAt: Date;
  readonly currentDay: number | null;
  readonly completedDays: readonly number[];
  readonly completedSeries: ReadonlyMap<string, readonly number[]>;
  readonly status: string | null;
  readonly completedAt: Date | null;

  constructor(fields: UserProgramProgressFields) {
    this.id = fields.id;
    this.programId = fields.programId;
    this.startedAt = fields.startedAt;
    this.currentDay = fields.currentDay;
    this.completedDays = frozenList(fields.completedDays);
    this.completedSeries = fields.completedSeries;
    this.status = fields.status;
    this.completedAt = fields.completedAt;
    Object.freeze(this);
  }

  // From a user_program_progress row. The JSON columns never fail the conversion; the scalars and
  // the date-time texts do.
  static fromMap(map: RowMap): UserProgramProgress {
    const completedDays = decodeCompletedDays(map.get('completed_days') ?? null);
    const completedSeries = decodeCompletedSeries(
      map.get('completed_series_json') ?? map.get('todays_completed_series_ids') ?? null,
      map.get('current_day') ?? null,
    );
    const id = asIntOrNull(map, 'id');
    const programId = asIntOrNull(map, 'program_id') ?? 0;
    const startedAt = asDateTimeOrNull(map, 'started_at') ?? new Date();
    const currentDay = asIntOrNull(map, 'current_day');
    const status = asTextOrNull(map, 'status');
    const completedAt = asDateTimeOrNull(map, 'completed_at');
    return new UserProgramProgress({
      id,
      programId,
      startedAt,
      currentDay,
      completedDays,
      completedSeries,
      status,
      completedAt,
    });
  }
}

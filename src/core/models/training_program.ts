/*
 * Turns a database row and a list of days into a frozen record. The static conversion reads and
 * checks the columns first, fills in a missing title or creation time, and only then calls the
 * constructor, which stores the values and freezes the result.
 */
import { asDateTimeOrNull, asIntOrNull, asTextOrNull } from '../utils/values.ts';
import type { RowMap } from '../utils/values.ts';
import type { ProgramDay } from './program_day.ts';
import { frozenList, type RecordFields } from './record_fields.ts';

export type TrainingProgramFields = RecordFields<TrainingProgram>;

// A plan of days. Immutable once built; `createdAt` is shared, so nobody may call its setters.
export class TrainingProgram {
  readonly id: number | null;
  readonly title: string;
  readonly description: string | null;
  readonly difficultyLevel: string | null;
  readonly durationDays: number | null;
  readonly isSystem: number | null;
  readonly createdAt: Date;
  readonly days: readonly ProgramDay[];

  constructor(fields: TrainingProgramFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description;
    this.difficultyLevel = fields.difficultyLevel;
    this.durationDays = fields.durationDays;
    this.isSystem = fields.isSystem;
    this.createdAt = fields.createdAt;
    // Freezing the program below is shallow, so the list of days needs a freeze of its own.
    this.days = frozenList(fields.days);
    // Has to come last: an assignment to a frozen object throws in a module.
    Object.freeze(this);
  }

  // From a training_programs row and the program's days, which the caller reads and orders.
  static fromMap(map: RowMap, days: readonly ProgramDay[]): TrainingProgram {
    const id = asIntOrNull(map, 'id');
    // Only null or a missing column gets the default; an empty title stays empty.
    const title = asTextOrNull(map, 'title') ?? 'Untitled Program';
    const description = asTextOrNull(map, 'description');
    const difficultyLevel = asTextOrNull(map, 'difficulty_level');
    const durationDays = asIntOrNull(map, 'duration_days');
    const isSystem = asIntOrNull(map, 'is_system');
    // The default is the time of this conversion, so converting the same row twice can give two
    // different times.
    const createdAt = asDateTimeOrNull(map, 'created_at') ?? new Date();
    return new TrainingProgram({
      id,
      title,
      description,
      difficultyLevel,
      durationDays,
      isSystem,
      createdAt,
      days,
    });
  }
}

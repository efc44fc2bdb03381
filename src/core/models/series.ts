import type { Move } from './move.ts';
import { frozenList, type RecordFields } from './record_fields.ts';

// Every field of a series, as the plain constructor takes them.
export type TavSeriesFields = RecordFields<TavSeries>;

// A titled, categorised list of moves in drill order. Immutable once built: the series query
// collects the moves first and builds the series from them.
export class TavSeries {
  readonly title: string;
  readonly category: string;
  readonly moves: readonly Move[];
  readonly type: string | null;
  readonly attackMethod: string | null;
  readonly notes: string | null;
  readonly isSystem: number | null;

  constructor(fields: TavSeriesFields) {
    this.title = fields.title;
    this.category = fields.category;
    this.moves = frozenList(fields.moves);
    this.type = fields.type;
    this.attackMethod = fields.attackMethod;
    this.notes = fields.notes;
    this.isSystem = fields.isSystem;
    Object.freeze(this);
  }
}

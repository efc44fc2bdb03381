import { encodeJson } from '../../utils/json.ts';
import { drilledMoveJson } from './drilled_move.ts';
import type { JournalEntry } from './journal_entry.ts';
import { journalVersion } from './journal_schema.ts';

// The journal as one JSON document, entries in the order the sessions started, keys as the file's
// columns name them: "repeats_completed" and "repeat_index" count passes, under the names the files
// and the readers of exports rely on. The same text is what `tav journal export` writes and what the
// Stats screen offers as a download. Ids change when the shipped content is written again, so beside
// each id goes its title: the series title the journal keeps, and the program's from `programTitles`
// (null when the program is not known there).
export function journalExportJson(
  entries: readonly JournalEntry[],
  programTitles: ReadonlyMap<number, string> = new Map(),
): string {
  return encodeJson({
    journal_version: journalVersion,
    entries: entries.map((entry) => ({
      id: entry.id,
      started_at: entry.startedAt,
      ended_at: entry.endedAt,
      series_id: entry.seriesId,
      series_title: entry.seriesTitle,
      program_id: entry.programId,
      program_title: entry.programId === null ? null : (programTitles.get(entry.programId) ?? null),
      program_day: entry.programDay,
      repeats_completed: entry.passesCompleted,
      rounds_completed: entry.roundsCompleted,
      kind: entry.kind,
      calls_pool: entry.calls?.pool ?? null,
      calls_pace: entry.calls?.pace ?? null,
      moves: entry.moves.map((move) => ({
        position: move.position,
        repeat_index: move.passIndex,
        move_index: move.moveIndex,
        shown_at: move.shownAt,
        move: drilledMoveJson(move.move),
        mirrored: move.mirrored,
        advanced_by: move.advancedBy,
        parts: move.parts.map((part) => ({ name: part.name, side: part.side })),
      })),
    })),
  });
}

import type { SqlDatabase } from '../../platform/sql.ts';
import { collectJournal, collectNotes } from './backup_collect.ts';
import { backupSummary, decodeBackup, encodeBackup, type BackupFile } from './backup_file.ts';
import {
  checkJournalPart,
  checkNotesPart,
  restoreJournalPart,
  restoreNotesPart,
  type RestoreCounts,
  type RestoreMode,
} from './backup_restore.ts';

// Makes the backup text of the two files: the series database's part read in one transaction, the
// journal's in another (each file's own state at one moment).
export async function makeBackup(
  notes: SqlDatabase,
  journal: SqlDatabase,
  appVersion: string,
  now: Date = new Date(),
): Promise<string> {
  const notesPart = await notes.transaction((txn) => collectNotes(txn));
  const sessions = await journal.transaction((txn) => collectJournal(txn));
  return encodeBackup({
    appVersion,
    createdAt: now.toISOString(),
    data: { ...notesPart, journal: sessions },
  });
}

// Reads and checks a backup whole against both files' tables, writing nothing: what RESTORE shows
// before it asks how to restore. Refuses with a BackupRefused naming what is wrong.
export async function checkBackup(
  notes: SqlDatabase,
  journal: SqlDatabase,
  text: string,
): Promise<BackupFile> {
  const file = decodeBackup(text);
  await checkNotesPart(notes, file.data);
  await checkJournalPart(journal, file.data);
  return file;
}

export { backupSummary };

export interface RestoreResult {
  readonly summary: string;
  readonly counts: RestoreCounts;
}

// Checks all of the backup first, then writes each file in one transaction of its own: a failure
// in either leaves that file as it was. The journal goes first, since losing sessions is what a
// user minds most, and a merge of it is safe to run again.
export async function restoreBackup(
  notes: SqlDatabase,
  journal: SqlDatabase,
  text: string,
  mode: RestoreMode,
): Promise<RestoreResult> {
  const file = await checkBackup(notes, journal, text);
  const counts: RestoreCounts = { sessions: 0, series: 0, programs: 0, progress: 0, skipped: [] };
  await journal.transaction((txn) => restoreJournalPart(txn, file.data, mode, counts), { exclusive: true });
  await notes.transaction((txn) => restoreNotesPart(txn, file.data, mode, counts), { exclusive: true });
  return { summary: backupSummary(file.data), counts };
}

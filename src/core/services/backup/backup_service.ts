import type { SqlDatabase } from '../../platform/sql.ts';
import { collectJournal, collectNotes } from './backup_collect.ts';
import {
  assembleBackup,
  backupSummary,
  decodeBackup,
  encodeJournalList,
  encodeNotesMembers,
} from './backup_file.ts';
import {
  checkJournalPart,
  checkNotesPart,
  restoreJournalPart,
  restoreNotesPart,
  type RestoreCounts,
  type RestoreMode,
  type SeriesIdMap,
} from './backup_restore.ts';

// The halves of a backup that run beside each database (in the browser, in the database worker),
// each answering with plain data. The backup text is decoded again in each: that costs a few
// milliseconds, against sending a decoded file's records across the worker.

export async function backupNotesPart(database: SqlDatabase): Promise<string> {
  return encodeNotesMembers(await database.transaction((txn) => collectNotes(txn)));
}

export async function backupJournalPart(database: SqlDatabase): Promise<string> {
  return encodeJournalList(await database.transaction((txn) => collectJournal(txn)));
}

// What RESTORE shows before it asks: the file's summary, once every row of the series database's part
// fits its table. Writes nothing.
export async function checkBackupNotesPart(database: SqlDatabase, text: string): Promise<string> {
  const file = decodeBackup(text);
  await checkNotesPart(database, file.data);
  return backupSummary(file.data);
}

export async function checkBackupJournalPart(database: SqlDatabase, text: string): Promise<void> {
  await checkJournalPart(database, decodeBackup(text).data);
}

export interface NotesRestored {
  readonly counts: RestoreCounts;
  readonly seriesIds: SeriesIdMap;
}

// Each part restores in one exclusive transaction of its file, checking its rows again inside it, so
// a failure leaves that file as it was.
export async function restoreBackupNotesPart(
  database: SqlDatabase,
  text: string,
  mode: RestoreMode,
): Promise<NotesRestored> {
  const file = decodeBackup(text);
  return database.transaction(
    async (txn) => {
      await checkNotesPart(txn, file.data);
      const counts: RestoreCounts = { sessions: 0, series: 0, programs: 0, progress: 0, skipped: [] };
      const seriesIds = await restoreNotesPart(txn, file.data, mode, counts);
      return { counts, seriesIds };
    },
    { exclusive: true },
  );
}

export async function restoreBackupJournalPart(
  database: SqlDatabase,
  text: string,
  mode: RestoreMode,
  seriesIds: SeriesIdMap,
): Promise<number> {
  const file = decodeBackup(text);
  return database.transaction(
    async (txn) => {
      await checkJournalPart(txn, file.data);
      const counts: RestoreCounts = { sessions: 0, series: 0, programs: 0, progress: 0, skipped: [] };
      await restoreJournalPart(txn, file.data, mode, counts, seriesIds);
      return counts.sessions;
    },
    { exclusive: true },
  );
}

// The operations a backup needs of each database, as the service and the page's proxy both offer
// them.
export interface NotesBackupOperations {
  backupNotesPart(): Promise<string>;
  checkBackupNotesPart(text: string): Promise<string>;
  restoreBackupNotesPart(text: string, mode: RestoreMode): Promise<NotesRestored>;
}

export interface JournalBackupOperations {
  journalBackupPart(): Promise<string>;
  journalCheckBackup(text: string): Promise<void>;
  journalRestoreBackup(text: string, mode: RestoreMode, seriesIds: SeriesIdMap): Promise<number>;
}

export interface RestoreResult {
  readonly summary: string;
  readonly counts: RestoreCounts;
}

// BACKUP and RESTORE over the two database files, wherever they are opened.
export class BackupService {
  constructor(
    private readonly _notes: NotesBackupOperations,
    private readonly _journal: JournalBackupOperations,
    private readonly _appVersion: string,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  // The file's name and text; the name carries the day, so that backups sort.
  async backup(): Promise<{ readonly name: string; readonly text: string }> {
    const now = this._now();
    const notes = await this._notes.backupNotesPart();
    const journal = await this._journal.journalBackupPart();
    const day = now.toISOString().slice(0, 10);
    return {
      name: `tav-backup-${day}.json`,
      text: assembleBackup(this._appVersion, now.toISOString(), notes, journal),
    };
  }

  // Checks all of the file against both databases and says what it holds; refuses with a
  // BackupRefused naming what is wrong.
  async inspect(text: string): Promise<string> {
    const summary = await this._notes.checkBackupNotesPart(text);
    await this._journal.journalCheckBackup(text);
    return summary;
  }

  // Checks all of it first, then writes the series database and the journal, each in one transaction.
  async restore(text: string, mode: RestoreMode): Promise<RestoreResult> {
    const summary = await this.inspect(text);
    const notes = await this._notes.restoreBackupNotesPart(text, mode);
    const sessions = await this._journal.journalRestoreBackup(text, mode, notes.seriesIds);
    return { summary, counts: { ...notes.counts, sessions } };
  }
}

// The same operations straight over two open databases: the command line and the tests.
export function backupServiceOver(
  notes: SqlDatabase,
  journal: SqlDatabase,
  appVersion: string,
  now?: () => Date,
) {
  return new BackupService(
    {
      backupNotesPart: () => backupNotesPart(notes),
      checkBackupNotesPart: (text) => checkBackupNotesPart(notes, text),
      restoreBackupNotesPart: (text, mode) => restoreBackupNotesPart(notes, text, mode),
    },
    {
      journalBackupPart: () => backupJournalPart(journal),
      journalCheckBackup: (text) => checkBackupJournalPart(journal, text),
      journalRestoreBackup: (text, mode, ids) => restoreBackupJournalPart(journal, text, mode, ids),
    },
    appVersion,
    now,
  );
}

import type { SqlDatabase } from '../../platform/sql.ts';
import type { RestoreMode, SeriesIdMap } from './backup_restore.ts';
import type { NotesRestored } from './backup_service.ts';

// The halves of BACKUP and RESTORE as the operation tables name them. They run beside the engine
// only: the page holds the tables for its proxies and loads none of the code behind them.
const halves = () => import('./backup_service.ts');

export const backupNotesPart = async (database: SqlDatabase): Promise<string> =>
  (await halves()).backupNotesPart(database);

export const checkBackupNotesPart = async (database: SqlDatabase, text: string): Promise<string> =>
  (await halves()).checkBackupNotesPart(database, text);

export const restoreBackupNotesPart = async (
  database: SqlDatabase,
  text: string,
  mode: RestoreMode,
): Promise<NotesRestored> => (await halves()).restoreBackupNotesPart(database, text, mode);

export const backupJournalPart = async (database: SqlDatabase): Promise<string> =>
  (await halves()).backupJournalPart(database);

export const checkBackupJournalPart = async (database: SqlDatabase, text: string): Promise<void> =>
  (await halves()).checkBackupJournalPart(database, text);

export const restoreBackupJournalPart = async (
  database: SqlDatabase,
  text: string,
  mode: RestoreMode,
  seriesIds: SeriesIdMap,
): Promise<number> => (await halves()).restoreBackupJournalPart(database, text, mode, seriesIds);

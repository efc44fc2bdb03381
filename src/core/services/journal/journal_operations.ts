import { read, write, type Operations, type OperationsData } from '../database/operation_table.ts';
import * as backup from '../backup/backup_operations.ts';
import * as queries from './journal_queries.ts';

// The journal's operations, declared once as the database service's are (see operation_table.ts):
// the journal database, the worker's handlers and the page's proxy are derived from it. The names
// share the worker with the database service's, hence their prefix. The journal's writes take the
// whole database, since each runs in a transaction of its own.
export const journalOperations = {
  journalBeginSession: write(queries.beginSession),
  journalWriteStep: write(queries.writeStep),
  journalAllEntries: read(queries.readAllEntries, queries.buildEntries),
  journalRecent: read(queries.readRecent, queries.buildRecent),
  journalBackupPart: read(backup.backupJournalPart),
  journalCheckBackup: read(backup.checkBackupJournalPart),
  journalRestoreBackup: write(backup.restoreBackupJournalPart),
};

export type JournalTable = typeof journalOperations;
export type JournalOperations = Operations<JournalTable>;
export type JournalOperationsData = OperationsData<JournalTable>;

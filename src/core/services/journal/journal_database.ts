import { SharedOpen } from '../../utils/shared_open.ts';
import { joinPath } from '../../platform/directories.ts';
import type { SqlDatabase, SqlEngine } from '../../platform/sql.ts';
import { TableService } from '../database/operation_table.ts';
import { journalOperations } from './journal_operations.ts';
import { foreignJournalTables, journalFileName, journalVersion, migrateJournal } from './journal_schema.ts';
import { LoggingService } from '../logging_service.ts';

// The owner of the journal file, "tav_journal.db", beside the notes database and under the same rules:
// the creation or the upgrade runs in one exclusive transaction, so a failed open leaves the file as it
// found it; nothing is cached after a failure and the next access opens again. A file written by a
// later version of the app is refused, never rewritten: its entries are the user's.
export class JournalDatabase extends TableService(journalOperations) {
  private readonly _database = new SharedOpen(() => this._open());

  constructor(
    private readonly _engine: SqlEngine,
    private readonly _fileName: string = journalFileName,
  ) {
    super();
  }

  get database(): Promise<SqlDatabase> {
    return this._database.get();
  }

  // For the tools, which end their process: closes the handle if one is open.
  async close(): Promise<void> {
    await this._database.take()?.close();
  }

  private async _open(): Promise<SqlDatabase> {
    const path = joinPath(await this._engine.databasesPath(), this._fileName);
    LoggingService.info(`Opening the journal at ${path}`);
    const database = await this._engine.open(path);
    try {
      const storedVersion = await database.getVersion();
      if (storedVersion > journalVersion) {
        throw new Error(
          `The journal ${path} is at version ${storedVersion}, newer than this app's ${journalVersion}; ` +
            'it was left as it is',
        );
      }
      // A file of another program's, named as the journal (a mistyped path, a file dropped in the
      // folder), is theirs: it is refused before anything is written, as a later version is.
      const foreign = await foreignJournalTables(database);
      if (foreign.length > 0) {
        throw new Error(
          `${path} is not a journal: it holds the table${foreign.length > 1 ? 's' : ''} ` +
            `${foreign.map((name) => JSON.stringify(name)).join(', ')}; it was left as it is`,
        );
      }
      if (storedVersion < journalVersion) {
        await database.transaction(
          async (txn) => {
            await migrateJournal(txn, storedVersion);
            await txn.setVersion(journalVersion);
          },
          { exclusive: true },
        );
        if (storedVersion > 0)
          LoggingService.info(`Journal upgraded from version ${storedVersion} to ${journalVersion}`);
      }
    } catch (error) {
      try {
        await database.close();
      } catch (closing) {
        console.error(`Closing the journal after a failed open failed too: ${String(closing)}`);
      }
      throw new Error(`Cannot open the journal: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    }
    return database;
  }
}

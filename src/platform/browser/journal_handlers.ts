import {
  journalDataHandlers,
  type JournalOperationsData,
} from '../../core/services/journal/journal_operations.ts';
import type { JournalDatabase } from '../../core/services/journal/journal_database.ts';

// The database worker's handlers of the journal's operations, beside the database service's: the
// journal file is opened by the first call, on the same engine and under the same rules.
export function journalHandlers(journal: JournalDatabase): JournalOperationsData {
  return journalDataHandlers((name, ...args) => journal.readData(name, ...args));
}

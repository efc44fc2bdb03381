import {
  databaseOperations,
  type DatabaseOperationsData,
} from '../../core/services/database/database_operations.ts';
import { dataHandlers } from '../../core/services/database/operation_table.ts';
import { readingAhead, startReads } from '../../core/services/database/read_ahead.ts';
import type { DatabaseService } from '../../core/services/database_service.ts';

// The database worker's handlers of the service's operations, derived from their one declaration:
// each answers with the operation's plain data, and the page builds the records. The database is
// opened by the first call, not when the worker starts. Once the settings have answered, the rest of
// what the start needs is read while the page takes them in, and only then does the service (built
// to leave it for later) fold back the write-ahead log of an open that wrote (a first visit, a content
// update), which would otherwise hold up the settings.
export function databaseServiceHandlers(
  service: Pick<DatabaseService, 'readData' | 'foldLog'>,
): DatabaseOperationsData {
  return dataHandlers(
    databaseOperations,
    readingAhead(
      (name, ...args) => service.readData(name, ...args),
      'getSettings',
      startReads,
      () => service.foldLog(),
    ),
  );
}

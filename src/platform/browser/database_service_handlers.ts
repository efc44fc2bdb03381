import {
  databaseDataHandlers,
  type DatabaseOperationsData,
} from '../../core/services/database/database_operations.ts';
import { readingAhead } from '../../core/services/database/read_ahead.ts';
import { DatabaseService } from '../../core/services/database_service.ts';

// The database worker's handlers of the service's operations, derived from their one declaration:
// each answers with the operation's plain data, and the page builds the records. The instance is looked
// up at each call, so the service is created (and the database opened) by the first call, not when the
// worker starts. Once the settings have answered, the rest of what the start needs is read while the
// page takes them in.
export function databaseServiceHandlers(): DatabaseOperationsData {
  return databaseDataHandlers(
    readingAhead((name, ...args) => DatabaseService.instance.readData(name, ...args)),
  );
}

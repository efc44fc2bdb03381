import {
  databaseOperations,
  type DatabaseOperations,
  type DatabaseTable,
} from '../../core/services/database/database_operations.ts';
import { buildAllSeries } from '../../core/services/database/database_queries.ts';
import { journalOperations, type JournalOperations } from '../../core/services/journal/journal_operations.ts';
import { buildInSlices, tableProxy, type OperationChannel } from './database_service_proxy.ts';

// Step 7 of the start (app_start.ts): the page's proxies of the worker's two files, a chunk of its own
// that the first screen does not load. It holds the operation tables and the records' building.
//
// Each answer comes as plain data, taken as it came when it holds no Real (the `untagged` mark of the
// worker's protocol, which spares the page a walk through the library's megabyte of rows). The
// library is a thousand moves and more, a tenth of a second of building on a page that has just
// loaded: its series are built a few at a time, each batch in a task of its own, so the page's thread
// is never held for the whole of it. The records are the same as in one go.
export function startingDatabaseProxy(channel: OperationChannel<DatabaseTable>): DatabaseOperations {
  return tableProxy(databaseOperations, channel, {
    getAllSeries: (data) => buildInSlices(data, buildAllSeries),
  });
}

export function journalProxy(channel: OperationChannel<typeof journalOperations>): JournalOperations {
  return tableProxy(journalOperations, channel);
}

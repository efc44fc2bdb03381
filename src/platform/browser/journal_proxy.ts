import {
  journalRecordOperations,
  type JournalDataSource,
  type JournalOperationName,
  type JournalOperations,
  type JournalOperationsData,
} from '../../core/services/journal/journal_operations.ts';
import type { OperationArgs, OperationResult } from './worker_protocol.ts';

// The part of the database worker's client the journal's proxy uses.
export interface JournalChannel {
  call<K extends keyof JournalOperationsData & string>(
    operation: K,
    ...args: OperationArgs<JournalOperationsData, K>
  ): Promise<OperationResult<JournalOperationsData, K>>;
}

// The journal as the page sees it: one message per operation to the database worker, the entries
// built here.
export function journalProxy(channel: JournalChannel): JournalOperations {
  const source = ((name: JournalOperationName, ...args: unknown[]) =>
    channel.call(name, ...(args as never))) as JournalDataSource;
  return journalRecordOperations(source);
}

import type { SqlDatabase } from '../../platform/sql.ts';
import type { SeriesImportResult, SeriesWriteResult, UserSeries, UserSeriesFields } from './user_series.ts';
import type { SeriesFile } from './user_series_queries.ts';

// The reads and writes of the user's own series, as the operations table names them. They run beside
// the engine only: the page holds the table for its proxy, and loads none of the code behind them.
const queries = () => import('./user_series_queries.ts');

export async function readUserSeries(database: SqlDatabase): Promise<UserSeries[]> {
  return (await queries()).readUserSeries(database);
}

export async function saveUserSeries(
  database: SqlDatabase,
  id: number | null,
  series: UserSeriesFields,
): Promise<SeriesWriteResult> {
  return (await queries()).saveUserSeries(database, id, series);
}

export async function deleteUserSeries(database: SqlDatabase, id: number): Promise<boolean> {
  return (await queries()).deleteUserSeries(database, id);
}

export async function copySeriesToUser(database: SqlDatabase, title: string): Promise<SeriesWriteResult> {
  return (await queries()).copySeriesToUser(database, title);
}

export async function importSeriesFile(database: SqlDatabase, text: string): Promise<SeriesImportResult> {
  return (await queries()).importSeriesFile(database, text);
}

export async function exportUserSeries(database: SqlDatabase, id: number | null): Promise<SeriesFile | null> {
  return (await queries()).exportUserSeries(database, id);
}

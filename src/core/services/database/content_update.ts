import type { SqlDatabase, SqlExecutor } from '../../platform/sql.ts';
import { md5Hex } from '../../utils/md5.ts';
import { asInt, asText, asTextOrNull } from '../../utils/values.ts';
import { seedGlossary, seedSeries } from './glossary_series_seeding.ts';
import { LoggingService } from '../logging_service.ts';
import { remapProgressSeries, readSystemSeriesTitles } from './program_progress_remap.ts';
import { settleProgressDays } from './program_progress_queries.ts';
import { formatInstant } from '../../utils/date_time.ts';
import { seedTrainingPrograms } from './program_seeding.ts';
import {
  allShippedPaths,
  glossaryAssetPath,
  hashKey,
  programAssetPaths,
  seriesAssetPaths,
} from './shipped_content.ts';
import type { ShippedFiles } from './shipped_content.ts';

// The digest of a shipped file as shipped, or the empty text when it cannot be had: an unreadable file
// is remembered as such, so it triggers one update and not one per open.
export async function calculateAssetHash(files: ShippedFiles, path: string): Promise<string> {
  try {
    return md5Hex(await files.bytes(path));
  } catch (error) {
    LoggingService.error(`Error hashing asset ${path}`, error);
    return '';
  }
}

// A digest that cannot be read counts as absent: the content is then written again, which is always
// safe. The stored digests of the given keys are read in one statement: an open with unchanged files reads
// all thirty, and in the browser each statement is paid for. A failed read leaves every key absent.
export async function getStoredHashes(
  database: SqlExecutor,
  keys: readonly string[],
): Promise<Map<string, string | null>> {
  const stored = new Map<string, string | null>();
  try {
    const rows = await database.query('settings', {
      columns: ['key', 'value'],
      where: `key IN (${keys.map(() => '?').join(', ')})`,
      whereArgs: keys,
    });
    for (const row of rows) stored.set(asText(row, 'key'), asTextOrNull(row, 'value'));
  } catch {
    stored.clear();
  }
  return stored;
}

export async function saveStoredHash(database: SqlExecutor, key: string, digest: string): Promise<void> {
  await database.insert('settings', { key, value: digest }, { conflictAlgorithm: 'replace' });
}

// All the digests of a list of files in one statement: outside a transaction that is one commit
// instead of one per file, and a failure stores none of them, so the next open updates again.
async function saveStoredHashes(
  database: SqlExecutor,
  paths: readonly string[],
  digests: readonly string[],
): Promise<void> {
  await database.execute(
    `INSERT OR REPLACE INTO settings (key, value) VALUES ${paths.map(() => '(?, ?)').join(', ')}`,
    paths.flatMap((path, index) => [hashKey(path), digests[index]]),
  );
}

async function digestAll(
  files: ShippedFiles,
  paths: readonly string[],
  stored: ReadonlyMap<string, string | null>,
): Promise<{ digests: string[]; changed: boolean }> {
  const digests: string[] = [];
  let changed = false;
  for (const path of paths) {
    const digest = await calculateAssetHash(files, path);
    digests.push(digest);
    if (digest !== (stored.get(hashKey(path)) ?? null)) changed = true;
  }
  return { digests, changed };
}

// Whether it wrote anything: an open that found every file unchanged has nothing to fold back from the
// write-ahead log.
export async function checkAndUpdateSystemData(database: SqlDatabase, files: ShippedFiles): Promise<boolean> {
  LoggingService.info('Checking for system asset updates...');
  // Nothing else runs on the database during the check, and no update below writes a digest that a
  // later step compares, so the thirty stored digests can all be read up front.
  const stored = await getStoredHashes(database, allShippedPaths.map(hashKey));

  const glossaryDigest = await calculateAssetHash(files, glossaryAssetPath);
  const glossaryChanged = glossaryDigest !== (stored.get(hashKey(glossaryAssetPath)) ?? null);
  if (glossaryChanged) {
    LoggingService.info('Glossary asset changed. Updating...');
    await database.transaction(async (txn) => {
      await txn.delete('glossary');
      await seedGlossary(txn, files);
      await saveStoredHash(txn, hashKey(glossaryAssetPath), glossaryDigest);
    });
  }

  const series = await digestAll(files, seriesAssetPaths, stored);
  if (series.changed) {
    LoggingService.info('Series assets changed. Updating system series...');
    await database.transaction(async (txn) => {
      const rows = await txn.query('series', { columns: ['id'], where: 'is_system = 1' });
      // Integers read back from the table, so the list cannot carry anything but digits and commas.
      const ids = rows.map((row) => asInt(row, 'id')).join(',');
      const oldTitles = await readSystemSeriesTitles(txn);
      if (ids !== '') {
        await txn.delete('series_moves', { where: `series_id IN (${ids})` });
        await txn.delete('series', { where: `id IN (${ids})` });
      }
      // The program days still name the series just deleted. Forgetting the program digests in this
      // same transaction makes the rebuild below a debt that survives a crash: if it does not finish,
      // the next open finds no program digest and rebuilds the days with the new series ids.
      await txn.delete('settings', {
        where: `key IN (${programAssetPaths.map(() => '?').join(', ')})`,
        whereArgs: programAssetPaths.map(hashKey),
      });
      await seedSeries(txn, files);
      await remapProgressSeries(txn, oldTitles);
      await saveStoredHashes(txn, seriesAssetPaths, series.digests);
    });
  }

  const programs = await digestAll(files, programAssetPaths, stored);
  const programsChanged = programs.changed || series.changed;
  if (programsChanged) {
    LoggingService.info('Program or Series assets changed. Updating programs...');
    await seedTrainingPrograms(database, files);
    await saveStoredHashes(database, programAssetPaths, programs.digests);
    // A day the update left with nothing undone must not hold its follower back.
    await settleProgressDays(database, formatInstant(new Date()));
  }
  return glossaryChanged || series.changed || programsChanged;
}

import type { SqlDatabase, SqlExecutor } from '../../platform/sql.ts';
import { md5Hex } from '../../utils/md5.ts';
import { asInt, asTextOrNull } from '../../utils/values.ts';
import { seedGlossary, seedSeries } from './glossary_series_seeding.ts';
import { LoggingService } from '../logging_service.ts';
import { remapProgressSeries, readSystemSeriesTitles } from './program_progress_remap.ts';
import { seedTrainingPrograms } from './program_seeding.ts';
import { glossaryAssetPath, hashKey, programAssetPaths, seriesAssetPaths } from './shipped_content.ts';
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

// A digest that cannot be read counts as absent: the content is then written again, which is always safe.
export async function getStoredHash(database: SqlExecutor, key: string): Promise<string | null> {
  try {
    const rows = await database.query('settings', { columns: ['value'], where: 'key = ?', whereArgs: [key] });
    return rows.length === 0 ? null : asTextOrNull(rows[0], 'value');
  } catch {
    return null;
  }
}

export async function saveStoredHash(database: SqlExecutor, key: string, digest: string): Promise<void> {
  await database.insert('settings', { key, value: digest }, { conflictAlgorithm: 'replace' });
}

async function digestAll(
  database: SqlExecutor,
  files: ShippedFiles,
  paths: readonly string[],
): Promise<{ digests: string[]; changed: boolean }> {
  const digests: string[] = [];
  let changed = false;
  for (const path of paths) {
    const digest = await calculateAssetHash(files, path);
    digests.push(digest);
    if (digest !== (await getStoredHash(database, hashKey(path)))) changed = true;
  }
  return { digests, changed };
}

export async function checkAndUpdateSystemData(database: SqlDatabase, files: ShippedFiles): Promise<void> {
  LoggingService.info('Checking for system asset updates...');

  const glossaryDigest = await calculateAssetHash(files, glossaryAssetPath);
  if (glossaryDigest !== (await getStoredHash(database, hashKey(glossaryAssetPath)))) {
    LoggingService.info('Glossary asset changed. Updating...');
    await database.transaction(async (txn) => {
      await txn.delete('glossary');
      await seedGlossary(txn, files);
      await saveStoredHash(txn, hashKey(glossaryAssetPath), glossaryDigest);
    });
  }

  const series = await digestAll(database, files, seriesAssetPaths);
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
      for (const [index, path] of seriesAssetPaths.entries()) {
        await saveStoredHash(txn, hashKey(path), series.digests[index]);
      }
    });
  }

  const programs = await digestAll(database, files, programAssetPaths);
  if (programs.changed || series.changed) {
    LoggingService.info('Program or Series assets changed. Updating programs...');
    await seedTrainingPrograms(database, files);
    for (const [index, path] of programAssetPaths.entries()) {
      await saveStoredHash(database, hashKey(path), programs.digests[index]);
    }
  }
}

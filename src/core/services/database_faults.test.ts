import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BetterSqliteEngine } from '../../platform/node/better_sqlite_engine.ts';
import { FaultySqlEngine } from '../../test_support/faulty_sql.ts';
import {
  allShippedPaths,
  glossaryAssetPath,
  programAssetPaths,
  seriesAssetPaths,
} from './database/shipped_content.ts';
import { contentSnapshot } from './database/test_fixtures/content_snapshot.ts';
import { DatabaseTestBed } from './database/test_fixtures/database_test_bed.ts';

// A database failure injected at every statement an open sends, one position per case. The content is
// kept tiny so that the loop stays quick; what it exercises is the order of the statements, and every
// kind of statement the open sends occurs in it.
const tiny: ReadonlyMap<string, string> = new Map([
  [glossaryAssetPath, '{"metadata": {}, "punches": [{"name": "Jab"}, {"name": "Cross"}]}'],
  [seriesAssetPaths[0], '[{"title": "Punches", "moves": [{"name": "Jab"}, {"name": "Lead: Cross"}]}]'],
  [seriesAssetPaths[1], '[{"title": "Counts", "moves": [{"name": "Cross"}]}]'],
  [programAssetPaths[0], '[{"title": "Basics", "days": [{"series_ids": ["Punches", "Counts"]}, {}]}]'],
  [programAssetPaths[1], '[{"title": "More", "days": [{"series_ids": ["counts"]}]}]'],
]);
const changedSeries = '[{"title": "Counts", "moves": [{"name": "Jab"}, {"name": "Cross"}]}]';

const root = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
const folder = mkdtempSync(path.join(root, 'tav-faults-'));
const file = path.join(folder, 'tav_notes.db');
const bed = new DatabaseTestBed(new BetterSqliteEngine(folder), async () => new Uint8Array());
for (const asset of allShippedPaths) bed.assets.replace(asset, tiny.get(asset) ?? '[]');

afterAll(async () => {
  await bed.dispose();
  rmSync(folder, { recursive: true, force: true });
});

function shipSeries(text: string): void {
  bed.assets.replace(seriesAssetPaths[1], text);
}

interface Scenario {
  readonly name: string;
  // Leaves the file as the open under test finds it.
  readonly prepare: () => Promise<void>;
  // The series file that open reads.
  readonly series: string;
}

const firstOpen: Scenario = {
  name: 'the first open',
  prepare: async () => rmSync(file, { force: true }),
  series: tiny.get(seriesAssetPaths[1]) ?? '',
};

const seriesUpdate: Scenario = {
  name: 'an open that updates the series',
  prepare: async () => {
    rmSync(file, { force: true });
    shipSeries(firstOpen.series);
    await bed.service.database;
    await bed.restart();
  },
  series: changedSeries,
};

interface Plan {
  readonly scenario: Scenario;
  // The statements of one clean run of the open, and the content it leaves.
  readonly statements: readonly string[];
  readonly content: unknown;
  // The file as the open finds it, or null for no file.
  readonly start: string | null;
}

// Run once before the cases are collected: how many positions there are is what the clean run sends.
async function plan(scenario: Scenario, index: number): Promise<Plan> {
  await bed.restart();
  await scenario.prepare();
  const start = existsSync(file) ? path.join(folder, `start-${index}.db`) : null;
  if (start !== null) copyFileSync(file, start);
  shipSeries(scenario.series);
  const counting = new FaultySqlEngine(new BetterSqliteEngine(folder));
  bed.useEngine(counting);
  const database = await bed.service.database;
  const statements = [...counting.statements];
  const content = await contentSnapshot(database);
  await bed.restart();
  return { scenario, statements, content, start };
}

const plans = [await plan(firstOpen, 0), await plan(seriesUpdate, 1)];

describe.each(plans)(
  'a database failure during $scenario.name',
  ({ scenario, statements, content, start }) => {
    it('has every kind of statement the open sends to fail at', () => {
      expect(statements).toEqual(
        expect.arrayContaining(['get user_version', 'query settings', 'INSERT OR REPLACE', 'COMMIT']),
      );
      expect(statements.some((statement) => statement.startsWith('BEGIN'))).toBe(true);
    });

    // Every other position also ends the running transaction, as an I/O error does in SQLite.
    it.for(statements.map((statement, index) => [index + 1, statement] as const))(
      'at statement %i (%s) leaves a file that the next open completes',
      async ([failAt]) => {
        await bed.restart();
        if (start !== null) copyFileSync(start, file);
        else rmSync(file, { force: true });
        shipSeries(scenario.series);
        const faulty = new FaultySqlEngine(new BetterSqliteEngine(folder), {
          failAt,
          rollBack: failAt % 2 === 0,
        });
        bed.useEngine(faulty);
        const opened = await bed.service.database.then(
          (database) => contentSnapshot(database),
          (error: unknown) => {
            expect(String(error)).toContain('Injected failure');
            return null;
          },
        );
        expect(faulty.injected).toBe(true);
        // An open that got over the failure (a digest read counts as absent) must be complete itself.
        if (opened !== null) expect(opened).toEqual(content);
        await bed.restart();
        expect(await contentSnapshot(await bed.service.database)).toEqual(content);
      },
    );
  },
);

// The database service inside the app's database worker, beside sqlite-wasm on the OPFS SAH pool:
// the first call opens, creates and seeds the database from the served shipped files; a later page
// finds it in place and only checks the digests.
import type { Page } from '@playwright/test';
import { baseUrl, expect, isLoggedAt, printedLine, test } from './fixtures.ts';
import type { ConformanceApi } from './pages/sql_conformance_page.ts';

type Api = { conformance: ConformanceApi };

// The test page lives two folders down, so the worker, which takes the shipped files from beside the
// page as the app's own page has them, is pointed back at the served ones.
async function openTestPage(page: Page): Promise<void> {
  await page
    .context()
    .route('**/e2e/pages/assets/**', (route) =>
      route.continue({ url: route.request().url().replace('/e2e/pages/assets/', '/assets/') }),
    );
  await page.goto(new URL('e2e/pages/sql_conformance.html', baseUrl()).href);
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
}

interface OpenSummary {
  readonly digests: number;
  readonly series: number;
  readonly moves: number;
  readonly programs: number;
  readonly days: number;
  readonly glossary: number;
}

// What one page reads back through the worker.
function summarize(page: Page): Promise<OpenSummary> {
  return page.evaluate(async () => {
    const { databaseWorker } = (window as unknown as Api).conformance;
    const settings = await databaseWorker.call('getSettings');
    const series = await databaseWorker.call('getAllSeries');
    const programs = await databaseWorker.call('getAllPrograms');
    const glossary = await databaseWorker.call('getGlossary');
    return {
      digests: [...settings.keys()].filter((key) => key.startsWith('hash_')).length,
      series: series.length,
      moves: series.reduce((sum, s) => sum + s.moves.length, 0),
      programs: programs.length,
      days: programs.reduce((sum, p) => sum + p.days.length, 0),
      glossary: glossary.length,
    };
  });
}

test('opens, seeds and updates the database in the worker once, and finds it in place on the next page', async ({
  page,
}) => {
  // The worker prints each line and the page prints it again when it arrives in the page's log.
  const lines: string[] = [];
  page.on('console', (message) => {
    if (!lines.includes(message.text())) lines.push(message.text());
  });
  await openTestPage(page);
  const first = await summarize(page);
  expect(first).toMatchObject({ digests: 30, programs: 15 });
  expect(first.series).toBeGreaterThan(15);
  expect(first.glossary).toBeGreaterThan(0);
  expect(first.days).toBeGreaterThan(0);
  expect(lines.filter((m) => m.includes('asset') && m.includes('changed'))).toEqual([
    printedLine('Glossary asset changed. Updating...'),
    printedLine('Series assets changed. Updating system series...'),
    printedLine('Program or Series assets changed. Updating programs...'),
  ]);
  expect(lines.filter((m) => m.includes('] Error') || isLoggedAt(m, 'ERROR'))).toEqual([]);

  lines.length = 0;
  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
  const again = await summarize(page);
  expect(again).toEqual(first);
  expect(lines.filter((m) => m.includes('] Initializing') || m.includes('] Checking'))).toHaveLength(2);
  expect(lines.filter((m) => m.includes('changed'))).toEqual([]);
});

test('a setting saved through the worker is read back by a later page', async ({ page }) => {
  await openTestPage(page);
  await page.evaluate(() =>
    (window as unknown as Api).conformance.databaseWorker.call('saveSetting', 'auto_advance_sec', '9'),
  );
  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
  const value = await page.evaluate(async () =>
    (await (window as unknown as Api).conformance.databaseWorker.call('getSettings')).get('auto_advance_sec'),
  );
  expect(value).toBe('9');
});

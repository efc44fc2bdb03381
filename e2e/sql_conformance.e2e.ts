// sqlite-wasm in Chromium: the shared SQL conformance cases inside a worker on the OPFS SAH pool,
// the page-worker protocol across a real structured clone, the app's own database worker under the
// served security policy, and a second tab while the first one holds the database.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { md5Hex } from '../src/core/utils/md5.ts';
import { baseUrl, expect, test } from './fixtures.ts';
import type { ConformanceApi } from './pages/sql_conformance_page.ts';
import { formatLogLine, type LogEntry } from '../src/core/services/logging_service.ts';
import type { FileOfTheOpen } from './pages/sql_conformance_worker.ts';

/**
 * The test page puts its helpers on window.conformance; this type only tells the compiler so.
 */
type Api = { conformance: ConformanceApi };

async function openTestPage(page: Page, query = ''): Promise<void> {
  // The listener is attached before the page loads, so errors thrown by its scripts at start are
  // collected too.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(new URL(`e2e/pages/sql_conformance.html${query}`, baseUrl()).href);
  await expect(page.locator('body[data-ready="true"]'), errors.join('\n')).toHaveCount(1);
}

test.describe('sqlite-wasm', () => {
  test('passes every SQL conformance case inside its worker on OPFS', async ({ page }) => {
    await openTestPage(page);
    const results = await page.evaluate(() => (window as unknown as Api).conformance.worker.call('runCases'));
    // An empty list would have no failures and pass, so at least one case has to have run.
    expect(results.length).toBeGreaterThan(0);
    const failures = results.filter((r) => r.error !== null).map((r) => `${r.name}: ${r.error}`);
    expect(failures).toEqual([]);
  });

  test('the app database worker starts under the served security policy', async ({ page }) => {
    await openTestPage(page);
    const version = await page.evaluate(() =>
      (window as unknown as Api).conformance.databaseWorker.call('engineVersion'),
    );
    // Any patch release of 3.55 passes; a move to another minor version of the engine has to
    // change this line.
    expect(version).toMatch(/^3\.55\./);
  });

  test('values, failures and log lines cross between page and worker as themselves', async ({ page }) => {
    await openTestPage(page);
    // The function travels as source text and runs in the page, so it may use its parameter c but
    // no variable of this test.
    const api = (fn: (c: ConformanceApi) => Promise<unknown>) =>
      page.evaluate(`(${fn.toString()})(window.conformance)`);
    // A structured clone drops the class of an object, so Real true means the value is a Real
    // again on the other side, and 2.0 stays apart from the integer 2. The bigint, 2 to the power
    // of 60, lies beyond the integers a number holds safely.
    expect(await api((c) => c.roundTrip())).toEqual([
      'order whole real|integer|big|bytes|nested',
      'whole real is Real true 2.0',
      'integer number 2',
      `big bigint ${2n ** 60n}`,
      'bytes true 7,8',
      'nested is Real true',
    ]);
    // A clone also loses the class of an error of our own; the name and the SQLite code have to
    // arrive all the same.
    expect(await api((c) => c.failure('engine'))).toBe(
      'SqlEngineError SQLITE_FULL: database or disk is full',
    );
    expect(await api((c) => c.failure('type'))).toBe('TypeError: not a list');
    // The evaluate result is untyped, so the cast names its shape. The time comes back as a Date,
    // which the formatting below needs.
    const logged = (await api((c) => c.logThroughWorker('Seeding training programs from assets...'))) as {
      entries: LogEntry[];
      lines: string[];
    };
    expect(logged.entries).toEqual([
      {
        time: expect.any(Date),
        level: 'info',
        message: 'Seeding training programs from assets...',
        error: null,
      },
    ]);
    // Formatted once, on the page, as a line logged there would be.
    expect(logged.lines).toEqual([formatLogLine(logged.entries[0])]);
  });

  test('the worker fetches shipped files as the bytes on disk, and a missing one fails', async ({ page }) => {
    await openTestPage(page);
    // The worker answers with a text, either the md5 of the bytes or the error, so both outcomes
    // are compared as strings and no file content has to cross to the test.
    const load = (asset: string) =>
      page.evaluate((p) => (window as unknown as Api).conformance.worker.call('loadAsset', p), asset);
    const onDisk = readFileSync(path.resolve(import.meta.dirname, '..', 'assets', 'icon', 'TAV.png'));
    expect(await load('assets/icon/TAV.png')).toBe(`md5 ${md5Hex(new Uint8Array(onDisk))}`);
    expect(await load('assets/no-such-file.json')).toBe(
      'Error: Cannot load assets/no-such-file.json: HTTP 404 Not Found',
    );
  });

  test('the database service refuses a file that is not ours and leaves every byte of it', async ({
    page,
  }) => {
    await openTestPage(page);
    const open = (kind: FileOfTheOpen) =>
      page.evaluate((k) => (window as unknown as Api).conformance.worker.call('openThroughService', k), kind);
    const theirs = await open('another program');
    expect(theirs.error).toMatch(
      /^Error: \/service-another-program\.db is not a TAV Wear database: it lacks/,
    );
    // Equal before and after means that the refused open wrote nothing. The journal stays on
    // delete, SQLite's default, because a switch to the write-ahead log is stored in the file
    // itself.
    expect(theirs.after).toBe(theirs.before);
    expect(theirs.journal).toBe('delete');
    const damaged = await open('ours without a table');
    // The pattern ends with the table's name, so program_days has to be the only thing reported as
    // lacking.
    expect(damaged.error).toMatch(/is not a TAV Wear database: it lacks the table "program_days"$/);
    expect(damaged.after).toBe(damaged.before);
    // A file it takes for its own is switched to the write-ahead log once its creation has committed.
    const created = await open('new');
    expect(created.error).toBeNull();
    expect(created.after).not.toBe(created.before);
    expect(created.journal).toBe('wal');
  });

  test('a worker whose start fails reports the reason to the caller', async ({ page }) => {
    await openTestPage(page, '?failStart');
    // Both outcomes become a text inside the page: a start that works gives started and fails the
    // comparison, and a failure gives its reason instead of a rejected evaluate.
    const text = await page.evaluate(() => {
      const c = (window as unknown as Api).conformance;
      return c.worker.call('echo', 1).then(
        () => 'started',
        (error: unknown) => c.errorText(error),
      );
    });
    expect(text).toBe('Error: The worker failed to start: the test asked this start to fail');
  });

  test('a second tab gets a clear error and touches no data; it opens once the first tab is gone', async ({
    context,
  }) => {
    // Both tabs come from one context and so share the origin's storage; pages of separate
    // contexts would not compete for the file.
    const first = await context.newPage();
    await openTestPage(first);
    // A call adds its note and returns all notes stored so far, so the list also shows who has
    // written. A refusal becomes a value with notes null.
    const hold = (page: Page, note: string) =>
      page.evaluate(
        (n) =>
          (window as unknown as Api).conformance.worker.call('holdDatabase', '/tav_notes.db', n).then(
            (notes) => ({ notes, error: null }),
            (error: unknown) => ({
              notes: null,
              error: (window as unknown as Api).conformance.errorText(error),
            }),
          ),
        note,
      );
    expect(await hold(first, 'written by the first tab')).toEqual({
      notes: ['written by the first tab'],
      error: null,
    });

    const second = await context.newPage();
    await openTestPage(second);
    const refused = await hold(second, 'written by the second tab');
    expect(refused.notes).toBeNull();
    expect(refused.error).toMatch(/^SqlEngineError SQLITE_BUSY: The database is open in another tab/);
    // A second refusal, now through the retry of the failed install, still touches nothing.
    expect((await hold(second, 'again')).error).toMatch(/open in another tab/);
    // The first tab's list holds its own two notes and none from the second, so the refused calls
    // left nothing behind.
    expect(await hold(first, 'still the first tab')).toEqual({
      notes: ['written by the first tab', 'still the first tab'],
      error: null,
    });

    // The browser lets go of the closed tab's files in its own time. A call refused until then
    // gives null, which does not match, so the poll tries again; the first tab's notes have to be
    // there still.
    await first.close();
    await expect
      .poll(async () => (await hold(second, 'the second tab, at last')).notes, { timeout: 10_000 })
      .toEqual(
        expect.arrayContaining([
          'written by the first tab',
          'still the first tab',
          'the second tab, at last',
        ]),
      );
  });
});

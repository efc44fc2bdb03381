/*
 * Takes a backup in one browser profile, restores it in another, and then offers files that must
 * be refused. The first case builds its state in order, a free session and then the first day of a
 * program, and the text of the downloaded file is all that passes to the second profile. Both
 * profiles are served the same content before the app opens in them, because the plan refers to
 * its series by title.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, openHome, test } from './fixtures.ts';
import {
  openSession,
  runClockUntilVisible,
  servePrograms,
  serveSeries,
  session,
  shortDrill,
} from './screens_content.ts';

// Short Drill, and a plan of three days that drills it.
async function serveContent(page: Page): Promise<void> {
  await serveSeries(page, [shortDrill]);
  // Three days, so that with the first one done the program is still in progress and its tile
  // reads Day 2/3.
  const plan = [
    {
      title: 'Backup Plan',
      duration_days: 3,
      days: [
        { day_number: 1, series_ids: ['Short Drill'] },
        { day_number: 2, series_ids: ['Short Drill'] },
        { day_number: 3, series_ids: ['Short Drill'] },
      ],
    },
  ];
  await servePrograms(page, plan);
}

const programTile = (page: Page) => page.locator('[data-screen="program-list"] [aria-current="true"]');

// A service worker can answer requests itself, out of reach of the routes Playwright sets on a
// page.
test.use({ serviceWorkers: 'block' });

/**
 * Taps near the lower left: on a face 454 px high, at x 60 and y 414.
 */
async function tapFace(page: Page): Promise<void> {
  const { height } = page.viewportSize()!;
  await page.mouse.click(60, height - 40);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'SETTINGS' }).click();
  await expect(page.locator('[data-screen="settings"]')).toBeVisible();
}

async function chooseBackup(page: Page, body: Buffer | string): Promise<void> {
  // Hands the bytes straight to the file input, so neither a system file dialog nor a file on disk
  // is needed.
  await page.getByTestId('restore-file').setInputFiles({
    name: 'tav-backup.json',
    mimeType: 'application/json',
    buffer: typeof body === 'string' ? Buffer.from(body) : body,
  });
  await expect(page.locator('[data-screen="restore"]')).toBeVisible();
}

test.describe('backup and restore', () => {
  test.describe.configure({ timeout: 150_000 });

  test('a backup taken after a session and the first day of a program restores in a fresh profile: Stats counts both sessions, the program stands at its second day', async ({
    page,
    browser,
  }) => {
    await serveContent(page);
    await openHome(page);
    await openSession(page, 'Short Drill');
    await page.clock.runFor(30_000);
    // Three taps take the drill past its last move, to the screen that has DONE.
    for (let i = 0; i < 3; i++) await tapFace(page);
    await page.getByRole('button', { name: 'DONE' }).click();
    await page.goBack();
    // A program followed and its first day drilled.
    await page.getByRole('button', { name: 'Programs', exact: true }).click();
    await runClockUntilVisible(page, programTile(page));
    await programTile(page).click();
    await runClockUntilVisible(page, page.getByRole('button', { name: 'START PROGRAM' }));
    await page.getByRole('button', { name: 'START PROGRAM' }).click();
    // PAUSE takes the place of START PROGRAM once the program is followed; the day is tapped only
    // after that.
    await runClockUntilVisible(page, page.getByRole('button', { name: 'PAUSE' }));
    await page.locator('[data-day="1"]').click();
    await runClockUntilVisible(page, page.getByRole('button', { name: 'Short Drill' }));
    await page.getByRole('button', { name: 'Short Drill' }).click();
    await runClockUntilVisible(page, session(page));
    for (let i = 0; i < 3; i++) await tapFace(page);
    await page.getByRole('button', { name: 'DONE' }).click();
    // The status message after DONE is awaited before leaving, so the backup is not taken ahead of
    // the day's result.
    await runClockUntilVisible(page, page.getByRole('status'));
    // From the day to the program, to the list, to home.
    for (let back = 0; back < 3; back++) await page.goBack();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await openSettings(page);
    const links = page.locator('.tav-settings-link');
    await expect(links).toHaveText(['NOTATION KEY', 'BACKUP', 'RESTORE']);
    // The wait begins before the click and is awaited after it; begun later, it could miss the
    // download.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'BACKUP' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^tav-backup-\d{4}-\d{2}-\d{2}\.json$/);
    const text = readFileSync((await file.path())!, 'utf8');
    expect(JSON.parse(text)).toMatchObject({ format: 'tav-backup', format_version: 1 });

    // A new context has storage of its own, so nothing of the first profile can stand in for
    // restored data.
    const fresh = await browser.newContext({ serviceWorkers: 'block' });
    const other = await fresh.newPage();
    await serveContent(other);
    await openHome(other);
    await openSettings(other);
    await chooseBackup(other, text);
    // The two sessions are the free drill and the program's day. The served series are not
    // counted, hence 0 series.
    await runClockUntilVisible(other, other.getByText('2 sessions, 0 series, 1 program in progress'));
    await other.getByRole('button', { name: 'REPLACE' }).click();
    await runClockUntilVisible(other, other.getByText(/^Restored: 2 sessions,/));
    await other.getByRole('button', { name: 'DONE' }).click();
    // Leaving the restore screen starts the app afresh, so the splash has to run its second again
    // before home can be used.
    await expect(other.locator('[data-screen="splash"]')).toBeVisible();
    await other.clock.runFor(1000);
    await other.getByRole('button', { name: 'Stats', exact: true }).click();
    await runClockUntilVisible(other, other.getByTestId('stats-week'));
    await expect(other.getByTestId('stats-week')).toContainText('2 sessions');
    // The program stands where it stood: followed, its first day done.
    await other.goBack();
    await other.getByRole('button', { name: 'Programs', exact: true }).click();
    await runClockUntilVisible(other, programTile(other));
    await expect(programTile(other)).toContainText('Day 2/3');
    await fresh.close();
  });

  test('a damaged file is refused with its reason, and BACK leaves everything as it was', async ({
    page,
  }) => {
    await openHome(page);
    await openSettings(page);
    // The format and version are right and the JSON parses, so only the checksum can be the reason
    // for the refusal.
    await chooseBackup(page, '{"format":"tav-backup","format_version":1,"checksum":"0","data":{}}');
    await runClockUntilVisible(page, page.getByRole('alert'));
    await expect(page.getByRole('alert')).toHaveText('The backup is damaged: its checksum does not match');
    // Without this button a refused file offers no way to overwrite the data.
    await expect(page.getByRole('button', { name: 'REPLACE' })).toHaveCount(0);
    await page.getByRole('button', { name: 'BACK' }).click();
    await expect(page.locator('[data-screen="settings"]')).toBeVisible();
    // This file has no checksum or data at all, yet the message is about its version: the version
    // has to be judged before the rest is looked at.
    await chooseBackup(page, '{"format":"tav-backup","format_version":7}');
    await runClockUntilVisible(page, page.getByRole('alert'));
    await expect(page.getByRole('alert')).toContainText('newer version of the app');
  });
});

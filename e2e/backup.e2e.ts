import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, openHome, test } from './fixtures.ts';
import { openSession, runClockUntilVisible, serveSeries, shortDrill } from './screens_content.ts';

test.use({ serviceWorkers: 'block' });

async function tapFace(page: Page): Promise<void> {
  const { height } = page.viewportSize()!;
  await page.mouse.click(60, height - 40);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'SETTINGS' }).click();
  await expect(page.locator('[data-screen="settings"]')).toBeVisible();
}

async function chooseBackup(page: Page, body: Buffer | string): Promise<void> {
  await page.getByTestId('restore-file').setInputFiles({
    name: 'tav-backup.json',
    mimeType: 'application/json',
    buffer: typeof body === 'string' ? Buffer.from(body) : body,
  });
  await expect(page.locator('[data-screen="restore"]')).toBeVisible();
}

test.describe('backup and restore', () => {
  test.describe.configure({ timeout: 150_000 });

  test('a backup taken after a session restores in a fresh profile, and Stats counts the session there', async ({
    page,
    browser,
  }) => {
    await serveSeries(page, [shortDrill]);
    await openHome(page);
    await openSession(page, 'Short Drill');
    await page.clock.runFor(30_000);
    for (let i = 0; i < 3; i++) await tapFace(page);
    await page.getByRole('button', { name: 'DONE' }).click();
    await page.goBack();
    await openSettings(page);
    const links = page.locator('.tav-settings-link');
    await expect(links).toHaveText(['NOTATION KEY', 'BACKUP', 'RESTORE']);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'BACKUP' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^tav-backup-\d{4}-\d{2}-\d{2}\.json$/);
    const text = readFileSync((await file.path())!, 'utf8');
    expect(JSON.parse(text)).toMatchObject({ format: 'tav-backup', format_version: 1 });

    const fresh = await browser.newContext({ serviceWorkers: 'block' });
    const other = await fresh.newPage();
    await serveSeries(other, [shortDrill]);
    await openHome(other);
    await openSettings(other);
    await chooseBackup(other, text);
    await runClockUntilVisible(other, other.getByText('1 session, 0 series, 0 programs in progress'));
    await other.getByRole('button', { name: 'REPLACE' }).click();
    await runClockUntilVisible(other, other.getByText(/^Restored: 1 session,/));
    await other.getByRole('button', { name: 'DONE' }).click();
    await expect(other.locator('[data-screen="splash"]')).toBeVisible();
    await other.clock.runFor(1000);
    await other.getByRole('button', { name: 'Stats', exact: true }).click();
    await runClockUntilVisible(other, other.getByTestId('stats-week'));
    await expect(other.getByTestId('stats-week')).toContainText('1 session');
    await fresh.close();
  });

  test('a damaged file is refused with its reason, and BACK leaves everything as it was', async ({
    page,
  }) => {
    await openHome(page);
    await openSettings(page);
    await chooseBackup(page, '{"format":"tav-backup","format_version":1,"checksum":"0","data":{}}');
    await runClockUntilVisible(page, page.getByRole('alert'));
    await expect(page.getByRole('alert')).toHaveText('The backup is damaged: its checksum does not match');
    await expect(page.getByRole('button', { name: 'REPLACE' })).toHaveCount(0);
    await page.getByRole('button', { name: 'BACK' }).click();
    await expect(page.locator('[data-screen="settings"]')).toBeVisible();
    await chooseBackup(page, '{"format":"tav-backup","format_version":7}');
    await runClockUntilVisible(page, page.getByRole('alert'));
    await expect(page.getByRole('alert')).toContainText('newer version of the app');
  });
});

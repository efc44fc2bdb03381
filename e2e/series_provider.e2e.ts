import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, isLoggedAt, openApp, printedLine, test } from './fixtures.ts';

const assets = path.resolve(import.meta.dirname, '..', 'assets');

// Every series of every shipped series file, as the first start seeds them.
function shippedSeriesCount(): number {
  return readdirSync(assets)
    .filter((name) => name.startsWith('tav-series-') && name.endsWith('.json'))
    .reduce(
      (sum, name) => sum + (JSON.parse(readFileSync(path.join(assets, name), 'utf8')) as unknown[]).length,
      0,
    );
}

// The app's log lines as the page prints them.
function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

// The real clock runs here: the splash takes its second and the start-up its own time.
async function home(page: Page): Promise<void> {
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
}

test.describe('the series provider in the browser', () => {
  test('loads the shipped series into OPFS and reads the period back after a reload', async ({ page }) => {
    // Two starts on the shipped content, the first seeding it: slow on a busy machine.
    test.setTimeout(150_000);
    const expected = shippedSeriesCount();
    let log = collectLog(page);
    await openApp(page);
    await home(page);

    await page.getByRole('button', { name: 'START' }).click();
    await expect(page.locator('[data-screen="series-list"][data-look="wheel"]')).toBeVisible({
      timeout: 60_000,
    });
    await expect.poll(() => log).toContainEqual(printedLine(`Loaded ${expected} series.`));
    expect(log.filter((line) => isLoggedAt(line, 'ERROR'))).toEqual([]);

    await page.goBack();
    await home(page);
    await page.getByRole('button', { name: 'SETTINGS' }).click();
    await page.getByRole('radio', { name: '5s', exact: true }).click();
    // The choice is shown once the store has answered.
    await expect(page.getByRole('radio', { name: '5s', exact: true })).toHaveAttribute(
      'aria-checked',
      'true',
    );

    const gallery = await page.evaluate(async () => {
      let folder = await navigator.storage.getDirectory();
      for (const name of ['documents', 'tav_gallery']) folder = await folder.getDirectoryHandle(name);
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names.sort();
    });
    expect(gallery).toEqual(['General', 'Kicks', 'Other', 'Packs', 'Punches', 'Special', 'Trapping']);
    // The database storage is made with its six files, though all but the first are asked for at once.
    const poolFiles = await page.evaluate(async () => {
      let folder = await navigator.storage.getDirectory();
      for (const name of ['.opfs-sahpool', '.opaque']) folder = await folder.getDirectoryHandle(name);
      let count = 0;
      for await (const _ of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) count++;
      return count;
    });
    expect(poolFiles).toBe(6);

    log = collectLog(page);
    await page.reload();
    await home(page);
    await page.getByRole('button', { name: 'SETTINGS' }).click();
    await expect(page.getByRole('radio', { name: '5s', exact: true })).toHaveAttribute(
      'aria-checked',
      'true',
      {
        timeout: 60_000,
      },
    );
    await page.goBack();
    await home(page);
    await page.getByRole('button', { name: 'START' }).click();
    await expect(page.locator('[data-screen="series-list"][data-look="wheel"]')).toBeVisible({
      timeout: 60_000,
    });
    await expect.poll(() => log).toContainEqual(printedLine(`Loaded ${expected} series.`));
    // The second start opened the stored file: nothing was seeded again.
    expect(
      log.filter((line) => line.includes('] Seeding') || line.includes('] Training programs seeding')),
    ).toEqual([]);
    expect(log.filter((line) => isLoggedAt(line, 'ERROR'))).toEqual([]);
  });
});

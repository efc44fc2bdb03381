// What the screen tests drill: the app seeds its fresh database from the shipped series files, and
// these tests answer those requests with small series of their own, so each test knows every move.
import type { Locator, Page } from '@playwright/test';
import { programAssetPaths, seriesAssetPaths } from '../src/core/services/database/shipped_content.ts';
import { expect, openHome, type Device } from './fixtures.ts';

export interface MoveJson {
  readonly name?: string;
  readonly side?: string;
  readonly level?: string;
  readonly counter_name?: string;
  readonly sub_moves_json?: string;
  readonly chain_json?: string;
  readonly counter_chain_json?: string;
}

export interface SeriesJson {
  readonly title: string;
  readonly category: string;
  readonly moves: readonly MoveJson[];
  readonly type?: string;
  readonly attack_method?: string;
  readonly notes?: string;
}

export const shortDrill: SeriesJson = {
  title: 'Short Drill',
  category: 'Jun Fan Gung Fu',
  moves: [
    { name: 'Jab', side: 'L', level: 'H' },
    { name: 'Cross', side: 'R', level: 'M' },
    { name: 'Hook', side: 'L', level: 'L' },
  ],
};

// A combo of forty parts: far taller than any watch face, so the move area has to scroll.
export const longDrill: SeriesJson = {
  title: 'Long Drill',
  category: 'Kali',
  moves: [
    {
      name: 'Combination',
      sub_moves_json: JSON.stringify(
        Array.from({ length: 40 }, (_, i) => ({ name: `Forward Diagonal Step ${i + 1}`, side: 'L' })),
      ),
    },
    { name: 'Jab', side: 'L' },
  ],
};

// The first file seeds the given series; every other file seeds none.
export async function serveSeries(page: Page, series: readonly SeriesJson[]): Promise<void> {
  const [first, ...others] = seriesAssetPaths;
  await page
    .context()
    .route(`**/${first}`, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(series) }),
    );
  for (const other of others)
    await page
      .context()
      .route(`**/${other}`, (route) => route.fulfill({ contentType: 'application/json', body: '[]' }));
}

// Serves these programs as the first program file and leaves the others empty, as serveSeries does
// for the series.
export async function servePrograms(page: Page, programs: readonly object[]): Promise<void> {
  for (const [index, file] of programAssetPaths.entries()) {
    const body = index === 0 ? JSON.stringify(programs) : '[]';
    await page
      .context()
      .route(`**/${file}`, (route) => route.fulfill({ contentType: 'application/json', body }));
  }
}

// Every vibration pattern the app asks for, in order, kept in the page.
export async function recordVibrations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: number[][] = [];
    (window as unknown as { vibrations: number[][] }).vibrations = calls;
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (pattern: number | number[]) => {
        calls.push(Array.isArray(pattern) ? [...pattern] : [pattern]);
        return true;
      },
    });
  });
}

export function vibrations(page: Page): Promise<number[][]> {
  return page.evaluate(() => [...(window as unknown as { vibrations: number[][] }).vibrations]);
}

// The page clock stands still; the database works in real time in its worker. Time is moved on in
// small steps until the locator shows.
export async function runClockUntilVisible(page: Page, locator: Locator, timeout = 60_000): Promise<void> {
  await runClockUntil(page, () => locator.isVisible(), { stepMs: 20, timeout });
}

// Runs the page clock a step at a time until the check holds. Between two steps the page gets real
// time for what does not run on its clock (an audio decode, a worker's answer), which one long
// runFor would leave behind, spending the time limits that wait for it.
export async function runClockUntil(
  page: Page,
  check: () => Promise<boolean>,
  { stepMs = 100, timeout = 60_000 }: { stepMs?: number; timeout?: number } = {},
): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.clock.runFor(stepMs);
        return check();
      },
      { timeout, intervals: [25] },
    )
    .toBe(true);
}

export const wheel = (page: Page) => page.locator('[data-screen="series-list"][data-look="wheel"]');
export const tiles = (page: Page) => page.locator('.tav-series-tile');
export const selectedTile = (page: Page) => page.locator('.tav-series-tile-selected');
// The title on the centre tile; its accessible name adds the category.
export const centreTitle = (page: Page) => selectedTile(page).locator('.tav-series-title');
// The tile of the series of that exact title.
export const tile = (page: Page, title: string) =>
  tiles(page).filter({ has: page.locator('.tav-series-title').getByText(title, { exact: true }) });
export const session = (page: Page) => page.locator('[data-screen="training"]');

// Home, then START, then the wheel once the provider has loaded the series.
export async function openSeriesList(page: Page, device: Device = 'round'): Promise<void> {
  await openHome(page, device);
  await page.getByRole('button', { name: 'START' }).click();
  await runClockUntilVisible(page, tiles(page).first());
}

export async function openSession(page: Page, title: string, device: Device = 'round'): Promise<void> {
  await openSeriesList(page, device);
  await tile(page, title).click();
  await expect(session(page)).toBeVisible();
}

// The period is chosen on the settings screen, as a user would, before the list is opened.
export async function choosePeriod(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'SETTINGS' }).click();
  const periods = page.getByRole('radiogroup', { name: 'Auto-Advance' });
  const choice = periods.getByRole('radio', { name: label, exact: true });
  await choice.click();
  await runClockUntilVisible(
    page,
    periods.locator('.tav-choice-selected', { hasText: new RegExp(`^${label}$`) }),
  );
  await page.goBack();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
}

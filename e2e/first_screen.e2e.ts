import type { Page, Response } from '@playwright/test';
import { expect, freezeClock, openApp, test } from './fixtures.ts';

// Each screen names itself in its markup (data-screen), so its code is known by that text wherever the
// build has put it.
const firstScreen = ['splash', 'home'];
const features = [
  'series-list',
  'training',
  'resume',
  'settings',
  'notation-key',
  'program-list',
  'program-day',
  'stats',
  'calls-setup',
  'my-drills',
  'restore',
];

function marks(code: string, screen: string): boolean {
  return new RegExp(`"data-screen":\\s*[\`"']${screen}[\`"']`).test(code);
}

// The scripts and style sheets the page has been sent, with their text, from now on.
function recordCode(page: Page): () => Promise<string[]> {
  const bodies: Promise<string>[] = [];
  const onResponse = (response: Response) => {
    const type = response.request().resourceType();
    if (type === 'script' || type === 'stylesheet') bodies.push(response.text().catch(() => ''));
  };
  page.on('response', onResponse);
  return async () => {
    page.off('response', onResponse);
    return Promise.all(bodies);
  };
}

// A worker's cache would answer in the page's stead, out of the driver's sight.
test.use({ serviceWorkers: 'block' });

test.describe('the first screen and the features loaded after it', () => {
  test("the first screen's code carries the shell, the splash and home, and no feature", async ({ page }) => {
    // The clock stands still on the splash: nothing after the first screen has been asked for yet,
    // while every module the page's first script imports has had to load for it to run at all.
    await freezeClock(page);
    const sent = recordCode(page);
    await openApp(page);
    await expect(page.locator('[data-screen="splash"]')).toBeVisible();
    const code = (await sent()).join('\n');
    for (const screen of firstScreen) expect(marks(code, screen), `first screen has ${screen}`).toBe(true);
    for (const screen of features) expect(marks(code, screen), `first screen lacks ${screen}`).toBe(false);
  });

  test('once home shows, every feature is fetched, and then opens with the network gone', async ({
    page,
  }) => {
    const sent = recordCode(page);
    await openApp(page);
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    // The idle prefetch takes one chunk per idle period, the series builder's last.
    await expect
      .poll(
        async () => {
          const requested = await page.evaluate(() =>
            performance.getEntriesByType('resource').map((entry) => entry.name),
          );
          return requested.some((name) => /my_drills_screen/.test(name));
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await page.waitForLoadState('networkidle');
    const code = (await sent()).join('\n');
    for (const screen of features) expect(marks(code, screen), `fetched ${screen}`).toBe(true);

    await page.route('**/*.{js,css}', (route) => route.abort());
    for (const [button, screen] of [
      ['STATS', 'stats'],
      ['PROGRAMS', 'program-list'],
      ['SETTINGS', 'settings'],
      ['CALLS', 'calls-setup'],
    ] as const) {
      await page.getByRole('button', { name: button }).click();
      await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
      await page.goBack();
      await expect(page.locator('[data-screen="home"]')).toBeVisible();
    }
  });

  test('a screen whose code cannot be fetched says so, and opens at the next tap once it can', async ({
    page,
  }) => {
    const stats = '**/app/wear_stats_screen-*.js';
    await page.route(stats, (route) => route.abort());
    await openApp(page);
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await page.getByRole('button', { name: 'STATS' }).click();
    await expect(page.getByRole('alert')).toHaveText('This screen could not load.');
    await page.unroute(stats);
    await page.goBack();
    await page.getByRole('button', { name: 'STATS' }).click();
    await expect(page.locator('[data-screen="stats"]')).toBeVisible();
  });
});

import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, openHome, test } from './fixtures.ts';
import {
  longDrill,
  openSession,
  runClockUntilVisible,
  serveSeries,
  session,
  shortDrill,
} from './screens_content.ts';

test.use({ serviceWorkers: 'block' });

// A tap on an empty part of the face, away from the move and the header.
async function tapFace(page: Page): Promise<void> {
  const { height } = page.viewportSize()!;
  await page.mouse.click(60, height - 40);
}

// Short Drill from its first move to the finished view, two minutes on the page clock, then DONE and
// back to the home screen.
async function drillShortDrill(page: Page): Promise<void> {
  await openSession(page, 'Short Drill');
  await expect(page.locator('.tav-training-chip')).toHaveText('1/3');
  await page.clock.runFor(60_000);
  await tapFace(page);
  await tapFace(page);
  await page.clock.runFor(60_000);
  await tapFace(page);
  await expect(page.getByText('1×', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'DONE' }).click();
  await expect(page.locator('[data-screen="series-list"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
}

async function openStats(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Stats', exact: true }).click();
  await runClockUntilVisible(page, page.getByTestId('stats-week'));
}

test.describe('the Stats screen', () => {
  // Each case creates and seeds a fresh database before it drills, and one also starts the app again.
  test.describe.configure({ timeout: 120_000 });

  test('sits under SETTINGS on the home screen in its style', async ({ page }) => {
    await openHome(page);
    const pills = page.locator('.tav-pill');
    await expect(pills).toHaveText(['START', 'SETTINGS', 'PROGRAMS', 'CALLS', 'STATS']);
    const looks = await pills.evaluateAll((elements) =>
      elements.slice(1).map((element) => {
        const css = getComputedStyle(element);
        return [css.backgroundImage, css.color, css.fontSize, css.paddingTop, css.width];
      }),
    );
    // PROGRAMS, CALLS and STATS all wear the SETTINGS look.
    for (const look of looks.slice(1)) expect(look).toEqual(looks[0]);
  });

  test('counts a series drilled to its end: one session, its moves, and a journal kept over a restart', async ({
    page,
  }) => {
    await serveSeries(page, [shortDrill, longDrill]);
    await drillShortDrill(page);
    await openStats(page);
    await expect(page.getByTestId('stats-week')).toHaveText(/^2 min\s*1 session this week$/);
    await expect(page.locator('.tav-stats-day[data-sessions="1"]')).toHaveCount(1);
    await expect(page.getByTestId('stats-streak')).toHaveText('Streak 1 day');
    const most = page.getByTestId('stats-most').locator('.tav-stats-row');
    await expect(most).toHaveText([/^Cross\s*1$/, /^Hook\s*1$/, /^Jab\s*1$/]);
    // Nothing of Long Drill was drilled: it is the one to drill next.
    await expect(page.getByRole('button', { name: 'Drill next: Long Drill' })).toBeVisible();

    await page.reload();
    await page.clock.runFor(1000);
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await openStats(page);
    await expect(page.getByTestId('stats-week')).toHaveText(/1 session this week$/);
  });

  test('opens the next drill in a session and offers the journal as a download', async ({ page }) => {
    await serveSeries(page, [shortDrill, longDrill]);
    await drillShortDrill(page);
    await openStats(page);

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'EXPORT' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('tav_journal.json');
    const exported = JSON.parse(readFileSync(await file.path(), 'utf8')) as {
      entries: {
        series_title: string;
        repeats_completed: number;
        moves: { move: unknown; advanced_by: string }[];
      }[];
    };
    expect(exported.entries).toHaveLength(1);
    expect(exported.entries[0]).toMatchObject({ series_title: 'Short Drill', repeats_completed: 1 });
    // Each move as the series gives it, in no notation: its level as written, not its arrow.
    expect(exported.entries[0].moves.map((move) => [move.move, move.advanced_by])).toEqual([
      [{ name: 'Jab', side: 'L', level: 'H' }, 'tap'],
      [{ name: 'Cross', side: 'R', level: 'M' }, 'tap'],
      [{ name: 'Hook', side: 'L', level: 'L' }, 'tap'],
    ]);

    await page.getByRole('button', { name: 'Drill next: Long Drill' }).click();
    await expect(session(page)).toBeVisible();
    await expect(page.locator('.tav-training-chip')).toHaveText('1/2');
  });
});

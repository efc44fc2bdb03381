import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { moveSpan } from '../src/core/services/programs/item_range.ts';
import { expect, openApp, test } from './fixtures.ts';
import { programAssetPaths } from '../src/core/services/database/shipped_content.ts';
import { serveSeries, session, shortDrill } from './screens_content.ts';

test.use({ serviceWorkers: 'block' });

interface AssignmentJson {
  readonly title: string;
  readonly range?: string;
}

// Day 1 of the program as shipped, so the test follows the content wherever it goes.
const programTitle = 'Basic Hits (2 Weeks)';
const shipped = JSON.parse(
  readFileSync(
    path.resolve(import.meta.dirname, '..', 'assets', 'training_programs', 'basic-hits-2-weeks.json'),
    'utf8',
  ),
) as { title: string; days: { day_number: number; assignments: AssignmentJson[] }[] }[];
const program = shipped.find((candidate) => candidate.title === programTitle)!;
const dayOne = program.days.find((day) => day.day_number === 1)!.assignments;
// The number of moves of a shipped series.
function seriesMoves(title: string): number {
  const folder = path.resolve(import.meta.dirname, '..', 'assets');
  for (const file of readdirSync(folder).filter((name) => /^tav-series-.*\.json$/.test(name))) {
    const series = JSON.parse(readFileSync(path.join(folder, file), 'utf8')) as {
      title: string;
      moves: unknown[];
    }[];
    const found = series.find((candidate) => candidate.title === title);
    if (found) return found.moves.length;
  }
  throw new Error(`No shipped series ${title}`);
}

const programList = (page: Page) => page.locator('[data-screen="program-list"][data-look="wheel"]');
const centred = (page: Page) => page.locator('[data-screen="program-list"] [aria-current="true"]');

async function openPrograms(page: Page): Promise<void> {
  await openApp(page);
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  await page.getByRole('button', { name: 'Programs', exact: true }).click();
  await expect(programList(page)).toBeVisible({ timeout: 30_000 });
}

// Turns the wheel with the arrow keys until the program is in the middle.
async function centre(page: Page, title: string): Promise<void> {
  for (let step = 0; step < 20; step++) {
    if ((await centred(page).locator('.tav-series-title').textContent()) === title) return;
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(250);
  }
  throw new Error(`${title} never came to the middle of the wheel`);
}

async function tapFace(page: Page): Promise<void> {
  const { height } = page.viewportSize()!;
  await page.mouse.click(60, height - 40);
}

test.describe('programs on the watch', () => {
  test('starts Basic Hits, drills day 1 on its ranges and finds it done after a reload', async ({ page }) => {
    test.setTimeout(90_000);
    await openPrograms(page);
    await centre(page, programTitle);
    await centred(page).click();
    await expect(page.locator('[data-screen="program"]')).toBeVisible();
    await page.getByRole('button', { name: 'START PROGRAM' }).click();
    await expect(page.getByRole('button', { name: 'PAUSE' })).toBeVisible();
    await page.locator('[data-day="1"]').click();
    await expect(page.locator('[data-screen="program-day"]')).toBeVisible();

    expect(dayOne).toHaveLength(2);
    for (const assignment of dayOne) {
      const span = moveSpan(assignment.range ?? null, seriesMoves(assignment.title));
      const moves = span.last - span.first + 1;
      await page.getByRole('button', { name: new RegExp(`^${escape(assignment.title)}`) }).click();
      await expect(session(page)).toBeVisible();
      await expect(page.locator('.tav-training-chip')).toHaveText(`1/${moves}`);
      for (let move = 1; move <= moves; move++) await tapFace(page);
      await expect(session(page)).toHaveAttribute('data-state', 'finished');
      await page.getByRole('button', { name: 'DONE' }).click();
      await expect(
        page.getByRole('button', { name: new RegExp(`^${escape(assignment.title)}.*, done$`) }),
      ).toBeVisible();
    }
    expect(dayOne.map((a) => moveSpan(a.range ?? null, seriesMoves(a.title)))).toEqual([
      { first: 1, last: 4 },
      { first: 1, last: 3 },
    ]);
    await expect(page.getByRole('status')).toHaveText(/DAY DONE/);

    await page.reload();
    await page.getByRole('button', { name: 'Programs', exact: true }).click();
    await expect(programList(page)).toBeVisible({ timeout: 30_000 });
    const first = page.locator('[data-screen="program-list"] [data-index="0"] [role="button"]');
    await expect(first.locator('.tav-series-title')).toHaveText(programTitle);
    await expect(first).toHaveAttribute('data-active', 'true');
    await expect(first).toContainText('Day 2/14');
    await first.click();
    await expect(page.locator('[data-day="1"]')).toHaveAttribute('data-done', 'true');
    await expect(page.locator('[data-day="2"]')).toHaveAttribute('aria-current', 'true');
  });
});

// One small program in place of the shipped ones: a rest day, then a day of two moves of the
// short drill.
async function serveTinyPlan(page: Page, description = 'A rest, then two moves.'): Promise<void> {
  await serveSeries(page, [shortDrill]);
  const plan = [
    {
      title: 'Tiny Plan',
      description,
      duration_days: 2,
      days: [
        { day_number: 1, is_rest_day: 1 },
        { day_number: 2, series_ids: ['Short Drill'], assignments: [{ title: 'Short Drill', range: '2-3' }] },
      ],
    },
  ];
  for (const [index, file] of programAssetPaths.entries()) {
    const body = index === 0 ? JSON.stringify(plan) : '[]';
    await page
      .context()
      .route(`**/${file}`, (route) => route.fulfill({ contentType: 'application/json', body }));
  }
}

test('pauses and resumes a program, rests a day, drills the last one and says the program is done', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await serveTinyPlan(page);
  await openPrograms(page);
  await expect(centred(page).locator('.tav-series-title')).toHaveText('Tiny Plan');
  await expect(centred(page)).toContainText('2 days');
  await centred(page).click();
  await page.getByRole('button', { name: 'START PROGRAM' }).click();
  await page.getByRole('button', { name: 'PAUSE' }).click();
  await page.getByRole('button', { name: 'RESUME' }).click();
  await expect(page.getByRole('button', { name: 'PAUSE' })).toBeVisible();

  await page.locator('[data-day="1"]').click();
  await expect(page.locator('[data-screen="program-day"]')).toContainText('Rest');
  await page.getByRole('button', { name: 'REST DONE' }).click();
  await expect(page.getByRole('status')).toHaveText(/DAY DONE/);
  await page.goBack();
  await expect(page.locator('[data-day="2"]')).toHaveAttribute('aria-current', 'true');
  await expect(page.locator('[data-day="1"]')).toHaveAttribute('data-done', 'true');

  await page.locator('[data-day="2"]').click();
  // The assignment shows that a tap starts it.
  const assignment = page.getByRole('button', { name: 'Short Drill, moves 2-3' });
  await expect(assignment.locator('.tav-assignment-start')).toBeVisible();
  await assignment.click();
  // Moves 2 and 3 of the drill: the cross first.
  await expect(page.locator('.tav-training-chip')).toHaveText('1/2');
  await expect(page.locator('.tav-move-wrap')).toContainText('Cross');
  await tapFace(page);
  await tapFace(page);
  await page.getByRole('button', { name: 'DONE' }).click();
  await expect(page.locator('[data-screen="program-finished"]')).toContainText('PROGRAM COMPLETE');
  await page.getByRole('button', { name: 'DONE' }).click();
  await expect(page.getByRole('button', { name: 'START PROGRAM' })).toBeVisible();
  await expect(page.locator('[data-day="2"]')).toHaveAttribute('data-done', 'true');

  await page.reload();
  await page.getByRole('button', { name: 'Programs', exact: true }).click();
  await expect(programList(page)).toBeVisible({ timeout: 30_000 });
  await expect(centred(page)).not.toHaveAttribute('data-active', 'true');
  await expect(centred(page)).toContainText('2 days');
});

test('lets a long program description be scrolled to its end', async ({ page }) => {
  test.setTimeout(90_000);
  const description = Array.from({ length: 12 }, (_, i) => `Sentence ${i + 1} of the plan.`).join(' ');
  await serveTinyPlan(page, description);
  await openPrograms(page);
  await centred(page).click();
  const text = page.getByRole('region', { name: 'Description' });
  await expect(text).toHaveText(description);
  const box = await text.evaluate((e) => ({
    overflows: e.scrollHeight > e.clientHeight,
    lines: e.clientHeight / parseFloat(getComputedStyle(e).lineHeight),
    ellipsis: getComputedStyle(e).textOverflow,
  }));
  expect(box).toEqual({ overflows: true, lines: expect.closeTo(2, 1), ellipsis: 'clip' });
  const middle = (await text.boundingBox())!;
  await page.mouse.move(middle.x + middle.width / 2, middle.y + middle.height / 2);
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 100);
  await expect
    .poll(() => text.evaluate((e) => Math.ceil(e.scrollTop + e.clientHeight) >= e.scrollHeight))
    .toBe(true);
  // The days below stay where they were.
  await expect(page.locator('[data-day="1"]')).toHaveAttribute('aria-current', 'true');
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

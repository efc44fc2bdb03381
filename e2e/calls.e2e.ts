/*
 * Runs a session in which moves are called one after another at a chosen pace, from its setup
 * screen to its journal entry, a resumed session and the pools that moves are drawn from. With the
 * voice off a call counts as 1.5 s and the gap of the pace follows, so the expected counts are
 * sums of those two, checked just before and just after a call is due. startCalls takes most cases
 * to the first call; the program case and the phone case open the app in their own way.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { baseUrl, expect, freezeClock, openApp, openHome, test, type Device } from './fixtures.ts';
import { frenchAndEnglishVoices, injectSpeech, spokenTexts } from './coach_fixtures.ts';
import {
  runClockUntilVisible,
  servePrograms,
  serveSeries,
  shortDrill,
  type SeriesJson,
} from './screens_content.ts';

test.use({ serviceWorkers: 'block' });
// Each case creates and seeds a fresh database first.
test.describe.configure({ timeout: 90_000 });

/**
 * A second series whose move names and category differ from Short Drill's, so the text of a call
 * tells which pool it was drawn from.
 */
const kicks: SeriesJson = {
  title: 'Kicks',
  category: 'Kickboxing',
  moves: [
    { name: 'Teep', side: 'R' },
    { name: 'Low Kick', side: 'R', level: 'L' },
  ],
};

const calls = (page: Page) => page.locator('[data-screen="calls"]');
/**
 * Shows the number of calls so far and the speed in force, as in "1 · Slow".
 */
const chip = (page: Page) => page.getByTestId('calls-chip');
const moveText = (page: Page) => page.locator('.tav-move-wrap');
/**
 * Shows the round and the time left as two texts with no space between: R1/31:00 is round 1 of 3
 * with 1:00 to go.
 */
const boutChip = (page: Page) => page.getByTestId('bout-chip');

/**
 * Taps toward the left, a little below the middle: at x 60 and y 267 on a face 454 px high, which
 * is still inside a round one.
 */
async function tapFace(page: Page): Promise<void> {
  const { height } = page.viewportSize()!;
  await page.mouse.click(60, height / 2 + 40);
}

async function chooseSettings(page: Page, choices: Record<string, string>): Promise<void> {
  // With nothing to choose, the page stays on home and the settings are never opened.
  if (Object.keys(choices).length === 0) return;
  await page.getByRole('button', { name: 'SETTINGS' }).click();
  for (const [section, label] of Object.entries(choices)) await choose(page, section, label);
  await page.goBack();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
}

async function choose(page: Page, group: string, label: string): Promise<void> {
  const radios = page.getByRole('radiogroup', { name: group });
  await radios.getByRole('radio', { name: label, exact: true }).click();
  // Waits until the choice is shown as taken before the caller goes on. The pattern is anchored
  // because plain text would also match inside a longer label; the label enters it as it stands,
  // so it must hold no pattern characters.
  await runClockUntilVisible(
    page,
    radios.locator('[aria-checked="true"]', { hasText: new RegExp(`^${label}$`) }),
  );
}

// Home, the coach's settings, CALLS, the pace, START CALLS: the first move is on screen.
async function startCalls(
  page: Page,
  {
    pace,
    settings = {},
    device = 'round',
    pool,
  }: { pace: string; settings?: Record<string, string>; device?: Device; pool?: string },
): Promise<void> {
  // The content has to be in place before the app opens and loads it.
  await serveSeries(page, [shortDrill, kicks]);
  await openHome(page, device);
  await chooseSettings(page, settings);
  await page.getByRole('button', { name: 'Calls', exact: true }).click();
  await runClockUntilVisible(page, page.getByRole('radiogroup', { name: 'Pace' }));
  // Left out, the pool stays as the setup screen has it; in the journal case below that is the
  // series Short Drill.
  if (pool !== undefined) await choose(page, 'Pool', pool);
  await choose(page, 'Pace', pace);
  // The button can be on screen while still disabled, so the wait is for the enabled one.
  await runClockUntilVisible(
    page,
    page.getByRole('button', { name: 'START CALLS' }).and(page.locator(':enabled')),
  );
  await page.getByRole('button', { name: 'START CALLS' }).click();
  await runClockUntilVisible(page, calls(page));
}

// Counts the sounds the page starts: with the voice off, each call is one beep.
async function recordBeeps(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the first sound is counted too. It has
  // to be added before the app is opened, and the count begins at 0 again with each new document.
  await page.addInitScript(() => {
    const w = window as unknown as { beepCount: number };
    w.beepCount = 0;
    const start = AudioBufferSourceNode.prototype.start;
    // A plain function, not an arrow, because the node being started arrives as "this"; the
    // original start is then called with the same arguments, so the sound still plays.
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      w.beepCount += 1;
      return start.apply(this, args);
    };
  });
}

const beeps = (page: Page) => page.evaluate(() => (window as unknown as { beepCount: number }).beepCount);

test.describe('call mode', () => {
  for (const [pace, gapMs] of [
    ['Slow', 4000],
    ['Medium', 2500],
    ['Fast', 1200],
  ] as const) {
    test(`calls the next move ${gapMs} ms after a call at ${pace}, with the voice off counting 1.5 s for the call`, async ({
      page,
    }) => {
      await startCalls(page, { pace });
      await expect(chip(page)).toHaveText(`1 · ${pace}`);
      // At Medium the second call is due at 1500 + 2500 = 4000 ms: the clock stops at 3900 with
      // the count still 1, then at 4100 with the count 2.
      await page.clock.runFor(1500 + gapMs - 100);
      await expect(chip(page)).toHaveText(`1 · ${pace}`);
      await page.clock.runFor(200);
      await expect(chip(page)).toHaveText(`2 · ${pace}`);
      // The clock is 100 ms past the second call, so one full interval more ends 100 ms past the
      // third: 8100 against 8000 at Medium.
      await page.clock.runFor(1500 + gapMs);
      await expect(chip(page)).toHaveText(`3 · ${pace}`);
    });
  }

  test('counts the gap from the end of the spoken call, and a tap calls the next at once', async ({
    page,
  }) => {
    await injectSpeech(page, frenchAndEnglishVoices);
    await startCalls(page, { pace: 'Medium', settings: { Voice: 'EN' } });
    await expect.poll(() => spokenTexts(page)).toHaveLength(1);
    // The call goes on as long as the voice speaks: nothing comes meanwhile.
    await page.clock.runFor(6000);
    await expect(chip(page)).toHaveText('1 · Medium');
    // Ends the utterance by hand. The 2.5 s gap starts now: 2.4 s later the count is still 1, and
    // at 2.6 s it is 2.
    await page.evaluate(() => (window as unknown as { finishUtterance: () => void }).finishUtterance());
    await page.clock.runFor(2400);
    await expect(chip(page)).toHaveText('1 · Medium');
    await page.clock.runFor(200);
    await expect(chip(page)).toHaveText('2 · Medium');
    await expect.poll(() => spokenTexts(page)).toHaveLength(2);
    // The tap cuts the call and calls the next.
    await tapFace(page);
    await expect(chip(page)).toHaveText('3 · Medium');
    await expect.poll(() => spokenTexts(page)).toHaveLength(3);
    const texts = await spokenTexts(page);
    // No move twice in a row.
    for (let i = 1; i < texts.length; i++) expect(texts[i]).not.toBe(texts[i - 1]);
  });

  test('runs Bursts at Fast for 20 s, then at Slow for 20 s, with a double beep at the change', async ({
    page,
  }) => {
    // Comes before startCalls, which opens the page.
    await recordBeeps(page);
    await startCalls(page, { pace: 'Bursts' });
    await expect(calls(page)).toHaveAttribute('data-speed', 'fast');
    // Fast: a call every 1.5 + 1.2 s; 7 of them fit in 19 s.
    await page.clock.runFor(19_000);
    await expect(chip(page)).toHaveText('8 · Fast');
    // Now at 20.1 s, just past the change. The speed on the chip switches while the count stays 8,
    // as the change itself calls nothing.
    await page.clock.runFor(1100);
    await expect(calls(page)).toHaveAttribute('data-speed', 'slow');
    await expect(chip(page)).toHaveText('8 · Slow');
    // One beep a call with the voice off, and two at the change, a moment apart.
    await expect.poll(() => beeps(page)).toBe(9);
    await page.clock.runFor(100);
    await expect.poll(() => beeps(page)).toBe(10);
    // The eighth call came at 18.9 s and ended at 20.4 s, in the slow half: 4 s of gap.
    await page.clock.runFor(4100);
    await expect(chip(page)).toHaveText('8 · Slow');
    await page.clock.runFor(200);
    await expect(chip(page)).toHaveText('9 · Slow');
  });

  for (const device of ['round', 'rect'] as const) {
    test(`runs the coach's rounds and rests on a ${device} face, and calls nothing while resting`, async ({
      page,
    }) => {
      await startCalls(page, {
        pace: 'Fast',
        device,
        settings: { 'Round time': '1m', Rest: '15s', Rounds: '3' },
      });
      // The round starts with the first call, at its full minute: no count-in has taken time off
      // it.
      await expect(boutChip(page)).toHaveText('R1/31:00');
      // Fast: a call every 2.7 s, the 23rd at 59.4 s.
      await page.clock.runFor(59_900);
      await expect(chip(page)).toHaveText('23 · Fast');
      await page.clock.runFor(100);
      const rest = page.locator('[data-state="rest"]');
      await expect(rest).toContainText('REST');
      await expect(rest).toContainText('NEXT R2/3');
      // 14.9 of the 15 s of rest. At Fast five more calls would fit in here, so the count of 24
      // below shows that none was made.
      await page.clock.runFor(14_900);
      await expect(rest).toBeVisible();
      // The next round opens with a call of its own, the first since the rest began.
      await page.clock.runFor(100);
      await expect(boutChip(page)).toHaveText('R2/31:00');
      await expect(chip(page)).toHaveText('24 · Fast');
      await expect(moveText(page)).not.toBeEmpty();
    });
  }

  test('writes each call to the journal, which Stats counts and the export tells apart', async ({ page }) => {
    await startCalls(page, { pace: 'Fast' });
    // Each tap calls the next move at once, so the minute that follows starts at the third call.
    await tapFace(page);
    await tapFace(page);
    await page.clock.runFor(60_000);
    await page.getByRole('button', { name: 'DONE' }).click();
    await expect(page.locator('[data-screen="calls-setup"]')).toBeVisible();
    await page.goBack();
    await page.getByRole('button', { name: 'Stats', exact: true }).click();
    await runClockUntilVisible(page, page.getByTestId('stats-week'));
    await expect(page.getByTestId('stats-week')).toHaveText(/^1 min\s*1 session this week$/);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'EXPORT' }).click();
    const exported = JSON.parse(readFileSync(await (await download).path(), 'utf8')) as {
      entries: {
        kind: string;
        calls_pool: string;
        calls_pace: string;
        series_title: string;
        moves: { move: { name: string }; advanced_by: string | null }[];
      }[];
    };
    expect(exported.entries).toHaveLength(1);
    const [entry] = exported.entries;
    expect(entry).toMatchObject({
      kind: 'calls',
      calls_pool: 'series:Short Drill',
      calls_pace: 'fast',
      series_title: 'Short Drill',
    });
    // Two taps, then 60 s of calls every 2.7 s.
    expect(entry.moves.length).toBe(3 + Math.floor(60_000 / 2700));
    // The field records what moved the session on from each move: taps for the first two, the
    // timer for the third.
    expect(entry.moves.slice(0, 2).map((move) => move.advanced_by)).toEqual(['tap', 'tap']);
    expect(entry.moves[2].advanced_by).toBe('ring');
    for (const move of entry.moves) expect(['Jab', 'Cross', 'Hook']).toContain(move.move.name);
    const most = page.getByTestId('stats-most').locator('.tav-stats-row');
    // One row for each of the drill's three moves, however the 25 calls were shared among them.
    await expect(most).toHaveCount(3);
  });

  test('draws from a category chosen on its wheel', async ({ page }) => {
    await startCalls(page, { pace: 'Slow', pool: 'Category', device: 'rect' });
    // The wheel opened on the first category; the calls came from it.
    await expect(moveText(page)).toHaveText(/Jab|Cross|Hook/);
    await page.goBack();
    // Wheel events go to whatever lies under the pointer, so it is moved over the category wheel
    // first. Both locators may match, and first() keeps the hover from failing on more than one
    // element.
    await page
      .getByRole('listbox', { name: 'Category' })
      .or(page.locator('.tav-calls-wheel'))
      .first()
      .hover();
    await page.mouse.wheel(0, 120);
    // The setup screen must name the new category before the start, or the calls could still be
    // drawn from the old one.
    await runClockUntilVisible(page, page.getByTestId('calls-pool-detail').getByText('Kickboxing · 2 moves'));
    await page.getByRole('button', { name: 'START CALLS' }).click();
    await runClockUntilVisible(page, calls(page));
    await expect(moveText(page)).toHaveText(/Teep|Low Kick/);
  });

  test('RESUME takes a cut call session up at its move, pace, round and time', async ({ page }) => {
    await startCalls(page, { pace: 'Slow', settings: { 'Round time': '2m', Rest: '15s' } });
    await page.clock.runFor(30_000);
    // The round is 2 minutes long and 30 s of it have passed.
    await expect(boutChip(page)).toHaveText('R1/31:30');
    // Read from the screen and kept, since the move is drawn by the app and cannot be written down
    // beforehand.
    const count = await chip(page).textContent();
    const move = await moveText(page).textContent();
    // Saved in the worker in real time; the reload cuts the session.
    await page.waitForTimeout(500);
    await page.reload();
    await page.clock.runFor(1000);
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await page.getByRole('button', { name: 'RESUME' }).click();
    await runClockUntilVisible(page, calls(page));
    await expect(chip(page)).toHaveText(count!);
    await expect(moveText(page)).toHaveText(move!);
    // Still 1:30: neither the reload nor the splash's second has been taken off the round.
    await expect(boutChip(page)).toHaveText('R1/31:30');
    // A whole interval at Slow, 1.5 + 4 s, so the next call falls due however far into its move
    // the session was cut.
    await page.clock.runFor(5500);
    await expect(chip(page)).not.toHaveText(count!);
  });

  test("draws from the followed program's day, cut to its range, and from the least drilled", async ({
    page,
  }) => {
    await serveSeries(page, [shortDrill, kicks]);
    // The range 2-3 leaves out the first of the drill's three moves, so the day offers Cross and
    // Hook only.
    const plan = [
      {
        title: 'Tiny Plan',
        description: 'Two moves.',
        duration_days: 1,
        days: [
          {
            day_number: 1,
            series_ids: ['Short Drill'],
            assignments: [{ title: 'Short Drill', range: '2-3' }],
          },
        ],
      },
    ];
    await servePrograms(page, plan);
    // Programs wait on the database in real time: this case runs on it.
    await openApp(page);
    await page.getByRole('button', { name: 'Calls', exact: true }).click();
    await choose(page, 'Pool', 'Today');
    // No program is followed yet, so this pool is empty and the start has to stay disabled.
    await expect(page.getByTestId('calls-pool-detail')).toHaveText('No program day to drill today');
    await expect(page.getByRole('button', { name: 'START CALLS' })).toBeDisabled();
    await page.goBack();
    await page.getByRole('button', { name: 'Programs', exact: true }).click();
    await page.locator('[data-screen="program-list"] [aria-current="true"]').click();
    await page.getByRole('button', { name: 'START PROGRAM' }).click();
    await expect(page.getByRole('button', { name: 'PAUSE' })).toBeVisible();
    // Two steps: from the program to the list, then to home.
    await page.goBack();
    await page.goBack();
    await page.getByRole('button', { name: 'Calls', exact: true }).click();
    // The pool is not chosen again: the setup screen still stands at Today, which now has a day to
    // draw from.
    await expect(page.getByTestId('calls-pool-detail')).toHaveText('Today · 2 moves');
    await page.getByRole('button', { name: 'START CALLS' }).click();
    // Anchored at both ends and with the side and level marks, so a Jab from outside the range
    // would fail.
    await expect(moveText(page)).toHaveText(/^(R Cross —|L Hook ↓)$/);
    await page.getByRole('button', { name: 'DONE' }).click();
    await choose(page, 'Pool', 'Least drilled');
    await expect(page.getByTestId('calls-pool-detail')).toHaveText('The moves drilled least in 14 days');
    await page.getByRole('button', { name: 'START CALLS' }).click();
    // This pool reaches beyond the program's day, so a move of either series is accepted.
    await expect(moveText(page)).toHaveText(/Jab|Cross|Hook|Teep|Low Kick/);
  });

  test('lays out on a 390 x 844 phone', async ({ page }) => {
    await serveSeries(page, [shortDrill]);
    await freezeClock(page);
    // Set before the page loads, so the first layout is already made for the phone.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${baseUrl()}?device=round`);
    await page.clock.runFor(1000);
    await page.getByRole('button', { name: 'Calls', exact: true }).click();
    const start = page.getByRole('button', { name: 'START CALLS' });
    await runClockUntilVisible(page, start.and(page.locator(':enabled')));
    // On this layout the button may lie below the visible part of the setup screen.
    await start.scrollIntoViewIfNeeded();
    await start.click();
    await runClockUntilVisible(page, calls(page));
    // The move and DONE must be reachable without scrolling during a session; part of each in view
    // is enough to pass.
    await expect(moveText(page)).toBeInViewport();
    await expect(page.getByRole('button', { name: 'DONE' })).toBeInViewport();
  });
});

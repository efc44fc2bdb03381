/*
 * Drives the app in a browser through its training programs: picking one on the wheel, starting
 * it, drilling or resting its days, and reading what the home, history and stats screens then say.
 * Two tests run on the shipped content and read the same JSON from disk to work out how many taps
 * an assignment takes. The others answer the app's content requests with small plans built on the
 * short drill, and that has to be set up before the app opens. Within a test the steps build on
 * the state the app has kept so far, so their order matters, and some reload the page to see what
 * survives.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { moveSpan } from '../src/core/services/programs/item_range.ts';
import { expect, openApp, openHome, test } from './fixtures.ts';
import { runClockUntilVisible, servePrograms, serveSeries, session, shortDrill } from './screens_content.ts';

// A service worker could answer the content requests itself, and Playwright's routes would then
// not see them. Blocking it keeps serveSeries and servePrograms in control of what the app loads.
test.use({ serviceWorkers: 'block' });

/**
 * An assignment without a range is passed to moveSpan as null together with the length of the
 * series.
 */
interface AssignmentJson {
  readonly title: string;
  readonly range?: string;
}

// Day 1 of the program as shipped, so the test follows the content wherever it goes.
const programTitle = 'Basic Hits (2 Weeks)';
/**
 * The path starts from this file's folder, so the working directory does not matter. The cast
 * checks nothing: a change in the shape of the JSON shows up only where a field is used.
 */
const shipped = JSON.parse(
  readFileSync(
    path.resolve(import.meta.dirname, '..', 'assets', 'training_programs', 'basic-hits-2-weeks.json'),
    'utf8',
  ),
) as { title: string; days: { day_number: number; assignments: AssignmentJson[] }[] }[];
/**
 * This runs while the module loads. If the title or day 1 were gone from the shipped file, reading
 * the next property would throw before a single test here could start.
 */
const program = shipped.find((candidate) => candidate.title === programTitle)!;
const dayOne = program.days.find((day) => day.day_number === 1)!.assignments;
// The number of moves of a shipped series.
function seriesMoves(title: string): number {
  // Looks through the series files on disk and stops at the first one holding the title. It does
  // not see what serveSeries puts in their place, so it suits only the tests that run on shipped
  // series.
  const folder = path.resolve(import.meta.dirname, '..', 'assets');
  for (const file of readdirSync(folder).filter((name) => /^tav-series-.*\.json$/.test(name))) {
    const series = JSON.parse(readFileSync(path.join(folder, file), 'utf8')) as {
      title: string;
      moves: unknown[];
    }[];
    const found = series.find((candidate) => candidate.title === title);
    if (found) return found.moves.length;
  }
  // An unknown title stops the test here with its name, instead of going on with a wrong number of
  // taps.
  throw new Error(`No shipped series ${title}`);
}

const programList = (page: Page) => page.locator('[data-screen="program-list"][data-look="wheel"]');
/**
 * The locator is resolved afresh at each use, so it follows the wheel: after an arrow key it means
 * the tile that is in the middle by then.
 */
const centred = (page: Page) => page.locator('[data-screen="program-list"] [aria-current="true"]');

async function openPrograms(page: Page): Promise<void> {
  await openApp(page);
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  await page.getByRole('button', { name: 'Programs', exact: true }).click();
  // The list gets up to 30 seconds, because a fresh app first has to fill its database from the
  // content files.
  await expect(programList(page)).toBeVisible({ timeout: 30_000 });
}

// Turns the wheel with the arrow keys until the program is in the middle.
async function centre(page: Page, title: string): Promise<void> {
  // The title is read before each press, so a program already in the middle needs no key. Twenty
  // reads reach at most 19 tiles down from the start, and the search never goes up.
  for (let step = 0; step < 20; step++) {
    if ((await centred(page).locator('.tav-series-title').textContent()) === title) return;
    await page.keyboard.press('ArrowDown');
    // textContent reads whatever is there at that moment and does not retry. Without the pause the
    // next read could still see the old tile, and one more press would carry the wheel past the
    // program.
    await page.waitForTimeout(250);
  }
  throw new Error(`${title} never came to the middle of the wheel`);
}

/**
 * Taps a point near the bottom left, 40 pixels above the edge, and not an element. Playwright
 * therefore waits for nothing here: the caller must first see the session on screen. Each tap
 * takes the session one move on, and the tap on the last move finishes it.
 */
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

    // The spans checked after the loop are written for two assignments, so a change in the shipped
    // day is reported here first.
    expect(dayOne).toHaveLength(2);
    for (const assignment of dayOne) {
      // Both ends of a span count, hence the 1 added below: first 1 and last 4 give 4 moves, and
      // the chip starts at 1/4.
      const span = moveSpan(assignment.range ?? null, seriesMoves(assignment.title));
      const moves = span.last - span.first + 1;
      // Only the start of the name is fixed, since more can follow the title: a range, or the ",
      // done" looked for at the end of this loop.
      await page.getByRole('button', { name: new RegExp(`^${escape(assignment.title)}`) }).click();
      await expect(session(page)).toBeVisible();
      await expect(page.locator('.tav-training-chip')).toHaveText(`1/${moves}`);
      // One tap for each move: with 4 moves, three taps lead to the later moves and the fourth
      // ends the session.
      for (let move = 1; move <= moves; move++) await tapFace(page);
      await expect(session(page)).toHaveAttribute('data-state', 'finished');
      await page.getByRole('button', { name: 'DONE' }).click();
      await expect(
        page.getByRole('button', { name: new RegExp(`^${escape(assignment.title)}.*, done$`) }),
      ).toBeVisible();
    }
    // The loop would follow whatever ranges the files give. This pins them, so a range that is
    // dropped or read wrongly cannot pass by changing both sides alike.
    expect(dayOne.map((a) => moveSpan(a.range ?? null, seriesMoves(a.title)))).toEqual([
      { first: 1, last: 4 },
      { first: 1, last: 3 },
    ]);
    await expect(page.getByRole('status')).toHaveText(/DAY DONE/);

    // The reload drops everything held in the page's memory, so the checks below can pass only on
    // what the app has stored.
    await page.reload();
    await page.getByRole('button', { name: 'Programs', exact: true }).click();
    await expect(programList(page)).toBeVisible({ timeout: 30_000 });
    // Found by index and not by what is centred, because the place itself is under test: the
    // running program has to come first in the list.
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
  // Both routes have to be in place before the app opens, because it asks for these files when it
  // fills its database. The description is a parameter so that the scrolling test can pass a long
  // one.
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
  await servePrograms(page, plan);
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
  // PAUSE shows while the program runs and RESUME while it is paused, so seeing PAUSE again proves
  // that the program is running once more.
  await page.getByRole('button', { name: 'PAUSE' }).click();
  await page.getByRole('button', { name: 'RESUME' }).click();
  await expect(page.getByRole('button', { name: 'PAUSE' })).toBeVisible();

  await page.locator('[data-day="1"]').click();
  await expect(page.locator('[data-screen="program-day"]')).toContainText('Rest');
  // A rest day has nothing to drill, so this button is what completes it.
  await page.getByRole('button', { name: 'REST DONE' }).click();
  await expect(page.getByRole('status')).toHaveText(/DAY DONE/);
  await page.goBack();
  await expect(page.locator('[data-day="2"]')).toHaveAttribute('aria-current', 'true');
  await expect(page.locator('[data-day="1"]')).toHaveAttribute('data-done', 'true');

  await page.locator('[data-day="2"]').click();
  // The rest was taken today: the last day waits for tomorrow unless asked for now.
  await expect(page.getByText('Day 2 tomorrow')).toBeVisible();
  // The same locator serves before and after the day is released: it is looked up again each time,
  // first disabled, then ready to be tapped.
  const assignment = page.getByRole('button', { name: 'Short Drill, moves 2-3' });
  await expect(assignment).toBeDisabled();
  await page.getByRole('button', { name: 'DO NEXT DAY NOW' }).click();
  // The assignment shows that a tap starts it.
  await expect(assignment.locator('.tav-assignment-start')).toBeVisible();
  await assignment.click();
  // Moves 2 and 3 of the drill: the cross first.
  await expect(page.locator('.tav-training-chip')).toHaveText('1/2');
  // The chip counts within the range and not within the series. It says 1/2 although Cross is the
  // second of the drill's three moves.
  await expect(page.locator('.tav-move-wrap')).toContainText('Cross');
  await tapFace(page);
  await tapFace(page);
  await page.getByRole('button', { name: 'DONE' }).click();
  // After the last day, DONE leads to the finished screen and not back to the day.
  await expect(page.locator('[data-screen="program-finished"]')).toContainText('PROGRAM COMPLETE');
  await page.getByRole('button', { name: 'DONE' }).click();
  // A finished program can be started again, while the marks of the finished round stay on its
  // days.
  await expect(page.getByRole('button', { name: 'START PROGRAM' })).toBeVisible();
  await expect(page.locator('[data-day="2"]')).toHaveAttribute('data-done', 'true');

  await page.reload();
  await page.getByRole('button', { name: 'Programs', exact: true }).click();
  await expect(programList(page)).toBeVisible({ timeout: 30_000 });
  await expect(centred(page)).not.toHaveAttribute('data-active', 'true');
  // The pattern is tied to the end of the tile's text: "Done · Mar 2" fits, and anything after the
  // day number would not.
  await expect(centred(page)).toContainText(/Done · [A-Z][a-z]{2} \d{1,2}$/);
});

/**
 * Notes and assignments are optional here, so a day without them still fits the type. The tests
 * assert them on the days they use.
 */
type ShippedProgram = {
  title: string;
  days: { day_number: number; notes?: string; assignments?: AssignmentJson[] }[];
};

function shippedProgram(file: string, title: string): ShippedProgram {
  const programs = JSON.parse(
    readFileSync(path.resolve(import.meta.dirname, '..', 'assets', 'training_programs', file), 'utf8'),
  ) as ShippedProgram[];
  // A title that is not in the file gives undefined despite the assertion, and the test then fails
  // at its first use of the program.
  return programs.find((candidate) => candidate.title === title)!;
}

/**
 * Goes by the accessible name, "Today: " and more. The text on the pill is written differently,
 * with TODAY in capitals.
 */
const todayPill = (page: Page) => page.getByRole('button', { name: /^Today: / });

// Drills one assignment of the day on screen to its end and back to the day.
async function drillAssignment(page: Page, assignment: AssignmentJson, place: number): Promise<void> {
  const span = moveSpan(assignment.range ?? null, seriesMoves(assignment.title));
  const moves = span.last - span.first + 1;
  // Picked by position, because two assignments of a day can share a title and a lookup by name
  // could then match both.
  await page.locator('.tav-assignment').nth(place).click();
  await expect(session(page)).toBeVisible();
  await expect(page.locator('.tav-training-chip')).toHaveText(`1/${moves}`);
  for (let move = 1; move <= moves; move++) await tapFace(page);
  await expect(session(page)).toHaveAttribute('data-state', 'finished');
  await page.getByRole('button', { name: 'DONE' }).click();
  await expect(page.locator('[data-screen="program-day"]')).toBeVisible();
}

/**
 * Only the presence of data-done counts, not its value. The flags come in screen order and are
 * read at once without waiting, so the day has to be on screen already, or the caller has to poll.
 */
const doneFlags = (page: Page) =>
  page.locator('.tav-assignment').evaluateAll((buttons) => buttons.map((b) => b.hasAttribute('data-done')));

test('Counters Advanced day 2 needs every one of its assignments, TODAY opens the day, and the notes show', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const counters = shippedProgram('counters-advanced-2-weeks.json', 'Counters Advanced (2 Weeks)');
  const [dayOne, dayTwo] = counters.days;
  const assignments = dayTwo.assignments!;
  // Two ranges of one series among the day's drills: the case of one series ticking the other.
  const twice = assignments.findIndex((a, i) => assignments.findIndex((b) => b.title === a.title) !== i);
  // The search gives the first assignment whose title already came earlier. For titles A, B, A
  // that is index 2. Without a repeat it gives -1, and this line stops the test, as its main case
  // would be missing.
  expect(twice).toBeGreaterThan(0);
  // The earlier assignment of the same series. With A, B, A this is 0, and the order of drilling
  // becomes 2, 0, 1.
  const first = assignments.findIndex((a) => a.title === assignments[twice].title);
  // The second range first: the first one must not be ticked with it.
  const order = [twice, first, ...[...assignments.keys()].filter((i) => i !== twice && i !== first)];

  await openPrograms(page);
  await centre(page, counters.title);
  await centred(page).click();
  await page.getByRole('button', { name: 'START PROGRAM' }).click();
  await expect(page.getByRole('button', { name: 'PAUSE' })).toBeVisible();
  // Two steps back: from the program to the list, and from the list to home.
  await page.goBack();
  await page.goBack();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  // Under START, before SETTINGS.
  await expect(page.locator('.tav-pill')).toHaveText([
    'START',
    /^TODAY/,
    'SETTINGS',
    'PROGRAMS',
    'CALLS',
    'STATS',
  ]);
  // The pill holds two pieces of text with no space between them, so they are compared run
  // together.
  await expect(todayPill(page)).toHaveText(`TODAY${`Day 1 · ${dayOne.assignments!.length} drills`}`);

  await todayPill(page).click();
  const day = page.locator('[data-screen="program-day"]');
  await expect(day.locator('.tav-program-title')).toHaveText('Day 1');
  await expect(day.locator('[data-notes]')).toHaveText(dayOne.notes!);
  // Day 1 called done by hand, after the question.
  await page.getByRole('button', { name: 'DAY DONE' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Mark day 1 done');
  await page.getByRole('button', { name: 'CANCEL' }).click();
  // Cancelling has to leave the day open, so no DAY DONE message may appear. The second round then
  // confirms.
  await expect(page.getByRole('status')).toHaveCount(0);
  await page.getByRole('button', { name: 'DAY DONE' }).click();
  await page.getByRole('button', { name: 'MARK DONE' }).click();
  await expect(page.getByRole('status')).toHaveText(/DAY DONE/);
  // A day marked by hand uses up today just as a drilled one does, so day 2 has to be asked for.
  await expect(day).toContainText('Day 2 tomorrow');
  await page.getByRole('button', { name: 'DO NEXT DAY NOW' }).click();

  await expect(day.locator('.tav-program-title')).toHaveText('Day 2');
  await expect(day.locator('[data-notes]')).toHaveText(dayTwo.notes!);
  // Indexed by place on the screen and not by order of drilling, so that it can be compared
  // directly with doneFlags.
  const done = assignments.map(() => false);
  for (const [step, place] of order.entries()) {
    await drillAssignment(page, assignments[place], place);
    done[place] = true;
    // After the last assignment the day itself is done and the status does appear, so the two
    // checks below hold only for the earlier steps.
    if (step === order.length - 1) break;
    // Comparing the whole list also catches a tick too many. With A, B, A, the first round must
    // give false, false, true: the other A stays open.
    expect(await doneFlags(page)).toEqual(done);
    await expect(page.getByRole('status')).toHaveCount(0);
  }
  await expect(page.getByRole('status')).toHaveText(/DAY DONE/);
  await expect(day).toContainText('Day 3 tomorrow');

  await page.goBack();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  await expect(todayPill(page)).toHaveText('TODAYDONE TODAY');
  await todayPill(page).click();
  // The pill opens the day completed today, not the one that waits for tomorrow.
  await expect(day.locator('.tav-program-title')).toHaveText('Day 2');
  await expect(day).toContainText('Day 3 tomorrow');

  // The list tile and the history say where it stands.
  await page.goBack();
  await page.getByRole('button', { name: 'Programs', exact: true }).click();
  // The tile counts the day that comes next: two days are done, so it says 3 of 14.
  await expect(centred(page)).toContainText('Day 3/14');
  await centred(page).click();
  await page.getByRole('button', { name: 'HISTORY' }).click();
  const history = page.locator('[data-screen="program-history"]');
  await expect(history.locator('.tav-history-day')).toHaveCount(2);
  // The newest day comes first, and the day marked by hand is counted along with the drilled one.
  await expect(history.locator('.tav-history-day').first()).toHaveAttribute('data-day', '2');
});

// A day drilled, the rest day after it taken, and the streak read the day after that, on the page clock.
async function serveRestPlan(page: Page): Promise<void> {
  // Day 3 is there so that the program is still running once the rest day is taken.
  await serveSeries(page, [shortDrill]);
  const plan = [
    {
      title: 'Rest Plan',
      duration_days: 3,
      days: [
        { day_number: 1, series_ids: ['Short Drill'], notes: 'All three moves.' },
        { day_number: 2, is_rest_day: 1, notes: 'Sleep.' },
        { day_number: 3, series_ids: ['Short Drill'] },
      ],
    },
  ];
  await servePrograms(page, plan);
}

test('keeps the streak over a rest day of the program marked done', async ({ page }) => {
  test.setTimeout(120_000);
  await serveRestPlan(page);
  await openHome(page);
  await page.getByRole('button', { name: 'Programs', exact: true }).click();
  // The page clock stands still in this test, so what the app does on a timer happens only while
  // the clock is moved on. That is why these waits go through runClockUntilVisible.
  await runClockUntilVisible(page, programList(page));
  await centred(page).click();
  await runClockUntilVisible(page, page.getByRole('button', { name: 'START PROGRAM' }));
  await page.getByRole('button', { name: 'START PROGRAM' }).click();
  await runClockUntilVisible(page, page.getByRole('button', { name: 'PAUSE' }));
  await page.locator('[data-day="1"]').click();
  await runClockUntilVisible(page, page.getByRole('button', { name: 'Short Drill' }));
  await page.getByRole('button', { name: 'Short Drill' }).click();
  await runClockUntilVisible(page, session(page));
  // Lets half a minute of page time pass inside the session. Otherwise it would last only as long
  // as the small steps of the waits around it.
  await page.clock.runFor(30_000);
  // This day names the series without a range, so all three moves are due.
  for (let move = 0; move < 3; move++) await tapFace(page);
  await page.getByRole('button', { name: 'DONE' }).click();
  await runClockUntilVisible(page, page.getByRole('status'));

  // The next morning: the rest day, taken.
  await page.clock.setSystemTime(new Date('2025-03-02T09:00:00'));
  // Setting the system time changes the date but fires no timers, so the waits that follow still
  // have to run the clock.
  await page.goBack();
  await page.locator('[data-day="2"]').click();
  await runClockUntilVisible(page, page.getByRole('button', { name: 'REST DONE' }));
  await page.getByRole('button', { name: 'REST DONE' }).click();
  await runClockUntilVisible(page, page.getByRole('status'));

  // The morning after, nothing drilled yet: the drilled day and the rest day make the streak.
  await page.clock.setSystemTime(new Date('2025-03-03T08:00:00'));
  // Back from the day to the program, to the list, and then home.
  for (let back = 0; back < 3; back++) await page.goBack();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  await page.getByRole('button', { name: 'Stats', exact: true }).click();
  await runClockUntilVisible(page, page.getByTestId('stats-streak'));
  // The drilled day and the rest day on 2 March make two. 3 March has nothing yet and must not
  // break the streak.
  await expect(page.getByTestId('stats-streak')).toHaveText('Streak 2 days');
});

test('RESUME takes up a cut program session on its range and ticks its assignment', async ({ page }) => {
  test.setTimeout(90_000);
  await serveSeries(page, [shortDrill]);
  // The same series stands twice in day 1, once with a range and once whole. Ticking by title
  // alone would mark both, and the last check would see it.
  const plan = [
    {
      title: 'Range Plan',
      duration_days: 2,
      days: [
        {
          day_number: 1,
          series_ids: ['Short Drill'],
          assignments: [{ title: 'Short Drill', range: '2-3' }, { title: 'Short Drill' }],
        },
        { day_number: 2, series_ids: ['Short Drill'] },
      ],
    },
  ];
  await servePrograms(page, plan);
  await openPrograms(page);
  await centred(page).click();
  await page.getByRole('button', { name: 'START PROGRAM' }).click();
  await page.locator('[data-day="1"]').click();
  await page.getByRole('button', { name: 'Short Drill, moves 2-3' }).click();
  await expect(page.locator('.tav-training-chip')).toHaveText('1/2');
  await tapFace(page);
  // The second move has to be showing before the page is cut off, or there would be no progress to
  // take up again.
  await expect(page.locator('.tav-training-chip')).toHaveText('2/2');

  // Cut: the page goes away mid-assignment.
  await page.reload();
  await page.getByRole('button', { name: 'RESUME' }).click();
  await expect(session(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.tav-training-chip')).toHaveText('2/2');
  // Hook is the third move of the series and the second of the range 2-3. A session resumed
  // without its range would not show 2/2 here.
  await expect(page.locator('.tav-move-wrap')).toContainText('Hook');
  // One tap is enough, as only the last move of the range is left.
  await tapFace(page);
  await expect(session(page)).toHaveAttribute('data-state', 'finished');
  await page.getByRole('button', { name: 'DONE' }).click();
  // This session was taken up from the home screen, so DONE leads back there and not to the day.
  await expect(page.locator('[data-screen="home"]')).toBeVisible();

  // The range is done, the whole series of the same day is not.
  await todayPill(page).click();
  await expect(page.locator('[data-screen="program-day"]')).toBeVisible();
  // doneFlags reads only once, so it is polled until the ticks are drawn. The order is that of the
  // plan: the range first, then the whole series.
  await expect.poll(() => doneFlags(page)).toEqual([true, false]);
});

test('with "Alternate" sides, the next day\'s session of a series begins on the other side', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await serveSeries(page, [shortDrill]);
  const plan = [
    {
      title: 'Sides Plan',
      duration_days: 2,
      days: [
        { day_number: 1, series_ids: ['Short Drill'] },
        { day_number: 2, series_ids: ['Short Drill'] },
      ],
    },
  ];
  await servePrograms(page, plan);
  await openApp(page);
  await page.getByRole('button', { name: 'SETTINGS' }).click();
  const sides = page.getByRole('radiogroup', { name: 'Sides' });
  await sides.getByRole('radio', { name: 'Alternate', exact: true }).click();
  // Waits until the choice has taken effect before the screen is left.
  await expect(sides.locator('[aria-checked="true"]')).toHaveText('Alternate');
  await page.goBack();
  await page.getByRole('button', { name: 'Programs', exact: true }).click();
  await expect(programList(page)).toBeVisible({ timeout: 30_000 });
  await centred(page).click();
  await page.getByRole('button', { name: 'START PROGRAM' }).click();
  await page.locator('[data-day="1"]').click();

  const moveText = page.locator('.tav-move-wrap');
  await page.getByRole('button', { name: 'Short Drill' }).click();
  // The first move of the drill is given as Jab, side L, so the first session begins on the side
  // that is written down.
  await expect(moveText).toHaveText('L Jab ↑');
  for (let move = 0; move < 3; move++) await tapFace(page);
  await page.getByRole('button', { name: 'DONE' }).click();
  // Both sessions fall on the same date, so day 2 has to be released by hand.
  await page.getByRole('button', { name: 'DO NEXT DAY NOW' }).click();
  // One pass a day: without the turn across sessions, the right side would never come.
  await page.getByRole('button', { name: 'Short Drill' }).click();
  // The drill has no right jab at all, so this text can come only from the sides being swapped.
  await expect(moveText).toHaveText('R Jab ↑');
});

test('lets a long program description be scrolled to its end', async ({ page }) => {
  test.setTimeout(90_000);
  // Twelve numbered sentences, far more than the two lines the box has room for, and each one
  // different.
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
  // The height divided by the line height gives the lines in view. closeTo with one digit allows
  // less than 0.05 either way, so 1.98 passes and 1.9 does not. "clip" means that no ellipsis
  // stands in for the hidden text.
  expect(box).toEqual({ overflows: true, lines: expect.closeTo(2, 1), ellipsis: 'clip' });
  // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of the
  // text.
  const middle = (await text.boundingBox())!;
  await page.mouse.move(middle.x + middle.width / 2, middle.y + middle.height / 2);
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 100);
  // A wheel call does not wait for the scrolling to end, hence the poll. scrollTop can be a
  // fraction, so the sum is rounded up: 139.6 still counts as the end of a height of 140.
  await expect
    .poll(() => text.evaluate((e) => Math.ceil(e.scrollTop + e.clientHeight) >= e.scrollHeight))
    .toBe(true);
  // The days below stay where they were.
  await expect(page.locator('[data-day="1"]')).toHaveAttribute('aria-current', 'true');
});

/**
 * Puts a backslash before each character with a meaning in a pattern; $& stands for the character
 * found. "Basic Hits (2 Weeks)" becomes "Basic Hits \(2 Weeks\)". Left as they are, the brackets
 * would form a group and the title would not match itself.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

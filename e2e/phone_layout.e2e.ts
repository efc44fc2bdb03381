/*
 * Drives the app in a real browser at four screen sizes and checks that its phone layout fits,
 * reads and works. Tests serve their own series where they need them, open the app under a frozen
 * clock, and walk from home by pressing the buttons a user would. Time in the page then moves when
 * a test runs the clock on, so screens are waited for with clock steps as well as with
 * expectations. Two helpers judge a screen by returning a list of findings compared with an empty
 * one, so a failure names the offending elements. A third measures the letters of the current
 * move.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { baseUrl, expect, freezeClock, settle, test } from './fixtures.ts';
import { injectWakeLock, wakeLockLog } from './coach_fixtures.ts';
import {
  runClockUntilVisible,
  serveSeries,
  session,
  shortDrill,
  tile,
  tiles,
  type SeriesJson,
} from './screens_content.ts';

// A service worker could answer requests from its own cache, out of reach of Playwright's routes.
// Blocking it keeps every load on what the test itself provides.
test.use({ serviceWorkers: 'block' });

/**
 * The order counts: later tests pick sizes by position, phones[0][1] being the upright 390x844,
 * phones[1][1] the same phone turned, and phones[2][1] the tablet. Add new sizes at the end. The
 * first member of each pair goes into the test title.
 */
const phones = [
  ['a phone upright', { width: 390, height: 844 }],
  ['a phone on its side', { width: 844, height: 390 }],
  ['a tablet', { width: 768, height: 1024 }],
  ['a desktop', { width: 1280, height: 800 }],
] as const;

type Viewport = { readonly width: number; readonly height: number };

// Series whose moves are long enough to wrap: a combo of four parts and a chain with a counter.
const longLines: SeriesJson = {
  title: 'Long Lines',
  category: 'Kali',
  moves: [
    {
      name: 'Combination',
      sub_moves_json: JSON.stringify([
        { name: 'Jab', side: 'L', level: 'H' },
        { name: 'Cross', side: 'R', level: 'M' },
        { name: 'Hook', side: 'L', level: 'H' },
        { name: 'Forward Diagonal Step', side: 'R' },
      ]),
    },
    { name: 'Jab', side: 'L', counter_name: 'Outside Parry and Rear Hand Counter' },
  ],
};

/**
 * Titles run from Series 2 to Series 5, leaving the first places to the series a test puts before
 * them. The search test depends on these categories and on Hook being the sole move, so a change
 * here alters the lists it expects.
 */
const tinted: SeriesJson[] = ['Kali Trapping', 'TAV Kicks', 'Kickboxing', 'Boxing'].map((category, i) => ({
  title: `Series ${i + 2}`,
  category,
  moves: [{ name: 'Hook', side: 'L' }],
}));

/**
 * The series must be served before this is called, since the app loads here. The query is appended
 * to the base address as it stands, so it has to bring its own question mark.
 */
async function openPhone(page: Page, viewport: Viewport, query = ''): Promise<void> {
  // Clock and size are set before the page loads, so the app starts under both. With the clock
  // frozen, whatever home waits for on a timer needs the second run below to come due.
  await freezeClock(page);
  await page.setViewportSize(viewport);
  await page.goto(`${baseUrl()}${query}`);
  await page.clock.runFor(1000);
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
}

async function openList(page: Page, viewport: Viewport): Promise<void> {
  await openPhone(page, viewport);
  await page.getByRole('button', { name: 'START' }).click();
  // Tiles may need page time to appear, which a plain expectation would not supply while the clock
  // stands still.
  await runClockUntilVisible(page, tiles(page).first());
}

// What a phone screen must not do: reach past the sides of the screen, draw a control smaller than
// a finger, or write text smaller than 16 px. Read from the page on top.
async function layoutFaults(page: Page, { text = true } = {}): Promise<string[]> {
  // This function is sent to the browser as source, so it cannot see the test's variables. That is
  // why the text flag is handed over as an argument.
  return page.evaluate((checkText) => {
    const faults: string[] = [];
    const top = document.querySelector('.tav-page-active');
    // A missing page counts as a fault. An empty list here would pass the test without anything
    // having been measured.
    if (top === null) return ['no page'];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width) faults.push('the page scrolls sideways');
    const name = (e: Element) =>
      `${e.tagName.toLowerCase()}.${[...e.classList].join('.')}${e.textContent ? ` "${e.textContent.slice(0, 20)}"` : ''}`;
    for (const element of top.querySelectorAll('*')) {
      // A heading read only by assistive technology takes no room on screen.
      if (element.closest('.tav-visually-hidden') !== null) continue;
      const box = element.getBoundingClientRect();
      // Elements without an area draw no box of their own, and as controls they would be reported
      // as 0x0 targets.
      if (box.width === 0 || box.height === 0) continue;
      // Half a pixel is allowed for fractional layout: on a 390 px screen a right edge at 390.4
      // passes and one at 390.6 is a fault.
      if (box.left < -0.5 || box.right > width + 0.5) faults.push(`past the side: ${name(element)}`);
      // Both widths are rounded to whole pixels, so a difference of one is let through. Content
      // wider than its box is accepted where overflow is hidden, because the user cannot scroll
      // it.
      if (element.scrollWidth > element.clientWidth + 1 && getComputedStyle(element).overflowX !== 'hidden')
        faults.push(`scrolls sideways: ${name(element)}`);
      const control = element.matches('button, input, [role="button"], [role="radio"]');
      // Either side below 48 px is enough to fail, with no tolerance. The message rounds, so a
      // control 47.8 px high is reported as 48.
      if (control && (box.width < 48 || box.height < 48))
        faults.push(`small target ${Math.round(box.width)}x${Math.round(box.height)}: ${name(element)}`);
    }
    if (checkText) {
      // Walking text nodes rather than elements checks the size at the element that holds the
      // words, and leaves out containers whose own font size shows nowhere.
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (
          parent === null ||
          node.textContent?.trim() === '' ||
          parent.closest('[aria-hidden="true"], .tav-visually-hidden')
        )
          continue;
        // A computed font size comes back in pixels whatever unit the style sheet used, so
        // "15.5px" parses to 15.5 and is a fault.
        const size = Number.parseFloat(getComputedStyle(parent).fontSize);
        if (size < 16) faults.push(`text of ${size} px: ${name(parent)}`);
      }
    }
    return faults;
  }, text);
}

// The colours axe finds faint are the design's own, as on the watch (see the accessibility test).
const designColours = ['.tav-choice-selected', '.tav-finished-hint', '.tav-series-category'];
// A tile's name is its title and its category, a comma between: axe reads the two lines run together
// and finds them not in the name. The watch's tiles are named the same way.
const tileNames = '.tav-series-tile';

async function axeFindings(page: Page): Promise<string[]> {
  // axe works asynchronously inside the page, and a timer it waited on would not fire under the
  // frozen clock. The clock keeps running afterwards, so call this at the end of a test.
  await page.clock.resume();
  const result = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const violation of result.violations)
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      // Each exception is tied to one rule: a tile may break the name rule but is still reported
      // for faint colour unless it is listed there too. Under other rules nothing is excused.
      const allowedHere =
        violation.id === 'color-contrast'
          ? designColours
          : violation.id === 'label-content-name-mismatch'
            ? [tileNames]
            : null;
      if (allowedHere !== null) {
        // The selector axe gives is looked up again in the page and tested against the allowed
        // ones. If it no longer finds an element the answer is false, and the finding is reported.
        const allowed = await page.evaluate(
          ([selector, selectors]) => document.querySelector(selector)?.matches(selectors.join(',')) ?? false,
          [target, allowedHere] as const,
        );
        if (allowed) continue;
      }
      found.push(`${violation.id}: ${target}`);
    }
  return found;
}

// The smallest cap height among the move's spans, measured on the font the page draws them in.
function moveCapHeight(page: Page): Promise<{ cap: number; shorter: number; spans: number }> {
  return page.evaluate(() => {
    const frame = document.querySelector<HTMLElement>('.tav-frame')!;
    const canvas = document.createElement('canvas').getContext('2d')!;
    // With no spans the minimum stays at Infinity, which would pass a "large enough" check. The
    // span count is returned so that a caller can rule that out.
    let cap = Infinity;
    const spans = document.querySelectorAll('.tav-move-wrap [data-token]');
    for (const span of spans) {
      const style = getComputedStyle(span);
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // The ascent of a capital H is the height of the capitals as drawn, which differs between
      // fonts of the same font size. The smallest one is kept, so a single shrunken part of a
      // combo decides the result.
      cap = Math.min(cap, canvas.measureText('H').actualBoundingBoxAscent);
    }
    // The shorter side of the frame is the same upright or turned, which gives both positions one
    // measure: 390 px asks for capitals of at least 39 px.
    return { cap, shorter: Math.min(frame.offsetWidth, frame.offsetHeight), spans: spans.length };
  });
}

const moveText = (page: Page) => page.locator('.tav-move-wrap');

test.describe('the phone layout', () => {
  for (const [name, viewport] of phones) {
    test.describe(`on ${name}`, () => {
      test('lays out home, the list, a session and its end within the screen, finger-sized', async ({
        page,
      }) => {
        // Short Drill, a series with long lines and four categories put varied content on the
        // list, so wrapping is measured along with the simple case.
        await serveSeries(page, [shortDrill, longLines, ...tinted]);
        await openPhone(page, viewport);
        await expect(page.locator('.tav-frame')).toHaveAttribute('data-layout', 'phone');
        await settle(page);
        expect(await layoutFaults(page)).toEqual([]);

        await page.getByRole('button', { name: 'START' }).click();
        await runClockUntilVisible(page, tiles(page).first());
        await settle(page);
        expect(await layoutFaults(page)).toEqual([]);

        await tile(page, 'Long Lines').click();
        await expect(session(page)).toBeVisible();
        await settle(page);
        expect(await layoutFaults(page)).toEqual([]);
        // Read from two metres: every part of the move, a combo of four lines included.
        for (let step = 0; step < 2; step++) {
          // Long Lines has two moves, so the loop measures the combo, taps, measures the chain,
          // and taps again. That second tap ends the session, which the state check after the loop
          // confirms.
          const { cap, shorter, spans } = await moveCapHeight(page);
          expect(spans).toBeGreaterThan(0);
          expect(cap).toBeGreaterThanOrEqual(0.1 * shorter);
          await page.mouse.click(viewport.width / 2, viewport.height / 2);
        }
        await expect(session(page)).toHaveAttribute('data-state', 'finished');
        // The end screen is held to the edges and target sizes here, without the general text
        // rule. Its hint has its exact size checked on the next line.
        expect(await layoutFaults(page, { text: false })).toEqual([]);
        await expect(page.locator('.tav-finished-hint')).toHaveCSS('font-size', '20px');
      });

      test('lays out settings, stats and the programs within the screen, finger-sized', async ({ page }) => {
        // Five screens are opened and measured in one test, more than the default time limit is
        // meant for.
        test.setTimeout(120_000);
        await openPhone(page, viewport);
        await page.getByRole('button', { name: 'SETTINGS' }).click();
        await settle(page);
        expect(await layoutFaults(page)).toEqual([]);
        await page.goBack();

        // Without exact, Playwright matches a name by any part of it and ignores case, so another
        // button containing the word could match too.
        await page.getByRole('button', { name: 'Stats', exact: true }).click();
        await runClockUntilVisible(page, page.locator('[data-screen="stats"] .tav-stats-title'));
        await settle(page);
        expect(await layoutFaults(page)).toEqual([]);
        await page.goBack();

        await page.getByRole('button', { name: 'Programs', exact: true }).click();
        // Waiting for the wheel look as well as the screen makes sure the list of programs to
        // choose from is what gets measured.
        await runClockUntilVisible(page, page.locator('[data-screen="program-list"][data-look="wheel"]'));
        await settle(page);
        expect(await layoutFaults(page)).toEqual([]);
        await page.getByRole('button', { name: 'Basic Hits (2 Weeks)' }).click();
        await page.getByRole('button', { name: 'START PROGRAM' }).click();
        // PAUSE shows that the program has started, so the layout measured next is that of a
        // running program.
        await runClockUntilVisible(page, page.getByRole('button', { name: 'PAUSE' }));
        await settle(page);
        expect(await layoutFaults(page)).toEqual([]);
        await page.locator('[data-day="1"]').click();
        await runClockUntilVisible(page, page.locator('.tav-assignment').first());
        await settle(page);
        expect(await layoutFaults(page)).toEqual([]);
      });
    });
  }

  // Each screen is checked at one size, spread over upright, turned and tablet, rather than in
  // every combination. The first member also chooses the path taken through the app below.
  for (const [screen, viewport] of [
    ['home', phones[0][1]],
    ['list', phones[1][1]],
    ['session', phones[0][1]],
    ['settings', phones[2][1]],
  ] as const)
    test(`axe finds nothing on the ${screen} of the phone layout`, async ({ page }) => {
      test.setTimeout(120_000);
      await serveSeries(page, [shortDrill, ...tinted]);
      if (screen === 'home') await openPhone(page, viewport);
      else if (screen === 'settings') {
        await openPhone(page, viewport);
        await page.getByRole('button', { name: 'SETTINGS' }).click();
      } else {
        await openList(page, viewport);
        if (screen === 'session') {
          await tile(page, 'Short Drill').click();
          await expect(session(page)).toBeVisible();
        }
      }
      await settle(page);
      expect(await axeFindings(page)).toEqual([]);
    });

  test('finds a series by title, category, or a move in English or French', async ({ page }) => {
    const punches: SeriesJson = {
      title: 'Punches',
      category: 'TAV Boxing',
      moves: [{ name: 'Jab', side: 'L' }],
    };
    await serveSeries(page, [shortDrill, punches, ...tinted]);
    await openList(page, phones[0][1]);
    const search = page.getByRole('searchbox', { name: /Search series/ });
    const shown = () => page.locator('.tav-series-title').allTextContents();
    await expect
      .poll(shown)
      .toEqual(['Short Drill', 'Punches', 'Series 2', 'Series 3', 'Series 4', 'Series 5']);
    // The cases run from title to category to move. "boxing" also finds Series 4 inside
    // "Kickboxing", "CROSS" shows that case is ignored, and "bras arriere" that an accent may be
    // left out. "crochet" leaves out Punches, whose one move is a Jab.
    for (const [query, titles] of [
      ['punch', ['Punches']],
      ['boxing', ['Punches', 'Series 4', 'Series 5']],
      // Hook is a move of Short Drill and of the tinted series; in French it is Crochet.
      ['crochet', ['Short Drill', 'Series 2', 'Series 3', 'Series 4', 'Series 5']],
      ['CROSS', ['Short Drill']],
      ['bras arriere', ['Short Drill']],
    ] as const) {
      // Filling replaces the whole text, so each query is judged on its own and not as a narrowing
      // of the one before.
      await search.fill(query);
      await expect.poll(shown).toEqual(titles);
    }
    await search.fill('uppercut');
    await expect(page.getByRole('status')).toHaveText('No series found');
    // Enter opens the first series found.
    await search.fill('jab');
    // Enter acts on the list as it stands, so the filtered list is awaited first. Otherwise the
    // key could land while "uppercut" still shows no series.
    await expect.poll(shown).toEqual(['Short Drill', 'Punches']);
    await search.press('Enter');
    await expect(session(page)).toBeVisible();
    await expect(moveText(page)).toHaveText('L Jab ↑');
  });

  test('opens the list on the series drilled last when asked to, and the keys move its highlight', async ({
    page,
  }) => {
    const many: SeriesJson[] = Array.from({ length: 14 }, (_, i) => ({
      title: `Drill ${i + 1}`,
      category: 'Boxing',
      moves: [{ name: 'Jab', side: 'L' }],
    }));
    await serveSeries(page, many);
    await openPhone(page, phones[0][1]);
    await page.getByRole('button', { name: 'SETTINGS' }).click();
    const opensOn = page.getByRole('radiogroup', { name: 'Wheel opens on' });
    await opensOn.getByRole('radio', { name: 'Last drilled' }).click();
    // The choice is awaited as checked before leaving settings, so that going back cannot overtake
    // it.
    await runClockUntilVisible(page, opensOn.locator('[aria-checked="true"]', { hasText: 'Last drilled' }));
    await page.goBack();
    await page.getByRole('button', { name: 'START' }).click();
    await runClockUntilVisible(page, tiles(page).first());
    const selected = page.locator('.tav-series-tile-selected .tav-series-title');
    // Nothing has been drilled yet, so the list falls back to its first series.
    await expect(selected).toHaveText('Drill 1');
    await page.keyboard.press('End');
    await expect(selected).toHaveText('Drill 14');
    await expect(tile(page, 'Drill 14')).toBeInViewport();
    // One step up from Drill 14 highlights Drill 13, which Enter opens. Choosing a series that is
    // neither first nor last shows later that the list remembers the drill and not an end of the
    // list.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect(session(page)).toBeVisible();
    // Each drill has a single move, so this one key press finishes the session and brings up DONE.
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'DONE' }).click();
    await page.goBack();
    await page.getByRole('button', { name: 'START' }).click();
    await expect(selected).toHaveText('Drill 13');
    // The full ratio asks for the whole tile on screen; by default a sliver of it would do.
    await expect(tile(page, 'Drill 13')).toBeInViewport({ ratio: 1 });
    // Only the list scrolled: the frame keeps its place on the screen.
    expect(await page.locator('.tav-frame').evaluate((frame) => frame.getBoundingClientRect().top)).toBe(0);
  });

  test('keeps the move and the round time through a rotation, and a tap still moves on', async ({ page }) => {
    // Installed before the page opens, so the log covers requests from the start of the app.
    await injectWakeLock(page);
    await serveSeries(page, [shortDrill]);
    await openPhone(page, phones[0][1]);
    await page.getByRole('button', { name: 'SETTINGS' }).click();
    const rounds = page.getByRole('radiogroup', { name: 'Round time' });
    await rounds.getByRole('radio', { name: '1m', exact: true }).click();
    await runClockUntilVisible(page, rounds.locator('[aria-checked="true"]', { hasText: /^1m$/ }));
    await page.goBack();
    await page.getByRole('button', { name: 'START' }).click();
    await runClockUntilVisible(page, tiles(page).first());
    await tile(page, 'Short Drill').click();
    await expect(session(page)).toBeVisible();
    // The bout's count-in, then the first round.
    await page.clock.runFor(5_000);
    await page.mouse.click(195, 500);
    await expect(moveText(page)).toHaveText('R Cross —');
    await page.clock.runFor(12_000);
    const chip = page.getByTestId('bout-chip');
    // The chip's two texts run together: "R1/3" and "0:48". A one-minute round less the 12 seconds
    // run above leaves 48, so the 5 seconds before it were all count-in.
    await expect(chip).toHaveText('R1/30:48');
    // The chip reads from across the room as well.
    expect(
      Number.parseFloat(await chip.evaluate((e) => getComputedStyle(e).fontSize)),
    ).toBeGreaterThanOrEqual(28);

    expect(await layoutFaults(page)).toEqual([]);

    await page.setViewportSize(phones[1][1]);
    // The next move is shown beside the current one while the phone lies on its side, and is gone
    // once it stands upright again, as the count of zero below checks.
    await expect(page.getByTestId('next-move')).toContainText('L Hook ↓');
    expect(await layoutFaults(page, { text: false })).toEqual([]);
    await expect(moveText(page)).toHaveText('R Cross —');
    // The clock has not been run since the last reading, so any other text would mean the rotation
    // had restarted or shifted the round.
    await expect(chip).toHaveText('R1/30:48');
    const { cap, shorter } = await moveCapHeight(page);
    expect(cap).toBeGreaterThanOrEqual(0.1 * shorter);
    // The tap point changes with the rotation: the height is now 390, and the earlier point at 500
    // would lie below the screen.
    await page.mouse.click(200, 300);
    await expect(moveText(page)).toHaveText('L Hook ↓');
    await page.setViewportSize(phones[0][1]);
    await expect(moveText(page)).toHaveText('L Hook ↓');
    await expect(page.getByTestId('next-move')).toHaveCount(0);
    // The screen stays on through it all, as on the watch.
    expect(await wakeLockLog(page)).toEqual(['request:screen']);
  });

  test('follows the Layout setting, and keeps the watch layout on a watch and in a frame', async ({
    page,
  }) => {
    await serveSeries(page, [shortDrill]);
    // A locator is looked up afresh at each use, so this one serves through all the page loads
    // below.
    const frame = page.locator('.tav-frame');
    // A watch-sized display, with no frame asked for: the watch's own sizes.
    for (const [viewport, padding] of [
      [{ width: 454, height: 454 }, '40px'],
      [{ width: 384, height: 448 }, '20px'],
    ] as const) {
      // Each size gets a fresh load, so the layout seen is the one chosen at start. Following a
      // change of size without a load is checked at the end.
      await openPhone(page, viewport);
      await expect(frame).toHaveAttribute('data-layout', 'watch');
      await expect(page.locator('.tav-home-list')).toHaveCSS('padding-top', padding);
      await expect(page.getByRole('button', { name: 'START' })).toHaveCSS('width', '110px');
    }
    // A frame asked for on a phone is drawn as the watch.
    await openPhone(page, phones[0][1], '?device=rect');
    await expect(frame).toHaveAttribute('data-layout', 'watch');

    // Loading again without the query drops the requested frame, and the same 390x844 screen now
    // gets the phone layout.
    await openPhone(page, phones[0][1]);
    await expect(frame).toHaveAttribute('data-layout', 'phone');
    await page.getByRole('button', { name: 'SETTINGS' }).click();
    const layout = page.getByRole('radiogroup', { name: 'Layout' });
    await layout.getByRole('radio', { name: 'Watch', exact: true }).click();
    await runClockUntilVisible(page, layout.locator('[aria-checked="true"]', { hasText: /^Watch$/ }));
    await expect(frame).toHaveAttribute('data-layout', 'watch');
    await layout.getByRole('radio', { name: 'Phone', exact: true }).click();
    await expect(frame).toHaveAttribute('data-layout', 'phone');
    // Phone and Auto look alike at this size. The resize to 454x454 tells them apart: Auto turns
    // to the watch layout at once, with no reload.
    await layout.getByRole('radio', { name: 'Auto', exact: true }).click();
    await expect(frame).toHaveAttribute('data-layout', 'phone');
    await page.setViewportSize({ width: 454, height: 454 });
    await expect(frame).toHaveAttribute('data-layout', 'watch');
  });
});

/*
 * Drives the training session screen in a real browser, from opening a series to its finished
 * view, and checks text, vibrations, ring pixels, scrolling and computed styles. A test first
 * serves its series, then opens one from the home screen or the series list, and from there moves
 * it on by taps or by running the page clock. That clock advances only when a test runs it, so the
 * timing tests can stop a few milliseconds short of a deadline and then step over it. Vibration
 * recording has to begin before the drill opens, because the checks compare the whole recorded
 * list.
 */
import type { Page } from '@playwright/test';
import { vibrationPatterns } from '../src/platform/browser/vibration_haptics.ts';
import { expect, openHome, settle, test } from './fixtures.ts';
import {
  choosePeriod,
  longDrill,
  openSeriesList,
  recordVibrations,
  runClockUntilVisible,
  serveSeries,
  session,
  shortDrill,
  tile,
  tiles,
  vibrations,
  type SeriesJson,
} from './screens_content.ts';

// A service worker could answer requests itself, out of reach of Playwright's routing; with
// workers blocked they come from the page.
test.use({ serviceWorkers: 'block' });

const emptyDrill: SeriesJson = { title: 'Empty Drill', category: 'Boxing', moves: [] };
/**
 * Copied into plain arrays to compare with the recorded vibrations: this one marks a step to
 * another move, the next one the end of a pass.
 */
const light = [...vibrationPatterns.lightImpact];
const end = [...vibrationPatterns.lightThenMedium];

/**
 * Locators look the element up again on use, so these helpers stay valid after a move changes or a
 * session is reopened.
 */
const chip = (page: Page) => page.locator('.tav-training-chip');
const toggle = (page: Page) => page.getByRole('button', { name: 'Mirror sides' });
const moveText = (page: Page) => page.locator('.tav-move-wrap');
const ring = (page: Page) => page.locator('canvas.tav-ring');

// A tap on an empty part of the face, away from the move and the header.
async function tapFace(page: Page): Promise<void> {
  // Needs a page with a fixed viewport, as viewportSize() is null without one. On a face 454 px
  // high the tap lands at (60, 414).
  const { height } = page.viewportSize()!;
  await page.mouse.click(60, height - 40);
}

/**
 * Opens a series by one of two routes and returns once its session is visible. The period is
 * chosen on the home screen, so a test that wants one starts there and presses START; without one
 * it goes through the series list with auto-advance off.
 */
async function openDrill(page: Page, title: string, period?: string, device: 'round' | 'rect' = 'round') {
  await serveSeries(page, [shortDrill, longDrill, emptyDrill]);
  if (period) {
    await openHome(page, device);
    await choosePeriod(page, period);
    await page.getByRole('button', { name: 'START' }).click();
    // The page clock has to run for the series tiles to come up after START.
    await runClockUntilVisible(page, tiles(page).first());
  } else {
    await openSeriesList(page, device);
  }
  await tile(page, title).click();
  await expect(session(page)).toBeVisible();
}

// Whether the ring has paint at a point of the face.
function ringPainted(page: Page, x: number, y: number): Promise<boolean> {
  // Reads the alpha byte of a single pixel: above 0 means something is drawn there. The point
  // counts in the canvas's own pixels, so (4, 227) is the middle of the left edge and (450, 227)
  // the middle of the right edge on a 454 px face.
  return ring(page).evaluate(
    (canvas: HTMLCanvasElement, [px, py]) => canvas.getContext('2d')!.getImageData(px, py, 1, 1).data[3] > 0,
    [x, y],
  );
}

/**
 * Reads the scroll position together with the inline transform of the content, since scrollTop
 * cannot go past max and any overshoot shows only in the transform. An empty transform means no
 * overshoot.
 */
function scrollState(page: Page) {
  return page.getByTestId('move-scroll').evaluate((viewport) => ({
    top: viewport.scrollTop,
    max: viewport.scrollHeight - viewport.clientHeight,
    transform: (viewport.firstElementChild as HTMLElement).style.transform,
  }));
}

test.describe('the training session', () => {
  test('drills a short series by taps to the finished view, repeats and counts passes', async ({ page }) => {
    await recordVibrations(page);
    await openDrill(page, 'Short Drill');
    await expect(chip(page)).toHaveText('1/3');
    await expect(moveText(page)).toHaveText('L Jab ↑');
    await tapFace(page);
    await expect(chip(page)).toHaveText('2/3');
    await expect(moveText(page)).toHaveText('R Cross —');
    // A tap on the move itself advances too: the whole face is one tap target.
    await moveText(page).click();
    await expect(chip(page)).toHaveText('3/3');
    expect(await vibrations(page)).toEqual([light, light]);
    await tapFace(page);
    await expect(page.getByText('1×', { exact: true })).toBeVisible();
    await expect(page.getByText('TAP TO REPEAT')).toBeVisible();
    // The tap that ends the pass gives the end pattern in place of a third light one.
    expect(await vibrations(page)).toEqual([light, light, end]);

    await tapFace(page);
    await expect(chip(page)).toHaveText('1/3');
    for (let i = 0; i < 3; i++) await tapFace(page);
    await expect(page.getByText('2×', { exact: true })).toBeVisible();
    // Seven is three for the first pass, one for the tap that repeats, and three for the second
    // pass.
    expect(await vibrations(page)).toHaveLength(7);

    await page.getByRole('button', { name: 'DONE' }).click();
    await expect(page.locator('[data-screen="series-list"]')).toBeVisible();
    await expect(session(page)).toHaveCount(0);
    // DONE closed the screen and did not also repeat.
    expect(await vibrations(page)).toHaveLength(7);
  });

  test('advances every 5 s with a fresh ring, then waits at the end for a tap', async ({ page }) => {
    await recordVibrations(page);
    await openDrill(page, 'Short Drill', '5s');
    await expect(ring(page)).toHaveCount(1);
    await expect(chip(page).getByLabel('Timer')).toHaveCount(1);
    // A full ring at the start; halfway, the arc from the top has withdrawn off the left half.
    expect(await ringPainted(page, 4, 227)).toBe(true);
    // Half of the 5 s period: the right edge must still be painted and the left edge already
    // clear.
    await page.clock.runFor(2500);
    expect(await ringPainted(page, 450, 227)).toBe(true);
    expect(await ringPainted(page, 4, 227)).toBe(false);
    // 4990 ms in total, 10 ms short of the period, so the first move must still show.
    await page.clock.runFor(2490);
    await expect(chip(page)).toHaveText('1/3');
    // The period ends at the first frame past its 5 s, and frames come every 16 ms.
    await page.clock.runFor(30);
    await expect(chip(page)).toHaveText('2/3');
    expect(await ringPainted(page, 4, 227)).toBe(true);
    // Each period runs from the frame that ended the last one, so each step allows a frame more.
    await page.clock.runFor(4950);
    await expect(chip(page)).toHaveText('2/3');
    // 10 040 ms since the first move began. Two periods that each end up to 16 ms late are over by
    // 10 032 ms, while the check before this one, at 9970 ms, is still inside the second.
    await page.clock.runFor(70);
    await expect(chip(page)).toHaveText('3/3');
    await page.clock.runFor(5020);
    await expect(page.getByText('1×', { exact: true })).toBeVisible();
    expect(await vibrations(page)).toEqual([light, light, end]);
    // Four more periods' worth of time: the finished view must neither repeat by itself nor
    // vibrate again.
    await page.clock.runFor(20_000);
    await expect(page.getByText('1×', { exact: true })).toBeVisible();
    expect(await vibrations(page)).toHaveLength(3);
    // A repeat starts the first move with a fresh period.
    await tapFace(page);
    await expect(chip(page)).toHaveText('1/3');
    await page.clock.runFor(5020);
    await expect(chip(page)).toHaveText('2/3');
  });

  test('has no ring, no timer icon and no auto-advance when the period is off', async ({ page }) => {
    await openDrill(page, 'Short Drill');
    await expect(ring(page)).toHaveCount(0);
    await expect(chip(page).locator('svg')).toHaveCount(0);
    // Long enough for six periods of 5 s, had a timer been running.
    await page.clock.runFor(30_000);
    await expect(chip(page)).toHaveText('1/3');
  });

  test('mirrors the sides without advancing, through repeats, until the screen closes', async ({ page }) => {
    await recordVibrations(page);
    await openDrill(page, 'Short Drill');
    // The toggle's box is measured once and then used as a fixed point, so the layout has to be at
    // rest first.
    await settle(page);
    const box = await toggle(page).boundingBox();
    // The move area must not take taps meant for the toggle, even at its lower edge.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.getAttribute('aria-label'),
      [box!.x + box!.width / 2, box!.y + box!.height - 2],
    );
    expect(hit).toBe('Mirror sides');
    await toggle(page).click();
    // Only the side changes, L to R; the name and the level arrow stay.
    await expect(moveText(page)).toHaveText('R Jab ↑');
    await expect(chip(page)).toHaveText('1/3');
    await expect(toggle(page)).toHaveAttribute('aria-pressed', 'true');
    // Mirroring gives no vibration, which also shows that the click did not reach the face as a
    // tap.
    expect(await vibrations(page)).toEqual([]);
    const on = await toggle(page).evaluate((e) => {
      const css = getComputedStyle(e);
      return `${css.backgroundColor} ${css.borderTopColor} ${css.color}`;
    });
    expect(on).toBe('rgba(255, 171, 64, 0.25) rgba(255, 171, 64, 0.6) rgb(255, 171, 64)');
    await expect(page.locator('.tav-bubble span').first()).toHaveCSS('color', 'rgb(244, 67, 54)');

    // Two taps reach the third move, the third finishes the pass and the fourth repeats it, so the
    // first move is back and must still be mirrored.
    for (let i = 0; i < 4; i++) await tapFace(page);
    await expect(chip(page)).toHaveText('1/3');
    await expect(moveText(page)).toHaveText('R Jab ↑');

    // Three taps finish the second pass and bring up DONE. The session opened after it must start
    // unmirrored and at the first move.
    await tapFace(page);
    await tapFace(page);
    await tapFace(page);
    await page.getByRole('button', { name: 'DONE' }).click();
    await tile(page, 'Short Drill').click();
    await expect(moveText(page)).toHaveText('L Jab ↑');
    await expect(toggle(page)).toHaveAttribute('aria-pressed', 'false');
    await expect(chip(page)).toHaveText('1/3');
  });

  test('scrolls a long move 20 px past its end and back, and a tap stops it', async ({ page }) => {
    await openDrill(page, 'Long Drill');
    await settle(page);
    const { max } = await scrollState(page);
    expect(max).toBeGreaterThan(100);
    // The expected time of one run: 25 ms for each pixel, the 20 px overshoot included, plus 500
    // ms. With max at 180 that is 200 * 25 + 500 = 5500 ms. If the scroll speed changes, this
    // formula has to change with it.
    const duration = Math.trunc((max + 20) * 25) + 500;

    // The scroll waits one second before it starts; at 990 ms nothing may have moved.
    await page.clock.runFor(990);
    expect((await scrollState(page)).top).toBe(0);
    // The 10 ms finish the wait, then half the run passes. Half the time must give half the
    // distance, within 2 px.
    await page.clock.runFor(10 + duration / 2);
    const halfway = (await scrollState(page)).top;
    expect(halfway).toBeGreaterThan((max + 20) / 2 - 2);
    expect(halfway).toBeLessThan((max + 20) / 2 + 2);
    // The second half of the run, with 20 ms to spare so that the last frame is drawn.
    await page.clock.runFor(duration / 2 + 20);
    // 20 px beyond what the area can scroll, shown by moving the content.
    expect(await scrollState(page)).toEqual({ top: max, max, transform: 'translateY(-20px)' });
    // At most 470 ms into the half-second hold at the end, so the overshoot must still be there.
    await page.clock.runFor(450);
    expect((await scrollState(page)).transform).toBe('translateY(-20px)');
    // The rest of the hold, then the way back, which takes as long as the way down, and again 20
    // ms to spare.
    await page.clock.runFor(50 + duration + 20);
    expect(await scrollState(page)).toEqual({ top: 0, max, transform: '' });
    // Half a second at the top, a second's wait, and it starts over.
    await page.clock.runFor(1400);
    expect((await scrollState(page)).top).toBe(0);
    // Takes the clock past the 1.5 s of rest and wait and some 600 ms into the next run.
    await page.clock.runFor(700);
    expect((await scrollState(page)).top).toBeGreaterThan(0);

    await tapFace(page);
    await expect(chip(page)).toHaveText('2/2');
    // The second move fits its area, so max is 0, and nothing of the first move's scroll position
    // or transform may carry over to it.
    expect(await scrollState(page)).toEqual({ top: 0, max: 0, transform: '' });
    await page.clock.runFor(10_000);
    expect((await scrollState(page)).top).toBe(0);
  });

  test('lays out a square face: header 14 px down, the move area inside 30 and 20 px', async ({ page }) => {
    await openDrill(page, 'Short Drill');
    await settle(page);
    // Measured in one call, so the numbers belong to the same layout. The bubble's centre is
    // expected at 30 + (454 - 50) / 2 = 232 px, where 50 is the sum of the top and bottom
    // paddings; toBeCloseTo with 0 digits allows less than half a pixel either way.
    const layout = await page.evaluate(() => {
      const rect = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const area = getComputedStyle(document.querySelector('.tav-move-area')!);
      return {
        chipTop: rect('.tav-training-chip').top,
        toggle: rect('.tav-mirror-toggle'),
        header: rect('.tav-training-header').top,
        padding: area.padding,
        bubble: rect('.tav-bubble'),
        bubblePadding: getComputedStyle(document.querySelector('.tav-bubble')!).padding,
        gap: rect('.tav-mirror-toggle').left - rect('.tav-training-chip').right,
      };
    });
    expect(layout.header).toBe(14);
    expect(layout.padding).toBe('30px 8px 20px');
    expect([layout.toggle.width, layout.toggle.height]).toEqual([24, 24]);
    expect(layout.gap).toBe(5);
    expect(layout.bubble.width).toBe(150);
    expect(layout.bubblePadding).toBe('10px 16px');
    // Centred in the area between the paddings.
    expect(layout.bubble.top + layout.bubble.height / 2).toBeCloseTo(30 + (454 - 50) / 2, 0);
    const chipLook = await chip(page).evaluate((e) => {
      const css = getComputedStyle(e);
      return [
        css.color,
        css.backgroundColor,
        css.borderTopColor,
        css.borderTopLeftRadius,
        css.fontSize,
        css.fontWeight,
      ];
    });
    expect(chipLook).toEqual([
      'rgba(68, 138, 255, 0.9)',
      'rgba(68, 138, 255, 0.15)',
      'rgba(68, 138, 255, 0.3)',
      '6px',
      '10px',
      '700',
    ]);
    // The spans are found by position, counted from 0, so adding or removing one inside the bubble
    // shifts these two checks.
    await expect(page.locator('.tav-bubble span').nth(2)).toHaveCSS('color', 'rgb(76, 175, 80)');
    await expect(page.locator('.tav-bubble span').nth(4)).toHaveCSS('font-size', '22px');
  });

  test('lays out a tall screen: header 4 px down, the move area inside 18 and 8 px', async ({ page }) => {
    await openDrill(page, 'Short Drill', undefined, 'rect');
    await settle(page);
    const layout = await page.evaluate(() => ({
      header: document.querySelector('.tav-training-header')!.getBoundingClientRect().top,
      padding: getComputedStyle(document.querySelector('.tav-move-area')!).padding,
    }));
    expect(layout).toEqual({ header: 4, padding: '18px 8px 8px' });
  });

  test('shows the passes, the hint and DONE in their sizes on the finished view', async ({ page }) => {
    await openDrill(page, 'Short Drill');
    // One tap for each of the three moves, which ends the pass.
    for (let i = 0; i < 3; i++) await tapFace(page);
    const look = await page.evaluate(() => {
      const css = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      const passes = css('.tav-finished-passes');
      const hint = css('.tav-finished-hint');
      const done = css('.tav-done');
      return {
        passes: `${passes.color} ${passes.fontSize} ${passes.fontWeight}`,
        hint: `${hint.color} ${hint.fontSize} ${hint.letterSpacing}`,
        done: `${done.color} ${done.fontSize} ${done.letterSpacing} ${done.padding} ${done.backgroundColor} ${done.borderTopColor} ${done.borderTopLeftRadius}`,
      };
    });
    expect(look).toEqual({
      passes: 'rgb(255, 255, 255) 52px 700',
      hint: 'rgba(255, 255, 255, 0.38) 12px 1.5px',
      done: 'rgba(255, 255, 255, 0.54) 11px 1.2px 8px 16px rgba(255, 255, 255, 0.08) rgba(255, 255, 255, 0.12) 20px',
    });
  });

  test('offers only DONE for a series without moves', async ({ page }) => {
    await recordVibrations(page);
    await openDrill(page, 'Empty Drill');
    await expect(page.getByText('NO MOVES')).toBeVisible();
    // Neither a tap nor ten seconds may start, advance or repeat anything here, and a vibration
    // would give it away.
    await tapFace(page);
    await page.clock.runFor(10_000);
    expect(await vibrations(page)).toEqual([]);
    await page.getByRole('button', { name: 'DONE' }).click();
    await expect(page.locator('[data-screen="series-list"]')).toBeVisible();
  });

  test('starts again from the home screen after a reload in a session', async ({ page }) => {
    await openDrill(page, 'Short Drill');
    await page.reload();
    // The reloaded page gets no time of its own, so the clock is run a second for the app to
    // start.
    await page.clock.runFor(1000);
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await expect(session(page)).toHaveCount(0);
  });
});

/*
 * Drives the series wheel and the training session with mouse strokes, wheel scrolls and keys, and
 * checks what each input opens, turns or leaves alone. The tests serve their own series, open the
 * list, act, and then read the centre title or the session's chip. Page time is moved on with
 * page.clock.runFor, so the helpers run the clock after an input and before the assertion that
 * follows. Coordinates are viewport pixels on a 454 px face, whose centre is 227, 227.
 */
import type { Page } from '@playwright/test';
import { expect, settle, test } from './fixtures.ts';
import {
  centreTitle,
  openSeriesList,
  recordVibrations,
  runClockUntilVisible,
  serveSeries,
  session,
  shortDrill,
  tile,
  vibrations,
  type SeriesJson,
} from './screens_content.ts';

// No service worker can take over the page here, so none can answer its requests from a cache.
test.use({ serviceWorkers: 'block' });

/**
 * Twelve items leave room for two pages of five from the first: 1 to 6 to 11. Fewer would let the
 * second PageDown stop at the end, and PageUp would then miss Series 6.
 */
const many: SeriesJson[] = Array.from({ length: 12 }, (_, i) => ({
  ...shortDrill,
  title: `Series ${i + 1}`,
}));

/**
 * Reads as the current move over the total, such as 1/3, so one text check shows both where the
 * session stands and that it has not advanced.
 */
const chip = (page: Page) => page.locator('.tav-training-chip');
const list = (page: Page) => page.locator('[data-screen="series-list"]');

// A stroke of the mouse from one point to another in small steps, a frame apart, then released.
async function stroke(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  // The pointer must be at the start before the button goes down, or the press would land wherever
  // the last action left it.
  await page.mouse.move(...from);
  await page.mouse.down();
  const steps = 10;
  // Counting starts at 1 because the pointer is already at the start, and step 10 lands exactly on
  // the target. From 227 to 330 each step adds 10.3 px.
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(
      from[0] + ((to[0] - from[0]) * i) / steps,
      from[1] + ((to[1] - from[1]) * i) / steps,
    );
    // Ten steps of 16 ms make the stroke last 160 ms of page time; without them all its moves
    // would happen at one instant.
    await page.clock.runFor(16);
  }
  await page.mouse.up();
  // Gives whatever the release set off time to play out, so a later check that nothing opened is
  // not simply too early.
  await page.clock.runFor(600);
}

/**
 * Runs 500 ms of page time after the key, so that one turn of the wheel is over before the next
 * key or assertion.
 */
async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.clock.runFor(500);
}

test.describe('touch on the wheel', () => {
  test('a sideways swipe from the centre tile neither opens it nor turns the wheel', async ({ page }) => {
    await recordVibrations(page);
    await serveSeries(page, many);
    await openSeriesList(page);
    // Both directions are tried: 103 px to the right and 107 px to the left, with only 5 px of
    // vertical drift.
    for (const to of [330, 120]) {
      await stroke(page, [227, 227], [to, 232]);
      // An absence passes at once, so this check relies on the clock time that stroke has already
      // run.
      await expect(session(page)).toHaveCount(0);
      await expect(list(page)).toBeVisible();
      await expect(centreTitle(page)).toHaveText('Series 1');
    }
    // Read after both strokes: a wheel that had turned and come back would pass the title checks,
    // but a vibration on the way would show here.
    expect(await vibrations(page)).toEqual([]);
  });

  test('a touch that strays within the slop is a tap and opens the tile', async ({ page }) => {
    await serveSeries(page, many);
    await openSeriesList(page);
    // Moves 4 px across and 3 px down, which is 5 px in a straight line.
    await stroke(page, [227, 227], [231, 230]);
    await expect(session(page)).toBeVisible();
  });

  test('a tap on a sliver at the edge turns the wheel to it, and a second tap opens it', async ({ page }) => {
    await serveSeries(page, many);
    await openSeriesList(page);
    // boundingBox reads the layout once and does not wait, so the wheel has to be at rest before
    // the tile is measured.
    await settle(page);
    const sliver = await tile(page, 'Series 4').boundingBox();
    // Three items from the centre, the cylinder has turned the tile nearly edge-on.
    expect(sliver!.height).toBeLessThan(28);
    // Aims at the measured middle, because a strip this low leaves little room for a fixed
    // coordinate.
    await page.mouse.click(sliver!.x + sliver!.width / 2, sliver!.y + sliver!.height / 2);
    await page.clock.runFor(600);
    // The first tap may only turn the wheel; a session here would mean that it also opened the
    // tile.
    await expect(session(page)).toHaveCount(0);
    await expect(centreTitle(page)).toHaveText('Series 4');
    // Series 4 is now in the middle of the face, so the centre point hits it.
    await page.mouse.click(227, 227);
    await expect(session(page)).toBeVisible();
    await expect(chip(page)).toHaveText('1/3');
  });

  test('a tap on a tile beside the centre opens it and centres it beneath the session', async ({ page }) => {
    await serveSeries(page, many);
    await openSeriesList(page);
    await tile(page, 'Series 2').click();
    await expect(session(page)).toBeVisible();
    // Leaving the session uncovers the wheel, which is the only way to see where it was left
    // standing.
    await page.keyboard.press('Escape');
    await expect(list(page)).toBeVisible();
    await expect(centreTitle(page)).toHaveText('Series 2');
  });

  test('a fast mouse wheel turns by the distance scrolled, a notch still one item', async ({ page }) => {
    await serveSeries(page, many);
    await openSeriesList(page);
    // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
    await page.mouse.move(227, 227);
    // A notch is 100 px and moves one item, from Series 1 to Series 2. The later scrolls keep that
    // ratio: 400 px goes from 2 to 6, and 300 px back goes from 6 to 3.
    await page.mouse.wheel(0, 100);
    await page.clock.runFor(400);
    await expect(centreTitle(page)).toHaveText('Series 2');
    // One burst of a fast spin, as Chromium coalesces it.
    await page.mouse.wheel(0, 400);
    await page.clock.runFor(400);
    await expect(centreTitle(page)).toHaveText('Series 6');
    await page.mouse.wheel(0, -300);
    await page.clock.runFor(400);
    await expect(centreTitle(page)).toHaveText('Series 3');
  });
});

test.describe('keys on the wheel', () => {
  test('Home and End, PageUp and PageDown, and Space opens the centre tile', async ({ page }) => {
    await serveSeries(page, many);
    await openSeriesList(page);
    await press(page, 'End');
    await expect(centreTitle(page)).toHaveText('Series 12');
    await press(page, 'Home');
    await expect(centreTitle(page)).toHaveText('Series 1');
    // A page is the items that show whole, less one: five in a 454 px face.
    await press(page, 'PageDown');
    await expect(centreTitle(page)).toHaveText('Series 6');
    // Goes from 6 to 11 and back to 6, so a page up is as long as a page down.
    await press(page, 'PageDown');
    await press(page, 'PageUp');
    await expect(centreTitle(page)).toHaveText('Series 6');
    await page.keyboard.press(' ');
    await expect(session(page)).toBeVisible();
    await expect(page.locator('.tav-move-wrap')).toHaveText('L Jab ↑');
  });
});

test.describe('the training session', () => {
  // Serves a single series, so its tile is the one at the centre and the tests below start on move
  // 1 of 3.
  async function openShort(page: Page): Promise<void> {
    await serveSeries(page, [shortDrill]);
    await openSeriesList(page);
    await tile(page, 'Short Drill').click();
    await expect(session(page)).toBeVisible();
  }

  test('a swipe to the right goes back to the wheel; one to the left does nothing', async ({ page }) => {
    await openShort(page);
    // A stroke of 100 px to the left; the chip staying at 1/3 shows that it neither advances the
    // session nor leaves it.
    await stroke(page, [300, 300], [200, 305]);
    await expect(chip(page)).toHaveText('1/3');
    await stroke(page, [150, 300], [300, 290]);
    await expect(session(page)).toHaveCount(0);
    await expect(list(page)).toBeVisible();
    // The stroke's 600 ms need not cover the whole way back, so the clock is run on until the
    // title shows.
    await runClockUntilVisible(page, centreTitle(page));
    await expect(centreTitle(page)).toHaveText('Short Drill');
  });

  test('Space, Enter and the right arrow advance; on the finished view they repeat', async ({ page }) => {
    await openShort(page);
    // One key each for the steps 1/3 to 2/3, 2/3 to 3/3 and 3/3 to the finished view, so each key
    // is proved on its own.
    await page.keyboard.press(' ');
    await expect(chip(page)).toHaveText('2/3');
    await page.keyboard.press('Enter');
    await expect(chip(page)).toHaveText('3/3');
    await page.keyboard.press('ArrowRight');
    await expect(page.getByText('1×', { exact: true })).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(chip(page)).toHaveText('1/3');
    // A focused toggle keeps Space for itself: it mirrors and does not advance.
    await page.getByRole('button', { name: 'Mirror sides' }).focus();
    await page.keyboard.press(' ');
    await expect(page.getByRole('button', { name: 'Mirror sides' })).toHaveAttribute('aria-pressed', 'true');
    await expect(chip(page)).toHaveText('1/3');
  });

  test('announces each new move politely and gives the small controls finger-sized hit areas', async ({
    page,
  }) => {
    await openShort(page);
    // The boxes below are measured once, so the layout must have come to rest.
    await settle(page);
    const wrap = page.locator('.tav-move-wrap');
    await expect(wrap).toHaveAttribute('aria-live', 'polite');
    const toggle = await page.getByRole('button', { name: 'Mirror sides' }).boundingBox();
    // Still drawn at 24 x 24, but taken 12 px above and below and 22 px to the right: 48 x 48.
    expect([toggle!.width, toggle!.height]).toEqual([24, 24]);
    // Asks the page which element a real press at that point would reach, and gives the text of
    // the button around it, or null outside any button. This sees hit areas that reach beyond the
    // drawn box, which boundingBox does not.
    const hitAt = (x: number, y: number) =>
      page.evaluate(
        ([px, py]) => document.elementFromPoint(px, py)?.closest('button')?.textContent ?? null,
        [x, y],
      );
    // Just inside the upper right corner: 45 of 24 + 22 = 46 px across, and 11.5 of the 12 px
    // above.
    expect(await hitAt(toggle!.x + 45, toggle!.y - 11.5)).toBe('⇄');
    // Just inside the lower edge, which lies 24 + 12 = 36 px below the top of the drawing.
    expect(await hitAt(toggle!.x + 12, toggle!.y + 35.5)).toBe('⇄');
    // The chip to its left stays the screen's.
    expect(await hitAt(toggle!.x - 4, toggle!.y + 12)).toBeNull();

    // Three moves take three steps: two to reach the last move and one more to finish, where DONE
    // appears.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Enter');
    await settle(page);
    const done = await page.getByRole('button', { name: 'DONE' }).boundingBox();
    // Rounded because a laid-out height can be a fraction; 31 with the 9 above and 8 below gives
    // the 48.
    expect(Math.round(done!.height)).toBe(31);
    // 48 px high: 9 px above and 8 below the drawing.
    expect(await hitAt(done!.x + done!.width / 2, done!.y - 8.5)).toBe('DONE');
    expect(await hitAt(done!.x + done!.width / 2, done!.y + done!.height + 7.5)).toBe('DONE');
    // One pixel past the 9 px above the button, so the hit area also has an upper limit.
    expect(await hitAt(done!.x + done!.width / 2, done!.y - 10)).toBeNull();
  });
});

/*
 * Drives the series wheel in a browser, with series of its own served in place of the shipped
 * ones. A test first sets up what must exist before the page loads (recorders, served series, held
 * or aborted requests), then opens the list and moves it by wheel, key, detent, drag or tap, and
 * last reads tiles, highlight and vibrations back from the page. Movements get their time by
 * running the page clock, so a result is read after the run that ends the movement. Positions
 * follow one geometry: a face 454 px across, its centre at 227, with tiles 70 px high.
 */
import type { Page } from '@playwright/test';
import { expect, openHome, settle, test } from './fixtures.ts';
import {
  centreTitle,
  openSeriesList,
  recordVibrations,
  runClockUntilVisible,
  selectedTile,
  serveSeries,
  shortDrill,
  tile,
  tiles,
  vibrations,
  wheel,
  type SeriesJson,
} from './screens_content.ts';

// Playwright's routes do not see requests that a service worker answers, so with one running the
// page could get other series than those a test serves, above all after a reload.
test.use({ serviceWorkers: 'block' });

/**
 * Each pair is a category and the colour its tile must take; its place in the list gives the
 * series its number. The order of the rules shows in Kali Trapping, which contains Trapping yet is
 * red and not green. Kickboxing must not end in the grey of Boxing, which the empty category
 * shares.
 */
const categories: readonly [string, string][] = [
  ['Jun Fan Gung Fu', 'rgb(68, 138, 255)'],
  ['Kali Trapping', 'rgb(255, 82, 82)'],
  ['TAV Kicks', 'rgb(255, 171, 64)'],
  ['Trapping', 'rgb(105, 240, 174)'],
  ['Kickboxing', 'rgb(224, 64, 251)'],
  ['Boxing', 'rgb(96, 125, 139)'],
  ['', 'rgb(96, 125, 139)'],
];

/**
 * Titles count from 1, so categories[0] becomes Series 1 and the list ends at Series 7. They must
 * stay unique, because the tests find a tile by its title.
 */
const tinted: SeriesJson[] = categories.map(([category], i) => ({
  title: `Series ${i + 1}`,
  category,
  moves: [{ name: 'Jab', side: 'L' }],
}));

// Every look the series list takes, in order, however briefly.
async function recordLooks(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // called before the app is opened; otherwise the first looks are gone before anyone watches.
  await page.addInitScript(() => {
    const looks: string[] = [];
    // The window holds the same array that the observer fills, so a later evaluate reads the whole
    // sequence.
    (window as unknown as { looks: string[] }).looks = looks;
    // A look is kept only when it differs from the last one: wheel, wheel, loading becomes wheel,
    // loading. A screen reported both as an added node and by its attribute therefore counts once.
    const note = (element: Element) => {
      const look = element.getAttribute('data-look');
      if (element.getAttribute('data-screen') === 'series-list' && look && looks.at(-1) !== look)
        looks.push(look);
    };
    // The document itself is observed, because the html element may not exist yet when an init
    // script runs.
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') note(record.target as Element);
        // A screen can arrive inside a larger subtree, of which only the root is listed as added,
        // so the descendants are searched here. querySelectorAll leaves out the root itself, which
        // is why the added node gets a look of its own below.
        for (const node of record.addedNodes)
          if (node instanceof Element) node.querySelectorAll('[data-look]').forEach(note);
        for (const node of record.addedNodes) if (node instanceof Element) note(node);
      }
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-look'],
    });
  });
}

// The "Wheel opens on" choice is made on the settings screen, from the home screen and back to it.
async function chooseWheelOpensOn(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'SETTINGS' }).click();
  const group = page.getByRole('radiogroup', { name: 'Wheel opens on' });
  await group.getByRole('radio', { name: label }).click();
  // The tap only asks for the change. Waiting until the radio shows as checked keeps the next
  // visit to the wheel from starting on the old choice.
  await runClockUntilVisible(page, group.locator('[aria-checked="true"]', { hasText: label }));
  await page.goBack();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
}

// A notch of the mouse wheel over the watch face, then the time its snap takes.
async function notch(page: Page, deltaY: number): Promise<void> {
  // The browser sends a wheel event to whatever lies under the pointer, so the pointer first goes
  // to the centre of the face. A positive deltaY brings the next series to the centre, a negative
  // one the series before.
  await page.mouse.move(227, 227);
  await page.mouse.wheel(0, deltaY);
  await page.clock.runFor(400);
}

/**
 * The styles are gathered in one evaluate, so they belong to the same moment. After the highlight
 * has moved, settle first, or a colour halfway through its transition is read.
 */
function tileLook(page: Page, title: string) {
  return tile(page, title).evaluate((tile) => {
    const css = getComputedStyle(tile);
    const title = getComputedStyle(tile.querySelector('.tav-series-title')!);
    const category = tile.querySelector('.tav-series-category')!;
    // The outline of a tile is an inset shadow, so it is read from boxShadow. textContent ignores
    // any CSS text-transform, so the capitals the tests expect are in the text itself.
    return {
      background: css.backgroundColor,
      border: css.boxShadow,
      radius: css.borderTopLeftRadius,
      title: `${title.color} ${title.fontWeight} ${title.fontSize}`,
      category: `${category.textContent} ${getComputedStyle(category).color} ${getComputedStyle(category).fontSize}`,
    };
  });
}

test.describe('the series wheel', () => {
  test('shows an empty wheel, then a spinner while loading, then the series', async ({ page }) => {
    // The promise runs its executor at once, so release is the real resolve long before the route
    // below waits on it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await recordLooks(page);
    // Playwright tries the newest matching route first, so the general serving has to come before
    // the held route; the other way round the file could be answered at once.
    await serveSeries(page, tinted);
    // The first series file answers only when the test says so: the database is still opening.
    await page.context().route('**/assets/tav-series-punches.json', async (route) => {
      await held;
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify(tinted) });
    });
    await openHome(page);
    await page.getByRole('button', { name: 'START' }).click();
    await runClockUntilVisible(page, page.getByRole('progressbar', { name: 'Loading series' }));
    // Five seconds of page time must not end the spinner while the file is held: the answer ends
    // it, not a timer.
    await page.clock.runFor(5000);
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(wheel(page)).toHaveCount(0);
    release();
    await runClockUntilVisible(page, tiles(page).first());
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(centreTitle(page)).toHaveText('Series 1');
    // Built before the provider began loading, the screen was an empty wheel for a moment.
    expect(await page.evaluate(() => (window as unknown as { looks: string[] }).looks)).toEqual([
      'wheel',
      'loading',
      'wheel',
    ]);
  });

  test('is an empty black screen when there are no series', async ({ page }) => {
    await serveSeries(page, []);
    await openHome(page);
    await page.getByRole('button', { name: 'START' }).click();
    // The list is also a bare wheel before loading begins. Waiting for the wheel alone could pass
    // on that earlier one, so the spinner has to be seen first.
    await runClockUntilVisible(page, page.getByRole('progressbar'));
    await runClockUntilVisible(page, wheel(page));
    await expect(tiles(page)).toHaveCount(0);
    expect(
      await page.locator('[data-screen="series-list"]').evaluate((e) => getComputedStyle(e).backgroundColor),
    ).toBe('rgb(0, 0, 0)');
  });

  test('draws the centre tile highlighted and the others dimmed, each in its category tint', async ({
    page,
  }) => {
    await serveSeries(page, tinted);
    await openSeriesList(page);
    await settle(page);
    const box = await selectedTile(page).boundingBox();
    // The centre tile spans 192 to 262, which puts its middle on 227. Its width is 454 less 14 on
    // each side, 426.
    expect(box).toEqual({ x: 14, y: 227 - 35, width: 426, height: 70 });
    expect(await tileLook(page, 'Series 1')).toEqual({
      background: 'rgba(68, 138, 255, 0.2)',
      border: 'rgba(68, 138, 255, 0.6) 0px 0px 0px 1.5px inset',
      radius: '15px',
      title: 'rgb(255, 255, 255) 700 13px',
      category: 'JUN FAN GUNG FU rgb(68, 138, 255) 12px',
    });
    // Away from the centre the tint drops from 0.2 to 0.08, the outline turns from the tint to a
    // thinner white and the title goes from weight 700 to 500, while radius and text sizes stay.
    expect(await tileLook(page, 'Series 2')).toEqual({
      background: 'rgba(255, 82, 82, 0.08)',
      border: 'rgba(255, 255, 255, 0.1) 0px 0px 0px 1px inset',
      radius: '15px',
      title: 'rgba(255, 255, 255, 0.7) 500 13px',
      category: 'KALI TRAPPING rgba(255, 82, 82, 0.7) 12px',
    });
    const bar = await selectedTile(page)
      .locator('.tav-series-bar')
      .evaluate((e) => {
        const css = getComputedStyle(e);
        return `${e.getBoundingClientRect().width}x${e.getBoundingClientRect().height} ${css.backgroundColor} ${css.borderTopLeftRadius}`;
      });
    expect(bar).toBe('4x40 rgb(68, 138, 255) 2px');
  });

  test('tints each tile by the first rule its category meets', async ({ page }) => {
    await serveSeries(page, tinted);
    await openSeriesList(page);
    // Series 7 is out of view at the start and so not in the page. The loop steps the wheel along,
    // so that in each round the tile it reads is the centre one. The notch after the last round
    // has no series to go to, and nothing checks it.
    for (const [index, [, color]] of categories.entries()) {
      const one = tile(page, `Series ${index + 1}`);
      await expect(one).toHaveCount(1);
      expect(await one.locator('.tav-series-bar').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
        color,
      );
      // Bring the next one into view.
      await notch(page, 100);
    }
  });

  test('moves one item and clicks once per notch, key and rotary detent, the highlight following', async ({
    page,
  }) => {
    // Vibrations add up over the whole test: to Series 2 makes 1, on to 3 and back to 2 makes 3,
    // the key to 3 makes 4, the detent to 4 makes 5 and the key back to 3 makes 6.
    await recordVibrations(page);
    await serveSeries(page, tinted);
    await openSeriesList(page);
    await notch(page, 100);
    await expect(centreTitle(page)).toHaveText('Series 2');
    expect(await vibrations(page)).toHaveLength(1);
    await notch(page, 100);
    await notch(page, -100);
    await expect(centreTitle(page)).toHaveText('Series 2');
    expect(await vibrations(page)).toHaveLength(3);
    await page.keyboard.press('ArrowDown');
    await page.clock.runFor(400);
    await expect(centreTitle(page)).toHaveText('Series 3');
    // Rotary input reaches the app as a custom event on the document. CW goes the same way as
    // ArrowDown and a notch with a positive deltaY.
    await page.evaluate(() =>
      document.dispatchEvent(new CustomEvent('rotarydetent', { detail: { direction: 'CW' } })),
    );
    await page.clock.runFor(400);
    await expect(centreTitle(page)).toHaveText('Series 4');
    await page.keyboard.press('ArrowUp');
    await page.clock.runFor(400);
    await expect(centreTitle(page)).toHaveText('Series 3');
    const clicks = await vibrations(page);
    expect(clicks).toHaveLength(6);
    // A Set compares arrays by identity, so each pattern is joined into a string. One member left
    // means that wheel, keys and detent gave the same click.
    expect(new Set(clicks.map((c) => c.join()))).toEqual(new Set([clicks[0].join()]));
    // The old centre lost its highlight, the new one has it, and only one tile is highlighted.
    await expect(selectedTile(page)).toHaveCount(1);
    // The old centre's tint fades out over a short transition.
    await settle(page);
    expect((await tileLook(page, 'Series 2')).background).toBe('rgba(255, 82, 82, 0.08)');
  });

  test('follows a drag item by item and snaps to a whole item', async ({ page }) => {
    await recordVibrations(page);
    await serveSeries(page, tinted);
    await openSeriesList(page);
    await page.mouse.move(227, 300);
    await page.mouse.down();
    // A little under two and a half items up, then a rest, so nothing is flung.
    for (let y = 300; y >= 135; y -= 5) {
      await page.mouse.move(227, y);
      await page.clock.runFor(20);
    }
    // The drag covers 300 - 135 = 165 px, and 165 / 70 is 2.36 items, so the nearest whole item is
    // two further on, Series 3.
    await page.clock.runFor(300);
    await page.mouse.up();
    await page.clock.runFor(700);
    await expect(centreTitle(page)).toHaveText('Series 3');
    // Two items passed make two clicks; snapping over the remaining 0.36 of an item adds none.
    expect(await vibrations(page)).toHaveLength(2);
    await settle(page);
    expect((await selectedTile(page).boundingBox())?.y).toBe(227 - 35);
  });

  test('cuts a long title to one line with an ellipsis', async ({ page }) => {
    const title = 'A very long series title that cannot possibly fit on one line of a watch tile';
    await serveSeries(page, [{ title, category: 'Kali', moves: [{ name: 'Jab' }] }]);
    await openSeriesList(page);
    // Text wider than its box is cut rather than fitted, and a height under 20 px shows that it
    // did not wrap, since two lines of 13 px type would need more.
    const line = await page.locator('.tav-series-title').evaluate((e) => ({
      overflows: e.scrollWidth > e.clientWidth,
      height: e.getBoundingClientRect().height,
      ellipsis: getComputedStyle(e).textOverflow,
    }));
    expect(line.overflows).toBe(true);
    expect(line.ellipsis).toBe('ellipsis');
    expect(line.height).toBeLessThan(20);
  });

  test('keeps only the tiles in view in the page', async ({ page }) => {
    const many = Array.from({ length: 300 }, (_, i) => ({ ...shortDrill, title: `Drill ${i + 1}` }));
    await serveSeries(page, many);
    await openSeriesList(page);
    // With Drill 1 in the centre, 227 - 35 = 192 px are left below its tile. That is 2.7 tiles, so
    // three more show, four in all.
    expect(await tiles(page).count()).toBeLessThanOrEqual(4);
    // The presses come 100 ms apart, sooner than the 400 ms other tests give a single step, and
    // each must still count: 1 + 20 is Drill 21.
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('ArrowDown');
      await page.clock.runFor(100);
    }
    await page.clock.runFor(400);
    await expect(centreTitle(page)).toHaveText('Drill 21');
    // Further down the list tiles fill both halves of the face: 454 / 70 is 6.5, rounded up to 7,
    // plus one for a tile partly in view at an edge, so at most 8 of the 300.
    expect(await tiles(page).count()).toBeLessThanOrEqual(Math.ceil(454 / 70) + 1);
  });

  test('opens on the first series by default, also after another was drilled', async ({ page }) => {
    await serveSeries(page, tinted);
    await openSeriesList(page);
    await tile(page, 'Series 3').click();
    await expect(page.locator('[data-screen="training"]')).toBeVisible();
    // Coming back from the training keeps the tapped tile in the centre. The default counts for a
    // fresh visit, so the test goes all the way home and presses START again.
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-look="wheel"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await page.getByRole('button', { name: 'START' }).click();
    await expect(centreTitle(page)).toHaveText('Series 1');
  });

  test('opens on the series drilled last when set so, after START again and after a reload', async ({
    page,
  }) => {
    // Two starts of the app, each opening its database.
    test.slow();
    await serveSeries(page, tinted);
    await openHome(page);
    await chooseWheelOpensOn(page, 'Last drilled');
    await page.getByRole('button', { name: 'START' }).click();
    await runClockUntilVisible(page, tiles(page).first());
    await tile(page, 'Series 3').click();
    await expect(page.locator('[data-screen="training"]')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-look="wheel"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await page.getByRole('button', { name: 'START' }).click();
    await expect(centreTitle(page)).toHaveText('Series 3');
    await settle(page);
    // The remembered series has to rest exactly in the centre, its top edge at 192, and not merely
    // be the tile nearest to it.
    expect((await selectedTile(page).boundingBox())?.y).toBe(227 - 35);

    // The reload drops what the page held in memory, so from here on both the choice and the last
    // drilled series have to come from storage.
    await page.reload();
    await page.clock.runFor(1000);
    await page.getByRole('button', { name: 'START' }).click();
    await runClockUntilVisible(page, tiles(page).first());
    await expect(centreTitle(page)).toHaveText('Series 3');

    // Back to the default: the next visit opens on the first series again.
    await page.goBack();
    await chooseWheelOpensOn(page, 'First series');
    await page.getByRole('button', { name: 'START' }).click();
    await expect(centreTitle(page)).toHaveText('Series 1');
  });

  test('opens on the first series when the one drilled last is gone', async ({ page }) => {
    // Two starts of the app, each opening its database.
    test.slow();
    await serveSeries(page, tinted);
    await openHome(page);
    await chooseWheelOpensOn(page, 'Last drilled');
    await page.getByRole('button', { name: 'START' }).click();
    await runClockUntilVisible(page, tiles(page).first());
    await tile(page, 'Series 2').click();
    await expect(page.locator('[data-screen="training"]')).toBeVisible();
    // The next version of the shipped series no longer has it.
    await page.context().unrouteAll();
    // Series 3 now stands second, where Series 2 was. A wheel that remembered the place instead of
    // the series would open on it, so ending on Series 1 tells the two apart.
    await serveSeries(page, [tinted[0], ...tinted.slice(2)]);
    await page.reload();
    await page.clock.runFor(1000);
    await page.getByRole('button', { name: 'START' }).click();
    await runClockUntilVisible(page, tiles(page).first());
    // These two checks show that the new list is in use before the centre is judged.
    await expect(tile(page, 'Series 2')).toHaveCount(0);
    await expect(tile(page, 'Series 3')).toHaveCount(1);
    await expect(centreTitle(page)).toHaveText('Series 1');
  });

  test('clicks once when a tap on a tile beside the centre opens it and centres it', async ({ page }) => {
    await recordVibrations(page);
    await serveSeries(page, tinted);
    await openSeriesList(page);
    await settle(page);
    // Opening the list must not click by itself, or the counts below would start too high.
    expect(await vibrations(page)).toHaveLength(0);
    await tile(page, 'Series 2').click();
    await expect(page.locator('[data-screen="training"]')).toBeVisible();
    // The tap both centres the tile and opens it, yet a single vibration is recorded.
    expect(await vibrations(page)).toEqual([[8]]);
    await page.keyboard.press('Escape');
    await expect(centreTitle(page)).toHaveText('Series 2');
    // A tap on the centre tile moves nothing, so it does not click.
    await tile(page, 'Series 2').click();
    await expect(page.locator('[data-screen="training"]')).toBeVisible();
    expect(await vibrations(page)).toHaveLength(1);
  });

  test('names each tile by its title and its category', async ({ page }) => {
    await serveSeries(page, tinted);
    await openSeriesList(page);
    // The name carries the category as it was served, although the tile draws it in capitals.
    await expect(selectedTile(page)).toHaveAccessibleName('Series 1, Jun Fan Gung Fu');
    await expect(page.getByRole('list', { name: 'Series' })).toBeVisible();
  });

  test('says so when the start-up failed, and loads the series on retry', async ({ page }) => {
    await serveSeries(page, tinted);
    // Without its wasm file the database engine cannot load, so the start-up fails although the
    // series themselves are served.
    await page.context().route('**/*.wasm', (route) => route.abort());
    await openHome(page);
    await page.getByRole('button', { name: 'START' }).click();
    await runClockUntilVisible(page, page.getByRole('alert'));
    await expect(page.getByRole('alert')).toContainText('Couldn’t load the series');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // Only this pattern is removed, so the served series stay in place for the retry, which runs
    // in the same page without a reload.
    await page.context().unroute('**/*.wasm');
    await page.getByRole('button', { name: 'RETRY' }).click();
    await runClockUntilVisible(page, tiles(page).first());
    await expect(centreTitle(page)).toHaveText('Series 1');
  });
});

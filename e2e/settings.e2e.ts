/*
 * Checks the settings screen by what the browser draws: sizes, colours and places of the choices,
 * how a tapped period is shown and kept, and whether the rows fit inside the round face. Tests
 * that measure a choice first wait until the stored setting is shown and the transitions have
 * settled, since a chosen period grows from 45x35 to 60x40. The first group looks at the periods
 * closely; the second scrolls the whole screen, measures the visible radios against the circle of
 * the face, and then turns to the square and rectangular screens.
 */
import type { Page } from '@playwright/test';
import { expect, openHome, settle, test } from './fixtures.ts';
import { runClockUntilVisible, serveSeries, shortDrill } from './screens_content.ts';

// A service worker could answer requests from its own cache, past the routes that serve the test
// series.
test.use({ serviceWorkers: 'block' });

/**
 * The order matters, as the first test compares the whole list with the screen. The wrap test also
 * uses its length to know that more than one row exists.
 */
const labels = ['Off', '2s', '3s', '4s', '5s', '6s', '7s', '10s', '15s', '30s'];

// The coach's sections follow with choices of their own: these are the periods' group.
const periods = (page: Page) => page.getByRole('radiogroup', { name: 'Auto-Advance' });
/**
 * The name has to match exactly: by default Playwright looks for a part of the name, and 5s is
 * also a part of 15s.
 */
const choice = (page: Page, label: string) => periods(page).getByRole('radio', { name: label, exact: true });

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'SETTINGS' }).click();
  await expect(page.locator('[data-screen="settings"]')).toBeVisible();
}

// The provider answers once its start-up has read the stored settings.
async function checked(page: Page, label: string): Promise<void> {
  // The anchors do for the text what exact does for the name: ^5s$ passes over 15s. A label goes
  // into the pattern unescaped, which holds as long as labels are plain letters and digits.
  await runClockUntilVisible(
    page,
    periods(page).locator('[role="radio"][aria-checked="true"]', { hasText: new RegExp(`^${label}$`) }),
  );
  // The new period can be checked while the old one still is, so this waits until just one is
  // left.
  await expect(periods(page).locator('[role="radio"][aria-checked="true"]')).toHaveCount(1);
}

/**
 * getBoundingClientRect includes transforms, so the size is the one drawn: a row shrunk near the
 * edge of the face gives smaller numbers than its CSS width and height.
 */
function look(page: Page, label: string) {
  return choice(page, label).evaluate((e) => {
    const css = getComputedStyle(e);
    const box = e.getBoundingClientRect();
    return {
      size: `${box.width}x${box.height}`,
      background: css.backgroundColor,
      border: `${css.borderTopWidth} ${css.borderTopColor}`,
      radius: css.borderTopLeftRadius,
      label: `${css.color} ${css.fontSize} ${css.fontWeight}`,
    };
  });
}

test.describe('the settings screen', () => {
  test.beforeEach(async ({ page }) => {
    // The routes have to stand before a test opens the app, because the start-up loads the series
    // on this screen's way too.
    await serveSeries(page, [shortDrill]);
  });

  test('offers the ten periods in order, Off highlighted by default', async ({ page }) => {
    await openHome(page);
    await openSettings(page);
    // Given an array, toHaveText compares number, order and full text, so a missing, extra or
    // moved period fails here.
    await expect(periods(page).getByRole('radio')).toHaveText(labels);
    await checked(page, 'Off');
    await settle(page);
    expect(await look(page, 'Off')).toEqual({
      size: '60x40',
      background: 'rgb(68, 138, 255)',
      border: '1px rgba(255, 255, 255, 0.38)',
      radius: '20px',
      label: 'rgb(255, 255, 255) 12px 700',
    });
    expect(await look(page, '5s')).toEqual({
      size: '45x35',
      background: 'rgba(255, 255, 255, 0.1)',
      border: '1px rgba(255, 255, 255, 0.1)',
      radius: '20px',
      label: 'rgba(255, 255, 255, 0.7) 10px 400',
    });
    const title = await page.getByText('Auto-Advance', { exact: true }).evaluate((e) => {
      const css = getComputedStyle(e);
      return `${css.color} ${css.fontSize} ${css.fontWeight}`;
    });
    expect(title).toBe('rgb(68, 138, 255) 13px 700');
  });

  test('lays the choices out in a centred wrap with 6 px between them', async ({ page }) => {
    await openHome(page);
    await openSettings(page);
    await checked(page, 'Off');
    await settle(page);
    const boxes = await periods(page)
      .getByRole('radio')
      .evaluateAll((all) =>
        all.map((e) => {
          const box = e.getBoundingClientRect();
          return { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
        }),
      );
    // The choices of a row share their top edge, although Off is 40 px high and the others 35, so
    // equal tops pick out the row.
    const firstRow = boxes.filter((b) => b.top === boxes[0].top);
    expect(firstRow.length).toBeGreaterThan(1);
    expect(firstRow.length).toBeLessThan(labels.length);
    // Neighbours are measured edge to edge. With five to a row, the first is 60 + 4 x 45 + 4 x 6 =
    // 264 px wide, which leaves 95 px on each side of the 454.
    for (let i = 1; i < firstRow.length; i++)
      expect(firstRow[i].left - firstRow[i - 1].right).toBeCloseTo(6, 5);
    // Centred: as much room to the left of the row as to its right.
    expect(firstRow[0].left).toBeCloseTo(454 - firstRow.at(-1)!.right, 0);
    // The boxes come in document order, so the one after the first row begins the second. The
    // check above that the row is shorter than the list makes sure it exists.
    const secondRowTop = boxes[firstRow.length].top;
    // Off reaches 5 px lower than its neighbours, so the gap between the rows counts from the
    // lowest bottom edge, not from that of the last choice.
    const firstRowBottom = Math.max(...firstRow.map((b) => b.bottom));
    expect(secondRowTop - firstRowBottom).toBeCloseTo(6, 5);
    // The title sits 8 px above the wrap; the column is centred on the face.
    const title = await page.getByText('Auto-Advance', { exact: true }).boundingBox();
    expect(boxes[0].top - (title!.y + title!.height)).toBeCloseTo(8, 5);
  });

  test('highlights a tapped period once the provider has it, growing it over 200 ms', async ({ page }) => {
    await openHome(page);
    await openSettings(page);
    await checked(page, 'Off');
    await settle(page);
    // The listener has to be in place before the tap, as transitionrun fires once when a
    // transition is created and cannot be read afterwards.
    await choice(page, '5s').evaluate((e) => {
      const started: string[] = [];
      (window as unknown as { started: string[] }).started = started;
      e.addEventListener('transitionrun', (event) => started.push((event as TransitionEvent).propertyName));
    });
    await choice(page, '5s').click();
    await checked(page, '5s');
    await expect(choice(page, 'Off')).toHaveAttribute('aria-checked', 'false');
    const started = await page.evaluate(() => (window as unknown as { started: string[] }).started);
    // The events name longhand properties such as border-top-color, so border-color is looked for
    // only in the declared list below.
    expect(started).toEqual(expect.arrayContaining(['width', 'height', 'background-color']));
    const timing = await choice(page, '5s').evaluate((e) => {
      const css = getComputedStyle(e);
      // Both computed lists are in the same order, so property i belongs to duration i. This needs
      // a duration for each property; a shorter list would pair the rest with undefined.
      const durations = css.transitionDuration.split(', ');
      return css.transitionProperty.split(', ').map((property, i) => `${property} ${durations[i]}`);
    });
    expect(timing).toEqual(
      expect.arrayContaining(['width 0.2s', 'height 0.2s', 'background-color 0.2s', 'border-color 0.2s']),
    );
    await settle(page);
    expect((await look(page, '5s')).size).toBe('60x40');
    expect((await look(page, 'Off')).size).toBe('45x35');
    // Tapping the current period again keeps it.
    await choice(page, '5s').click();
    await checked(page, '5s');
  });

  test('keeps the chosen period through a reload', async ({ page }) => {
    await openHome(page);
    await openSettings(page);
    await checked(page, 'Off');
    await choice(page, '7s').click();
    await checked(page, '7s');
    // After the reload only the store can still know about 7s; the default would show Off.
    await page.reload();
    await page.clock.runFor(1000);
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await openSettings(page);
    await checked(page, '7s');
  });

  test('puts the title 10 px down on a watch face', async ({ page }) => {
    await openHome(page);
    await openSettings(page);
    expect(
      await page.getByText('Auto-Advance', { exact: true }).evaluate((e) => getComputedStyle(e).marginTop),
    ).toBe('10px');
  });

  // The margin expected is 30 px and not a sum: the 24 px inset added to the 10 px of the watch
  // face would give 34.
  test('puts the title 30 px down where the system covers the top of the screen', async ({ page }) => {
    // Set before the app first measures its frame, as a device with a status bar would report it.
    await page.addInitScript(() =>
      document.addEventListener('readystatechange', () =>
        document.documentElement.style.setProperty('--tav-safe-top', '24px'),
      ),
    );
    await openHome(page, 'rect');
    await openSettings(page);
    expect(
      await page.getByText('Auto-Advance', { exact: true }).evaluate((e) => getComputedStyle(e).marginTop),
    ).toBe('30px');
  });
});

// Every radio on screen whose box leaves the visible circle, by how far its farthest corner lies
// outside it.
function outsideTheCircle(page: Page) {
  // Centre and radius come from the screen's own box, so the same measure holds for a frame drawn
  // smaller than 454 px.
  return page.locator('[data-screen="settings"]').evaluate((screen) => {
    const face = screen.getBoundingClientRect();
    const cx = (face.left + face.right) / 2;
    const cy = (face.top + face.bottom) / 2;
    const r = face.width / 2;
    const out: string[] = [];
    for (const radio of screen.querySelectorAll('[role="radio"]')) {
      const box = radio.getBoundingClientRect();
      // A radio partly in view still counts. One wholly above or below the face is skipped, as is
      // one without height.
      const onScreen = box.bottom > face.top && box.top < face.bottom && box.height > 0;
      if (!onScreen) continue;
      // The farther of the two edges is taken in each direction, which gives the corner farthest
      // from the centre. With dx 132 and dy 190 it lies 231.4 px away, so on a radius of 227 it is
      // reported as 4.4 px outside.
      const dx = Math.max(Math.abs(box.left - cx), Math.abs(box.right - cx));
      const dy = Math.max(Math.abs(box.top - cy), Math.abs(box.bottom - cy));
      const beyond = Math.hypot(dx, dy) - r;
      // Half a pixel is allowed for rounding; a negative value means the corner lies inside.
      if (beyond > 0.5) {
        const group = radio.closest('[role="radiogroup"]')?.getAttribute('aria-label');
        out.push(`${group} ${radio.textContent} ${beyond.toFixed(1)} px`);
      }
    }
    return out;
  });
}

// Scrolls the settings from top to bottom, every choice inside the circle at each place.
async function everyPlaceInsideTheCircle(page: Page): Promise<void> {
  const screen = page.locator('[data-screen="settings"]');
  const { scrollHeight, clientHeight } = await screen.evaluate((e) => ({
    scrollHeight: e.scrollHeight,
    clientHeight: e.clientHeight,
  }));
  // If the screen did not scroll, the loop below would test a single place and pass for little.
  expect(scrollHeight).toBeGreaterThan(clientHeight);
  // The extra 20 px bring the last step to the end or within 2 px of it. With 100 px to scroll the
  // steps are 0, 23, 46, 69, 92 and 115, and the browser holds the last one at 100.
  for (let top = 0; top <= scrollHeight - clientHeight + 20; top += 23) {
    await screen.evaluate((e, to) => e.scrollTo({ top: to }), top);
    // The rows take their new size some time after the scroll, so the result is polled instead of
    // read once.
    await expect.poll(() => outsideTheCircle(page), { message: `scrolled to ${top}` }).toEqual([]);
  }
}

test.describe('the settings screen on each face', () => {
  test.beforeEach(async ({ page }) => {
    await serveSeries(page, [shortDrill]);
  });

  test('keeps every choice of every section inside the round face wherever it is scrolled', async ({
    page,
  }) => {
    await openHome(page);
    await openSettings(page);
    await checked(page, 'Off');
    await settle(page);
    await everyPlaceInsideTheCircle(page);
    // In the middle of the face a row is drawn at its full size, the periods five to a row.
    await page.locator('[data-screen="settings"]').evaluate((e) => e.scrollTo({ top: 0 }));
    await expect.poll(() => look(page, 'Off').then((l) => l.size)).toBe('60x40');
    // offsetTop leaves transforms out, so a row keeps one value even while it is drawn shrunk. Two
    // values for ten periods mean two rows.
    const tops = await periods(page)
      .getByRole('radio')
      .evaluateAll((all) => all.map((e) => Math.round((e as HTMLElement).offsetTop)));
    expect(new Set(tops).size).toBe(2);
  });

  test('keeps them inside the round frame drawn shrunk on a phone', async ({ page }) => {
    await openHome(page);
    // The app is already open when the window shrinks, so the frame has to follow the change; the
    // width check below proves that it did.
    await page.setViewportSize({ width: 390, height: 844 });
    await openSettings(page);
    await checked(page, 'Off');
    await settle(page);
    const face = await page.locator('[data-screen="settings"]').boundingBox();
    expect(face!.width).toBeLessThan(454);
    await everyPlaceInsideTheCircle(page);
  });

  test('draws the last section whole once scrolled to the end, to be read and picked', async ({ page }) => {
    await openHome(page);
    await openSettings(page);
    await checked(page, 'Off');
    await settle(page);
    // scrollHeight is more than can be scrolled, and the browser stops at the end.
    await page.locator('[data-screen="settings"]').evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
    const last = page
      .getByRole('radiogroup', { name: 'Wheel opens on' })
      .getByRole('radio', { name: 'Last drilled' });
    // No transform means full size. The last row can be scrolled no further, so it has to reach
    // that size here or it would stay shrunk.
    await expect.poll(() => last.evaluate((e) => getComputedStyle(e).transform)).toBe('none');
    await last.click();
    await expect(last).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => outsideTheCircle(page)).toEqual([]);
  });

  // The device goes into the title as well, because Playwright refuses two tests with the same
  // title in one group.
  for (const device of ['square', 'rect'] as const) {
    test(`keeps the wrap across the whole ${device} screen, nothing shrunk`, async ({ page }) => {
      await openHome(page, device);
      await openSettings(page);
      await checked(page, 'Off');
      await settle(page);
      // Row and transform are read in the same evaluate, so both describe one layout.
      const rows = await periods(page)
        .getByRole('radio')
        .evaluateAll((all) =>
          all.map((e) => ({ top: (e as HTMLElement).offsetTop, transform: getComputedStyle(e).transform })),
        );
      expect(rows.every((r) => r.transform === 'none')).toBe(true);
      // The wrap fills the screen's width less 8 px each side: more than five periods a row.
      expect(rows.filter((r) => r.top === rows[0].top).length).toBeGreaterThan(5);
    });
  }
});

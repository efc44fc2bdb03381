import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { baseUrl, expect, freezeClock, settle, test, type Device } from './fixtures.ts';
import {
  runClockUntilVisible,
  serveSeries,
  session,
  shortDrill,
  tile,
  tiles,
  type SeriesJson,
} from './screens_content.ts';

test.use({ serviceWorkers: 'block' });

// Tiles of every tint, so the wheel shows each category colour dimmed and highlighted.
const tinted: SeriesJson[] = ['Kali Trapping', 'TAV Kicks', 'Trapping', 'Kickboxing', 'Boxing'].map(
  (category, i) => ({ title: `Series ${i + 2}`, category, moves: [{ name: 'Jab', side: 'L' }] }),
);

// The only contrast axe may find too low: colours the screens are drawn in by design, each on the
// background it is drawn on. Ratios, as axe measures them, in the README's accessibility note.
const designColours: readonly string[] = [
  // The selected period: white 0xFFFFFFFF on blue accent 0xFF448AFF, 3.32.
  '.tav-choice-selected',
  // TAP TO REPEAT: 0x61FFFFFF on black, 3.39.
  '.tav-finished-hint',
  // A category in its tint on its tile tinted at 0.2 (blue grey 4.05), or at opacity 0.7 on the tile
  // tinted at 0.08 (2.78 for blue grey, 3.4 to 3.55 for the accents).
  '.tav-series-category',
];

// The watch faces the app fills, and a phone and a desktop on which it draws the round frame.
const sizes: readonly {
  readonly name: string;
  readonly device: Device;
  readonly width: number;
  readonly height: number;
}[] = [
  { name: '454x454', device: 'round', width: 454, height: 454 },
  { name: '384x448', device: 'rect', width: 384, height: 448 },
  { name: '390x844', device: 'round', width: 390, height: 844 },
  { name: '1280x800', device: 'round', width: 1280, height: 800 },
];

const screens = [
  'home',
  'wheel',
  'session',
  'finished',
  'REST',
  'settings',
  'notation key',
  'Stats',
  'Programs',
  'a program',
  'a day',
] as const;
type Screen = (typeof screens)[number];

const screenNames: Readonly<Record<Screen, string>> = {
  home: 'home',
  wheel: 'series-list',
  session: 'training',
  finished: 'training',
  REST: 'training',
  settings: 'settings',
  'notation key': 'notation-key',
  Stats: 'stats',
  Programs: 'program-list',
  'a program': 'program',
  'a day': 'program-day',
};

async function openHomeAt(page: Page, size: (typeof sizes)[number]): Promise<void> {
  await freezeClock(page);
  await page.setViewportSize({ width: size.width, height: size.height });
  await page.goto(`${baseUrl()}?device=${size.device}`);
  await expect(page.locator('[data-screen="splash"]')).toBeVisible();
  await page.clock.runFor(1000);
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
}

async function openSession(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'START' }).click();
  await runClockUntilVisible(page, tiles(page).first());
  await tile(page, 'Short Drill').click();
  await expect(session(page)).toBeVisible();
}

async function choose(page: Page, section: string, label: string): Promise<void> {
  const group = page.getByRole('radiogroup', { name: section });
  // In the middle of the face first, where a round face draws a row at its full size.
  await group.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await group.getByRole('radio', { name: label, exact: true }).click();
  await runClockUntilVisible(
    page,
    group.locator('[aria-checked="true"]', { hasText: new RegExp(`^${label}$`) }),
  );
}

async function reach(page: Page, screen: Screen, size: (typeof sizes)[number]): Promise<void> {
  // The programs name the shipped series, so their screens are reached over the shipped content.
  const programs = screen === 'Programs' || screen === 'a program' || screen === 'a day';
  if (!programs) await serveSeries(page, [shortDrill, ...tinted]);
  await openHomeAt(page, size);
  switch (screen) {
    case 'home':
      break;
    case 'wheel':
      await page.getByRole('button', { name: 'START' }).click();
      await runClockUntilVisible(page, tiles(page).first());
      break;
    case 'session':
    case 'finished':
      await openSession(page);
      if (screen === 'finished') for (let i = 0; i < 3; i++) await page.keyboard.press('Enter');
      break;
    case 'REST':
      await page.getByRole('button', { name: 'SETTINGS' }).click();
      await choose(page, 'Round time', '1m');
      await page.goBack();
      await openSession(page);
      // The five seconds of the count-in, then the round.
      await page.clock.runFor(65_000);
      await expect(page.locator('[data-state="rest"]')).toBeVisible();
      break;
    case 'settings':
    case 'notation key':
      await page.getByRole('button', { name: 'SETTINGS' }).click();
      if (screen === 'notation key') await page.getByRole('button', { name: 'NOTATION KEY' }).click();
      break;
    case 'Stats':
      // One session in the journal, so that every part of the screen has something to show.
      await openSession(page);
      await page.clock.runFor(30_000);
      for (let i = 0; i < 3; i++) await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'DONE' }).click();
      await page.goBack();
      await page.getByRole('button', { name: 'Stats', exact: true }).click();
      await runClockUntilVisible(page, page.getByTestId('stats-week'));
      break;
    case 'Programs':
    case 'a program':
    case 'a day':
      await page.getByRole('button', { name: 'Programs', exact: true }).click();
      await runClockUntilVisible(page, page.locator('[data-screen="program-list"][data-look="wheel"]'));
      if (screen === 'Programs') break;
      await page.locator('[data-screen="program-list"] [aria-current="true"]').click();
      await runClockUntilVisible(page, page.getByRole('button', { name: 'START PROGRAM' }));
      if (screen === 'a program') break;
      await page.getByRole('button', { name: 'START PROGRAM' }).click();
      await runClockUntilVisible(page, page.getByRole('button', { name: 'PAUSE' }));
      await page.locator('[data-day="1"]').click();
      await runClockUntilVisible(
        page,
        page
          .locator('[data-screen="program-day"] [role="button"], [data-screen="program-day"] button')
          .first(),
      );
      break;
  }
  await expect(page.locator(`.tav-page-active [data-screen="${screenNames[screen]}"]`).first()).toBeVisible();
  await settle(page);
}

// What axe finds, apart from contrast of the design's own colours. axe checks only what shows, so a
// screen that scrolls is checked at each of its places.
async function findings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const violation of result.violations)
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      if (violation.id === 'color-contrast') {
        const allowed = await page.evaluate(
          ([selector, selectors]) => {
            const element = document.querySelector(selector);
            return element !== null && selectors.some((s) => element.matches(s));
          },
          [target, designColours] as const,
        );
        if (allowed) continue;
      }
      found.push(`${violation.id}: ${target}`);
    }
  return found;
}

// Scrolls the top page's scrolling area on by most of its height; false once it is at its end.
function scrollOn(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const top = document.querySelector('.tav-page-active');
    if (top === null) return false;
    const scroller = [top, ...top.querySelectorAll('*')].find((e) => {
      const overflow = getComputedStyle(e).overflowY;
      return (overflow === 'auto' || overflow === 'scroll') && e.scrollHeight > e.clientHeight + 1;
    });
    if (scroller === undefined) return false;
    const before = scroller.scrollTop;
    scroller.scrollTop += scroller.clientHeight * 0.7;
    return scroller.scrollTop !== before;
  });
}

test.describe('accessibility', () => {
  for (const size of sizes)
    for (const screen of screens)
      test(`axe finds nothing on the ${screen} at ${size.name}`, async ({ page }) => {
        // Each pass of axe over a screen takes a second or two; the wheel is checked at each tile and
        // a scrolling screen at each of its places.
        test.setTimeout(180_000);
        await reach(page, screen, size);
        // axe waits on timers of its own; the page clock stood still only to reach the screen.
        await page.clock.resume();
        expect(await findings(page)).toEqual([]);
        if (screen === 'wheel') {
          for (let i = 0; i < tinted.length; i++) {
            await page.keyboard.press('ArrowDown');
            await settle(page);
            await page.waitForTimeout(400);
            expect(await findings(page)).toEqual([]);
          }
        }
        while (await scrollOn(page)) {
          await settle(page);
          expect(await findings(page)).toEqual([]);
        }
      });
});

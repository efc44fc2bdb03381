import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, openHome, settle, test, type Device } from './fixtures.ts';
import {
  openSeriesList,
  serveSeries,
  session,
  shortDrill,
  tile,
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

const screens = ['home', 'wheel', 'session', 'finished', 'settings', 'notation key'] as const;
type Screen = (typeof screens)[number];

async function reach(page: Page, screen: Screen, device: Device): Promise<void> {
  await serveSeries(page, [shortDrill, ...tinted]);
  if (screen === 'settings' || screen === 'notation key') {
    await openHome(page, device);
    await page.getByRole('button', { name: 'SETTINGS' }).click();
    if (screen === 'notation key') await page.getByRole('button', { name: 'NOTATION KEY' }).click();
  } else if (screen === 'home') {
    await openHome(page, device);
  } else {
    await openSeriesList(page, device);
    if (screen !== 'wheel') {
      await tile(page, 'Short Drill').click();
      await expect(session(page)).toBeVisible();
    }
    if (screen === 'finished') for (let i = 0; i < 3; i++) await page.keyboard.press('Enter');
  }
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

test.describe('accessibility', () => {
  for (const device of ['round', 'rect'] as const)
    for (const screen of screens)
      test(`axe finds nothing on the ${screen} at ${device}`, async ({ page }) => {
        // Each pass of axe over a screen takes a second or two, and the wheel is checked at each tile.
        test.setTimeout(120_000);
        await reach(page, screen, device);
        // axe waits on timers of its own; the page clock stood still only to skip the splash.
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
        if (screen === 'notation key') {
          const key = page.locator('[data-screen="notation-key"]');
          for (;;) {
            const moved = await key.evaluate((e) => {
              const before = e.scrollTop;
              e.scrollTop += e.clientHeight * 0.7;
              return e.scrollTop !== before;
            });
            if (!moved) break;
            expect(await findings(page)).toEqual([]);
          }
        }
      });
});

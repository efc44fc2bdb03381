/*
 * Checks that the watch frame is shown whole at several viewport sizes, and that the ring's canvas
 * has the resolution at which it is displayed. Each test opens the app on a frozen clock, steps
 * past the splash and lets animations end before it measures. Scaling shows as a difference
 * between the frame's layout size, which CSS transforms leave alone, and its drawn box, which they
 * change.
 */
import type { Page } from '@playwright/test';
import { baseUrl, expect, freezeClock, settle, test } from './fixtures.ts';
import {
  choosePeriod,
  runClockUntilVisible,
  serveSeries,
  session,
  shortDrill,
  tile,
  tiles,
} from './screens_content.ts';

test.use({ serviceWorkers: 'block' });

// Where the frame is drawn and how big its screens think they are.
async function frameBox(page: Page) {
  return page.locator('.tav-frame').evaluate((frame: HTMLElement) => {
    const box = frame.getBoundingClientRect();
    return {
      left: box.left,
      top: box.top,
      right: box.right,
      bottom: box.bottom,
      drawnWidth: box.width,
      layoutWidth: frame.offsetWidth,
      layoutHeight: frame.offsetHeight,
    };
  });
}

test.describe('the watch frame', () => {
  // The last value is true where the viewport has exactly the device's own size, so that no
  // scaling is needed.
  for (const [name, viewport, device, fills] of [
    ['a 454 round watch', { width: 454, height: 454 }, 'round', true],
    ['a 384 x 448 watch', { width: 384, height: 448 }, 'rect', true],
    ['a phone upright', { width: 390, height: 844 }, 'round', false],
    ['a phone on its side', { width: 844, height: 390 }, 'round', false],
    ['a phone upright, square frame', { width: 390, height: 844 }, 'square', false],
  ] as const)
    test(`shows whole on ${name}`, async ({ page }) => {
      // The clock is installed before the page loads, so the splash timer already runs on it and
      // ends with the runFor below.
      await freezeClock(page);
      await page.setViewportSize(viewport);
      await page.goto(`${baseUrl()}?device=${device}`);
      await page.clock.runFor(1000);
      await expect(page.locator('[data-screen="home"]')).toBeVisible();
      await settle(page);
      const box = await frameBox(page);
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(viewport.width);
      expect(box.bottom).toBeLessThanOrEqual(viewport.height);
      if (fills) {
        expect([box.layoutWidth, box.layoutHeight]).toEqual([viewport.width, viewport.height]);
        expect(box.drawnWidth).toBe(viewport.width);
      } else {
        // Laid out at the device's own size, drawn smaller and centred.
        const size = { round: [454, 454], square: [450, 450] }[device as 'round' | 'square'];
        expect([box.layoutWidth, box.layoutHeight]).toEqual(size);
        // On the 390 px wide phone, for example, a 454 px frame can be drawn at a scale of about
        // 0.86 at most.
        expect(box.drawnWidth).toBeLessThan(size[0]);
        // Equal gaps on both sides mean centred; zero digits allows a difference of less than half
        // a pixel.
        expect(box.left).toBeCloseTo(viewport.width - box.right, 0);
        expect(box.top).toBeCloseTo(viewport.height - box.bottom, 0);
        // The screens' size rules read the frame: a square face keeps its 40 px padding.
        await expect(page.locator('.tav-home-list')).toHaveCSS('padding-top', '40px');
      }
    });

  test.describe('on a dense phone screen', () => {
    test.use({ deviceScaleFactor: 3 });

    test('draws the ring sharp at the scale it is shown', async ({ page }) => {
      await serveSeries(page, [shortDrill]);
      await freezeClock(page);
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(`${baseUrl()}?device=round`);
      await page.clock.runFor(1000);
      await choosePeriod(page, '5s');
      await page.getByRole('button', { name: 'START' }).click();
      // Time is frozen, so the tiles can only appear as the clock is run forward.
      await runClockUntilVisible(page, tiles(page).first());
      await tile(page, 'Short Drill').click();
      await expect(session(page)).toBeVisible();
      await settle(page);
      // canvas.width counts backing pixels, while the box is in CSS pixels after scaling, so the
      // box is multiplied by the pixel ratio to compare the two.
      const ring = await page.locator('canvas.tav-ring').evaluate((canvas: HTMLCanvasElement) => ({
        backing: canvas.width,
        shown: canvas.getBoundingClientRect().width * window.devicePixelRatio,
      }));
      // One backing pixel per device pixel it covers.
      expect(Math.abs(ring.backing - ring.shown)).toBeLessThanOrEqual(1);
      // A 454 px ring drawn without regard to the scale would have 1362 pixels; a frame at most
      // 390 px wide covers no more than 1170.
      expect(ring.backing).toBeLessThan(454 * 3);
    });
  });
});

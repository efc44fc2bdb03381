/*
 * Opens the notation key from the settings and checks its way in and out, its drawn examples and
 * its scrolling. The examples are read both as text and as computed colours, before and after the
 * sides are mirrored. The last test scrolls the screen to its end in small steps and measures, at
 * each stop, whether the text near the middle lies inside the round face.
 */
import { expect, openHome, settle, test } from './fixtures.ts';

test.describe('the notation key', () => {
  test('is reached from SETTINGS below the periods, and back returns there', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'SETTINGS' }).click();
    const link = page.getByRole('button', { name: 'NOTATION KEY' });
    // The last choice of the last group; its lower edge marks where the periods end.
    const lastChoice = await page
      .getByRole('radiogroup', { name: 'Auto-Advance' })
      .getByRole('radio', { name: '30s', exact: true })
      .boundingBox();
    // Compares the link's top with that lower edge, so overlapping boxes would fail as well.
    expect((await link.boundingBox())!.y).toBeGreaterThan(lastChoice!.y + lastChoice!.height);
    await link.click();
    await expect(page.locator('[data-screen="notation-key"]')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Notation Key' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-screen="settings"]')).toBeVisible();
  });

  test('draws its examples as a session draws moves, and the arrows button mirrors them', async ({
    page,
  }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'SETTINGS' }).click();
    await page.getByRole('button', { name: 'NOTATION KEY' }).click();
    const entries = page.getByTestId('notation-key-entry');
    const examples = entries.locator('.tav-move-wrap');
    // An array demands exactly as many examples as it has entries, in this order. The texts of
    // neighbouring bubbles run together without a space.
    await expect(examples).toHaveText([
      'L Jab ↑',
      'L Jab ↑+ R Cross —+ L Hook ↓',
      'L Parry➜ R Cross ↑',
      'L Jab ↑↳ R Slip➜ R Cross ↑',
      'F Step and Slide+ B Slide Back',
      'L Feint: Jab ↑',
    ]);
    // The session's bubbles and colours: L blue, the strike green, the level mark cyan and larger.
    const first = examples.first().locator('.tav-bubble');
    await expect(first).toHaveCSS('width', '150px');
    // Positions 0, 2 and 4 are the side, the strike and the level mark, with other spans between
    // them. A span added or removed ahead of them shifts these positions.
    await expect(first.locator('span').nth(0)).toHaveCSS('color', 'rgb(33, 150, 243)');
    await expect(first.locator('span').nth(2)).toHaveCSS('color', 'rgb(76, 175, 80)');
    await expect(first.locator('span').nth(4)).toHaveCSS('font-size', '22px');
    // The counter's first line is the partner's attack; its ↳ line is orange.
    await expect(examples.nth(3).locator('.tav-bubble').nth(1).locator('span').first()).toHaveCSS(
      'color',
      'rgb(255, 171, 64)',
    );
    await expect(examples.nth(4).locator('[data-token="front"]')).toHaveCSS('color', 'rgb(0, 150, 136)');
    await expect(examples.nth(4).locator('[data-token="back"]')).toHaveCSS('color', 'rgb(121, 85, 72)');
    // The captions colour their marks the same way.
    await expect(entries.first().locator('p [data-token="right"]')).toHaveText('R');

    const toggle = page.getByRole('button', { name: 'Mirror sides' });
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    // The side changes and the strike's name does not: L Jab becomes R Jab with the same level
    // mark.
    await expect(examples.first()).toHaveText('R Jab ↑');
    await expect(examples.nth(1)).toHaveText('R Jab ↑+ L Cross —+ R Hook ↓');
    // Footwork and the captions are not sides: they stay as they are.
    await expect(examples.nth(4)).toHaveText('F Step and Slide+ B Slide Back');
  });

  test('scrolls with the keys and keeps inside the round face', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'SETTINGS' }).click();
    await page.getByRole('button', { name: 'NOTATION KEY' }).click();
    await settle(page);
    const key = page.locator('[data-screen="notation-key"]');
    // A function, not a value, because the position is read again at each poll.
    const scrollTop = () => key.evaluate((e) => e.scrollTop);
    expect(await scrollTop()).toBe(0);
    await page.keyboard.press('End');
    // Polled because the scrolling a key starts need not be over when press returns.
    await expect.poll(scrollTop).toBeGreaterThan(0);
    await page.keyboard.press('Home');
    await expect.poll(scrollTop).toBe(0);
    // Scrolled through, every line of text that passes the middle of the face fits inside the
    // 454 circle there (nearer the top and bottom edges a line is on its way in or out).
    const outside: string[] = [];
    // Each pass measures first and scrolls afterwards, so both the top and the final position are
    // measured.
    for (;;) {
      outside.push(
        ...(await page.evaluate(() => {
          const lines: string[] = [];
          // Walks the text itself and not the elements, because an element's box can be much wider
          // than the words in it.
          const walker = document.createTreeWalker(
            document.querySelector('.tav-notation-key-column')!,
            NodeFilter.SHOW_TEXT,
          );
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const range = document.createRange();
            range.selectNodeContents(node);
            // A wrapped text gives one rectangle per line, so each line is judged by its own
            // width.
            for (const b of range.getClientRects()) {
              // Keeps lines whose middle is within 120 px of the centre. A line from 340 to 360
              // has its middle at 350, 123 px away, and is skipped. The band is 240 px high and a
              // step is 60 px, so no line can jump over it.
              if (b.width === 0 || Math.abs((b.top + b.bottom) / 2 - 227) > 120) continue;
              const corners = [
                [b.left, b.top],
                [b.right, b.top],
                [b.left, b.bottom],
                [b.right, b.bottom],
              ];
              // One corner farther than the radius of 227 px is enough to report the line. A
              // corner at 60, 330 is about 196 px from the centre and passes.
              if (corners.some(([x, y]) => Math.hypot(x - 227, y - 227) > 227)) lines.push(node.textContent!);
            }
          }
          return lines;
        })),
      );
      // The browser clamps the position at the end of the content, so the last attempt changes
      // nothing and ends the loop.
      const moved = await key.evaluate((e) => {
        const before = e.scrollTop;
        e.scrollTop += 60;
        return e.scrollTop !== before;
      });
      if (!moved) break;
    }
    // The offending texts themselves were collected, so a failure prints which lines stick out.
    expect(outside).toEqual([]);
  });
});

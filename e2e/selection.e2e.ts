// useSelect in a real React: a screen renders again for a change of the value it reads, and not for
// the notifications that leave it as it was.
import type { Page } from '@playwright/test';
import { baseUrl, expect, test } from './fixtures.ts';
import type { SelectionApi } from './pages/selection_page.tsx';

type Api = { selection: SelectionApi };

async function change(page: Page, values: Parameters<SelectionApi['change']>[0]): Promise<void> {
  await page.evaluate((v) => (window as unknown as Api).selection.change(v), values);
}

function renders(page: Page): Promise<SelectionApi['renders']> {
  return page.evaluate(() => ({ ...(window as unknown as Api).selection.renders }));
}

test('a selected value renders its screen again only when it changes', async ({ page }) => {
  await page.goto(new URL('e2e/pages/selection.html', baseUrl()).href);
  await expect(page.getByTestId('whole')).toHaveText('false');
  const first = await renders(page);

  // A bridge event, say: only the screen that watches the whole notifier renders again.
  await change(page, { connected: true });
  await expect(page.getByTestId('whole')).toHaveText('true');
  await change(page, { series: ['Jab Cross'].slice() });
  await expect(page.getByTestId('pair')).toHaveText('Jab Cross 0');
  const afterEvents = await renders(page);
  expect(afterEvents.period).toBe(first.period);
  expect(afterEvents.whole).toBeGreaterThan(first.whole);
  // A new list renders the pair again, though its text is the same: the list itself changed.
  expect(afterEvents.pair).toBe(first.pair + 1);

  await change(page, { period: 5 });
  await expect(page.getByTestId('period')).toHaveText('5');
  await expect(page.getByTestId('pair')).toHaveText('Jab Cross 5');
  const afterPeriod = await renders(page);
  expect(afterPeriod.period).toBe(first.period + 1);
  expect(afterPeriod.pair).toBe(first.pair + 2);
});

test('a render of what holds the navigator keeps its object, so effects keyed on it do not start again', async ({
  page,
}) => {
  await page.goto(new URL('e2e/pages/selection.html', baseUrl()).href);
  await expect(page.getByTestId('navigator-user')).toHaveText('0');
  const first = await renders(page);
  expect(first.navigatorEffects).toBe(1);
  for (let i = 0; i < 3; i++) {
    await page.evaluate(() => (window as unknown as Api).selection.renderShellAgain());
  }
  await expect.poll(async () => (await renders(page)).shell).toBe(first.shell + 3);
  expect((await renders(page)).navigatorEffects).toBe(1);
});

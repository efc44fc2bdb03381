// Takes the README's pictures from the real built app: npx tsx scripts/screenshots.ts (after a build).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../src/cli/serve.ts';
import { chromiumArgs, findChromium } from './find_chromium.js';

const out = path.resolve(import.meta.dirname, '..', 'docs', 'screenshots');

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

async function shoot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: path.join(out, `${name}.png`) });
}

const server = await startServer({ root: path.resolve(import.meta.dirname, '..', 'dist'), port: 0 });
const profile = mkdtempSync(path.join(tmpdir(), 'tav-shots-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium() ?? undefined,
  viewport: { width: 454, height: 454 },
  serviceWorkers: 'block',
  args: [...chromiumArgs],
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.url}?device=round`);
  await page.locator('[data-screen="home"]').waitFor();
  await shoot(page, 'home');

  await page.getByRole('button', { name: 'SETTINGS' }).click();
  await page.getByRole('radio', { name: '5s', exact: true }).click();
  await page.locator('[role="radio"][aria-checked="true"]', { hasText: /^5s$/ }).waitFor();
  await shoot(page, 'settings');
  await page.goBack();

  await page.getByRole('button', { name: 'START' }).click();
  await page.locator('[data-look="wheel"]').waitFor();
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
  await page.waitForTimeout(600);
  await shoot(page, 'series_list');

  await page.keyboard.press('Enter');
  await page.locator('[data-screen="training"] canvas').waitFor();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: path.join(out, 'training.png') });

  // Programs: one started and its first day half drilled, so the pictures show where it stands.
  await page.goto(`${server.url}?device=round`);
  await page.locator('[data-screen="home"]').waitFor();
  await page.getByRole('button', { name: 'Programs', exact: true }).click();
  await page.locator('[data-screen="program-list"][data-look="wheel"]').waitFor();
  const centred = page.locator('[data-screen="program-list"] [aria-current="true"]');
  for (let i = 0; i < 20 && (await centred.getAttribute('aria-label')) !== 'Basic Hits (2 Weeks)'; i++) {
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(250);
  }
  await centred.click();
  await page.getByRole('button', { name: 'START PROGRAM' }).click();
  await page.getByRole('button', { name: 'PAUSE' }).waitFor();
  await page.locator('[data-day="1"]').click();
  await page.locator('[data-screen="program-day"]').waitFor();
  await page.locator('.tav-assignment').first().click();
  const chip = await page.locator('.tav-training-chip').textContent();
  const moves = Number(chip?.split('/')[1]);
  for (let i = 0; i < moves; i++) await page.mouse.click(60, 414);
  await page.getByRole('button', { name: 'DONE' }).click();
  await page.locator('.tav-assignment[data-done="true"]').waitFor();
  await shoot(page, 'program_day');
  await page.goBack();
  await page.getByRole('button', { name: 'PAUSE' }).waitFor();
  await shoot(page, 'program');
  await page.goBack();
  await page.locator('[data-screen="program-list"] [data-active="true"]').waitFor();
  await shoot(page, 'program_list');
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
console.log('screenshots written');

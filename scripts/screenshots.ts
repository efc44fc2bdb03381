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

// Taps through the running session to its finished view, then DONE back to the wheel.
async function drillToEnd(page: Page): Promise<void> {
  const running = page.locator('[data-screen="training"][data-state="running"]');
  while (await running.isVisible()) {
    await page.mouse.click(60, 414);
    await page.waitForTimeout(250);
  }
  await page.getByRole('button', { name: 'DONE' }).click();
  await page.locator('[data-look="wheel"]').waitFor();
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
  await page.getByRole('button', { name: 'NOTATION KEY' }).click();
  await page.locator('[data-screen="notation-key"]').waitFor();
  await shoot(page, 'notation_key');
  await page.locator('[data-screen="notation-key"]').evaluate((e) => e.scrollTo({ top: 330 }));
  await shoot(page, 'notation_key_counter');
  await page.goBack();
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

  // A few sessions in the journal, for the Stats screen.
  await drillToEnd(page);
  for (const steps of [2, 5]) {
    for (let i = 0; i < steps; i++) await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(600);
    await page.keyboard.press('Enter');
    await page.locator('[data-screen="training"]').waitFor();
    await drillToEnd(page);
  }
  await page.goBack();
  await page.getByRole('button', { name: 'Stats', exact: true }).click();
  await page.getByTestId('stats-week').waitFor();
  await shoot(page, 'stats');

  // Call mode: its screen at Bursts, then a call a moment in.
  await page.goBack();
  await page.getByRole('button', { name: 'Calls', exact: true }).click();
  await page.getByRole('radiogroup', { name: 'Pace' }).getByRole('radio', { name: 'Bursts' }).click();
  await page.locator('[role="radio"][aria-checked="true"]', { hasText: /^Bursts$/ }).waitFor();
  await shoot(page, 'calls_setup');
  await page.getByRole('button', { name: 'START CALLS' }).click();
  await page.locator('[data-screen="calls"]').waitFor();
  await page.waitForTimeout(4000);
  await shoot(page, 'calls');
  await page.getByRole('button', { name: 'DONE' }).click();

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

  // A phone held upright: the round frame is drawn smaller, whole, in the middle of the screen. The
  // database takes one page at a time, so the watch's page goes first.
  await page.close();
  const phone = await context.newPage();
  await phone.setViewportSize({ width: 390, height: 844 });
  await phone.goto(`${server.url}?device=round`);
  await phone.getByRole('button', { name: 'START' }).click();
  await phone.locator('[data-look="wheel"]').waitFor();
  await phone.waitForTimeout(600);
  await shoot(phone, 'phone');
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
console.log('screenshots written');

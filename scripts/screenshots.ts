// Takes the README's pictures from the real built app: `npm run screenshots` (which builds it first
// into dist-test/, so a running `npm start` keeps its own dist/).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../src/cli/serve.ts';
import { testBuildDir } from './build_dirs.js';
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

const server = await startServer({ root: path.resolve(import.meta.dirname, '..', testBuildDir), port: 0 });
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
  const centredTitle = centred.locator('.tav-series-title');
  for (let i = 0; i < 20 && (await centredTitle.textContent()) !== 'Basic Hits (2 Weeks)'; i++) {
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

  // The phone layout, on a phone held upright and then on its side: the same profile, so the
  // period, the journal and the program started above show. The database takes one page at a time,
  // so the watch's page goes first.
  await page.close();
  const phone = await context.newPage();
  await phone.setViewportSize({ width: 390, height: 844 });
  await phone.goto(server.url);
  await phone.locator('[data-screen="home"]').waitFor();
  await shoot(phone, 'phone_home');
  await phone.getByRole('button', { name: 'START' }).click();
  await phone.locator('[data-look="wheel"] .tav-series-tile').first().waitFor();
  await phone.locator('.tav-scroll-list').evaluate((list) => list.scrollTo({ top: 0 }));
  await shoot(phone, 'phone_series_list');
  await phone.getByRole('searchbox').fill('crochet');
  await shoot(phone, 'phone_search');
  await phone.getByRole('searchbox').fill('doubles');
  await phone.locator('.tav-series-tile').first().click();
  await phone.locator('[data-screen="training"] canvas').waitFor();
  await phone.mouse.click(195, 500);
  await phone.waitForTimeout(1500);
  await phone.screenshot({ path: path.join(out, 'phone_training.png') });
  await phone.setViewportSize({ width: 844, height: 390 });
  await phone.waitForTimeout(1500);
  await phone.screenshot({ path: path.join(out, 'phone_training_landscape.png') });
  await phone.setViewportSize({ width: 390, height: 844 });
  const running = phone.locator('[data-screen="training"][data-state="running"]');
  while (await running.isVisible()) {
    await phone.mouse.click(195, 500);
    await phone.waitForTimeout(250);
  }
  await shoot(phone, 'phone_finished');
  await phone.getByRole('button', { name: 'DONE' }).click();
  await phone.locator('[data-look="wheel"]').waitFor();
  await phone.goBack();
  await phone.getByRole('button', { name: 'SETTINGS' }).click();
  await phone.locator('[data-screen="settings"]').waitFor();
  await shoot(phone, 'phone_settings');
  await phone.getByRole('button', { name: 'NOTATION KEY' }).click();
  await phone.locator('[data-screen="notation-key"]').waitFor();
  await shoot(phone, 'phone_notation_key');
  await phone.goBack();
  await phone.goBack();
  await phone.getByRole('button', { name: 'Stats', exact: true }).click();
  await phone.getByTestId('stats-week').waitFor();
  await shoot(phone, 'phone_stats');
  await phone.goBack();
  await phone.getByRole('button', { name: 'Programs', exact: true }).click();
  await phone.locator('[data-screen="program-list"] [data-active="true"]').waitFor();
  await shoot(phone, 'phone_program_list');
  await phone.locator('[data-screen="program-list"] [data-active="true"]').click();
  await phone.getByRole('button', { name: 'PAUSE' }).waitFor();
  await shoot(phone, 'phone_program');
  await phone.locator('[data-day="1"]').click();
  await phone.locator('.tav-assignment').first().waitFor();
  await shoot(phone, 'phone_program_day');

  // The series builder on a desktop: a series of three moves, the combo open in its form.
  await phone.close();
  const desk = await context.newPage();
  await desk.setViewportSize({ width: 1280, height: 900 });
  await desk.goto(server.url);
  await desk.getByRole('button', { name: 'My drills', exact: true }).click();
  await desk.getByRole('button', { name: 'NEW SERIES' }).click();
  const editor = desk.getByRole('region', { name: 'New series' });
  await editor.getByLabel('Title').fill('Garage Combo');
  await editor.getByLabel('Notes').fill('Lead hand first, back to guard after every move.');
  const rows = editor.getByRole('list', { name: 'Moves' }).locator(':scope > li');
  const technique = async (move: number, label: string, search: string, side: string, level: string) => {
    const fields = rows.nth(move).locator('.tav-drills-technique').filter({ hasText: label }).first();
    await fields.getByLabel(label, { exact: false }).first().fill(search);
    await fields.locator('.tav-drills-matches button').first().click();
    await fields
      .getByRole('group', { name: 'Side' })
      .getByRole('button', { name: side, exact: true })
      .click();
    await fields.getByRole('group', { name: 'Level' }).getByRole('button', { name: level }).click();
  };
  await editor.getByRole('button', { name: 'ADD MOVE' }).click();
  await technique(0, 'Technique', 'Jab', 'L', 'H high');
  await rows.nth(0).getByRole('button', { name: 'CLOSE' }).click();
  await editor.getByRole('button', { name: 'ADD MOVE' }).click();
  await technique(1, 'Technique', 'bras arrière', 'R', 'H high');
  await rows.nth(1).getByRole('button', { name: 'CLOSE' }).click();
  await editor.getByRole('button', { name: 'ADD MOVE' }).click();
  await rows.nth(2).getByRole('group', { name: 'Kind' }).getByRole('button', { name: 'combo' }).click();
  await technique(2, 'Part 1', 'Jab', 'L', 'H high');
  await rows.nth(2).getByRole('button', { name: 'ADD PART' }).click();
  await technique(2, 'Part 2', 'Cross', 'R', 'M middle');
  await rows.nth(2).getByRole('button', { name: 'CLOSE' }).click();
  // A fourth move being found by its French name.
  await editor.getByRole('button', { name: 'ADD MOVE' }).click();
  await rows.nth(3).getByLabel('Technique').fill('crochet');
  await desk.locator('[data-screen="my-drills"]').evaluate((e) => e.scrollTo({ top: 250 }));
  await shoot(desk, 'my_drills');
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
console.log('screenshots written');

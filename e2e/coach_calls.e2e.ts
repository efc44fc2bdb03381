import type { Page } from '@playwright/test';
import { expect, openHome, test, type Device } from './fixtures.ts';
import {
  frenchAndEnglishVoices,
  injectSpeech,
  realVoice,
  speechLog,
  spokenTexts,
  type SpeechEntry,
} from './coach_fixtures.ts';
import {
  runClockUntil,
  runClockUntilVisible,
  serveSeries,
  session,
  shortDrill,
  tile,
  tiles,
  type SeriesJson,
} from './screens_content.ts';

// What the coach says and when, with a speech engine whose calls last as long as a real voice's,
// all on the page clock.
test.use({ serviceWorkers: 'block' });
test.describe.configure({ timeout: 90_000 });

const chip = (page: Page) => page.locator('.tav-training-chip');
const boutChip = (page: Page) => page.getByTestId('bout-chip');

const links = (...moves: object[]) => JSON.stringify(moves);

// A counter series: each move is the partner's attack, its arrow line your answer. Its calls take
// longer than a 2 s period, so a ring that did not wait would cut every one of them.
const counterDrill: SeriesJson = {
  title: 'Counter Drill',
  category: 'TAV Boxing',
  type: 'Counter',
  attack_method: 'ABC',
  notes: 'The partner throws one punch; the arrow line is your answer.',
  moves: [
    {
      name: 'Jab',
      side: 'L',
      level: 'H',
      counter_chain_json: links({ name: 'Parry', side: 'R' }, { name: 'Cross', side: 'R', level: 'H' }),
    },
    {
      name: 'Cross',
      side: 'R',
      level: 'H',
      counter_chain_json: links({ name: 'Slip', side: 'L' }, { name: 'Hook', side: 'L', level: 'H' }),
    },
    {
      name: 'Hook',
      side: 'L',
      level: 'H',
      counter_chain_json: links({ name: 'Cover', side: 'R' }, { name: 'Cross', side: 'R', level: 'H' }),
    },
  ],
};

const numbersDrill: SeriesJson = {
  title: 'Numbers Drill',
  category: 'TAV Boxing',
  moves: [
    {
      name: 'Combo: 1-2-3-2',
      sub_moves_json: links(
        { name: 'Jab', side: 'L', level: 'H' },
        { name: 'Cross', side: 'R', level: 'H' },
        { name: 'Hook', side: 'L', level: 'H' },
        { name: 'Cross', side: 'R', level: 'M' },
      ),
    },
  ],
};

async function tapFace(page: Page): Promise<void> {
  const { height } = page.viewportSize()!;
  await page.mouse.click(60, height - 40);
}

async function chooseSettings(page: Page, choices: Record<string, string>): Promise<void> {
  await page.getByRole('button', { name: 'SETTINGS' }).click();
  for (const [section, label] of Object.entries(choices)) {
    const group = page.getByRole('radiogroup', { name: section });
    // Brought to the middle of the face first, as a user scrolls to it: near the round edge a row is
    // drawn smaller, and would move under the pointer as the page scrolled it in.
    await group.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await group.getByRole('radio', { name: label, exact: true }).click();
    await runClockUntilVisible(
      page,
      group.locator('[aria-checked="true"]', { hasText: new RegExp(`^${label}$`) }),
    );
  }
  await page.goBack();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
}

async function openDrill(
  page: Page,
  drill: SeriesJson,
  choices: Record<string, string>,
  device: Device = 'round',
): Promise<void> {
  await serveSeries(page, [drill]);
  await openHome(page, device);
  await chooseSettings(page, choices);
  await page.getByRole('button', { name: 'START' }).click();
  await runClockUntilVisible(page, tiles(page).first());
  await tile(page, drill.title).click();
  await expect(session(page)).toBeVisible();
}

// Each change of the position chip, with its time on the page clock.
async function recordChip(page: Page): Promise<void> {
  await page.evaluate(() => {
    const log: { text: string; at: number }[] = [];
    (window as unknown as { chipLog: typeof log }).chipLog = log;
    let last = '';
    const note = () => {
      const text = document.querySelector('.tav-training-chip span')?.textContent ?? '';
      if (text === last) return;
      last = text;
      log.push({ text, at: performance.now() });
    };
    note();
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

function chipLog(page: Page): Promise<{ text: string; at: number }[]> {
  return page.evaluate(() => [...(window as unknown as { chipLog: { text: string; at: number }[] }).chipLog]);
}

const spoken = (log: readonly SpeechEntry[]) =>
  log.flatMap((entry) => (entry.op === 'speak' ? [entry.text] : []));

for (const device of ['round', 'rect'] as const) {
  test.describe(`on a ${device} face`, () => {
    test('waits for each call to end, and runs the period from there: no call is ever cut', async ({
      page,
    }) => {
      await injectSpeech(page, frenchAndEnglishVoices, realVoice);
      await openDrill(page, counterDrill, { 'Auto-Advance': '2s', Voice: 'EN' }, device);
      await recordChip(page);
      await runClockUntil(page, () => page.locator('[data-state="finished"]').isVisible(), { stepMs: 250 });
      const log = await speechLog(page);
      expect(log.filter((entry) => entry.op === 'cancel')).toEqual([]);
      expect(spoken(log)).toEqual([
        'Partner: Left Jab high',
        'Right Parry',
        'Right Cross high',
        'Partner: Right Cross high',
        'Slip left',
        'Left Hook high',
        'Partner: Left Hook high',
        'Right Cover',
        'Right Cross high',
      ]);
      // Each move leaves the screen a period after the end of its call's last part, not before.
      const ends = log.flatMap((entry) => (entry.op === 'end' ? [entry] : []));
      const lastParts = [ends[2], ends[5], ends[8]];
      const changes = (await chipLog(page)).filter((change) => change.text !== '1/3');
      const leftAt = [...changes.map((change) => change.at), undefined];
      for (let i = 0; i < 2; i++) {
        const wait = leftAt[i]! - lastParts[i].at;
        expect(wait).toBeGreaterThanOrEqual(1_990);
        expect(wait).toBeLessThan(2_300);
      }
    });

    test("calls the partner's line as the partner's, and shows the series' notes a tap away", async ({
      page,
    }) => {
      await injectSpeech(page, frenchAndEnglishVoices, realVoice);
      await openDrill(page, counterDrill, { Voice: 'FR' }, device);
      await runClockUntil(page, async () => (await spokenTexts(page)).length >= 3);
      await page.clock.runFor(1_000);
      expect(await spokenTexts(page)).toEqual([
        'Partenaire : Direct du bras avant haut',
        'Parade chassée du droit',
        'Direct du bras arrière haut',
      ]);
      const notes = page.getByRole('dialog', { name: 'Series notes' });
      await page.getByRole('button', { name: 'Series notes' }).click();
      await expect(notes).toBeVisible();
      await expect(notes.getByTestId('series-convention')).toHaveText(
        "First line: your partner's attack. Arrow line: your answer.",
      );
      await expect(notes.getByTestId('series-type')).toHaveText('Counter');
      await expect(notes.getByTestId('series-attack-method')).toHaveText('ABC: attack by combination');
      await expect(notes).toContainText('The partner throws one punch; the arrow line is your answer.');
      await expect(notes).toBeInViewport({ ratio: 0.9 });
      // Escape closes the notes, not the session; I opens them again and a tap closes them.
      await page.keyboard.press('Escape');
      await expect(notes).toHaveCount(0);
      await expect(session(page)).toBeVisible();
      await page.keyboard.press('i');
      await expect(notes).toBeVisible();
      await tapFace(page);
      await expect(notes).toHaveCount(0);
      await expect(chip(page)).toHaveText('1/3');
    });

    test('calls the move again with the new sides when the mirror turns during the call', async ({
      page,
    }) => {
      await injectSpeech(page, frenchAndEnglishVoices, realVoice);
      await openDrill(page, counterDrill, { Voice: 'EN' }, device);
      await page.clock.runFor(500);
      await page.getByRole('button', { name: 'Mirror sides' }).click();
      // Until the whole call again has been said, each beep's wait for the audio to start included.
      const ends = async () => (await speechLog(page)).filter((entry) => entry.op === 'end').length;
      await runClockUntil(page, async () => (await ends()) >= 3);
      await page.clock.runFor(1_000);
      const log = await speechLog(page);
      expect(log.map((entry) => entry.op)).toEqual([
        'speak',
        'cancel',
        'speak',
        'end',
        'speak',
        'end',
        'speak',
        'end',
      ]);
      expect(spoken(log)).toEqual([
        'Partner: Left Jab high',
        'Partner: Right Jab high',
        'Left Parry',
        'Left Cross high',
      ]);
      // Once the call is over, the mirror changes the text and says nothing.
      await page.getByRole('button', { name: 'Mirror sides' }).click();
      await page.clock.runFor(2_000);
      expect(await spokenTexts(page)).toHaveLength(4);
    });

    for (const [language, call] of [
      ['EN', 'one-two-three-two body'],
      ['FR', 'un-deux-trois-deux corps'],
    ] as const) {
      test(`calls a combo of punches by its numbers with "Numbers" (${language})`, async ({ page }) => {
        await injectSpeech(page, frenchAndEnglishVoices, realVoice);
        await openDrill(page, numbersDrill, { Voice: language, Calls: 'Numbers' }, device);
        await page.clock.runFor(3_000);
        expect(await spokenTexts(page)).toEqual([call]);
      });
    }

    test('speaks with a voice that arrives late, and says there is none only after 3 s without one', async ({
      page,
    }) => {
      await injectSpeech(page, frenchAndEnglishVoices, { ...realVoice, voicesAfterMs: 5_000 });
      await openDrill(page, shortDrill, { Voice: 'EN' }, device);
      const notice = page.getByRole('status');
      await page.clock.runFor(2_000);
      await expect(notice).toHaveCount(0);
      await page.clock.runFor(1_500);
      await expect(notice).toHaveText('No EN voice on this device');
      expect(await spokenTexts(page)).toEqual([]);
      // The voices come, 5 s after the session asked: the notice goes, the move on screen is called.
      await page.clock.runFor(2_000);
      await expect(notice).toHaveCount(0);
      await expect
        .poll(() => speechLog(page))
        .toContainEqual(expect.objectContaining({ text: 'Left Jab high', voice: 'local-en' }));
      await tapFace(page);
      await page.clock.runFor(2_000);
      expect(await spokenTexts(page)).toEqual(['Left Jab high', 'Right Cross body']);
    });

    test('counts a bout in, holds it, skips its rests and counts its rounds', async ({ page }) => {
      await injectSpeech(page, frenchAndEnglishVoices, realVoice);
      await openDrill(
        page,
        shortDrill,
        { Voice: 'EN', 'Round time': '1m', Rest: '15s', Rounds: '3' },
        device,
      );
      await expect(page.locator('[data-state="count-in"]')).toContainText('READY');
      await page.clock.runFor(5_000);
      await expect(boutChip(page)).toHaveText('R1/31:00');
      await page.clock.runFor(33_000);
      await expect(boutChip(page)).toHaveText('R1/30:27');
      // A tap on the round chip holds the bout: the clock runs, the bout does not, and taps do not move on.
      await boutChip(page).click();
      await expect(page.getByTestId('paused')).toHaveText('PAUSED');
      await page.clock.runFor(20_000);
      await expect(boutChip(page)).toHaveText('R1/30:27');
      await expect(chip(page)).toHaveText('1/3');
      // P takes it up again, and the coach says where it stands.
      await page.keyboard.press('p');
      await expect(page.getByTestId('paused')).toHaveCount(0);
      await page.clock.runFor(4_000);
      await expect(boutChip(page)).toHaveText('R1/30:23');
      const texts = await spokenTexts(page);
      expect(texts.slice(0, 3)).toEqual(['Ready', 'Round 1 of 3', 'Left Jab high']);
      expect(texts.slice(3)).toEqual(['Round 1 of 3,\u00a027 seconds left', 'Left Jab high']);
      // A tap in the rest starts the next round at once, with its full time.
      await page.clock.runFor(23_000);
      await expect(page.locator('[data-state="rest"]')).toBeVisible();
      await tapFace(page);
      await expect(boutChip(page)).toHaveText('R2/31:00');
      await page.clock.runFor(60_000);
      await tapFace(page);
      await expect(boutChip(page)).toHaveText('R3/31:00');
      await page.clock.runFor(60_000);
      await expect(page.locator('.tav-finished-passes')).toHaveText('3 rounds');
    });

    test('a bout opened again by RESUME says where it stands and goes on from there', async ({ page }) => {
      await injectSpeech(page, frenchAndEnglishVoices, realVoice);
      await openDrill(
        page,
        shortDrill,
        { Voice: 'EN', 'Round time': '1m', Rest: '15s', Rounds: '3' },
        device,
      );
      await page.clock.runFor(25_000);
      await expect(boutChip(page)).toHaveText('R1/30:40');
      // A reload cuts the session; leaving it by the back gesture would end it.
      await page.reload();
      await page.clock.runFor(1000);
      await page.getByRole('button', { name: 'RESUME' }).click();
      await runClockUntilVisible(page, session(page));
      await expect(boutChip(page)).toHaveText('R1/30:40');
      // The beep between the parts may wait for an audio start after the reload.
      await runClockUntil(page, async () => (await spokenTexts(page)).length >= 2);
      await page.clock.runFor(1_000);
      expect(await spokenTexts(page)).toEqual(['Round 1 of 3,\u00a040 seconds left', 'Left Jab high']);
    });

    test('goes back from a rest by a swipe to the right', async ({ page }) => {
      await openDrill(page, shortDrill, { 'Round time': '1m', Rest: '30s' }, device);
      await page.clock.runFor(66_000);
      await expect(page.locator('[data-state="rest"]')).toBeVisible();
      await page.mouse.move(150, 300);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) {
        await page.mouse.move(150 + i * 15, 300);
        await page.clock.runFor(16);
      }
      await page.mouse.up();
      await page.clock.runFor(600);
      await expect(session(page)).toHaveCount(0);
      await expect(page.locator('[data-screen="series-list"]')).toBeVisible();
    });
  });
}

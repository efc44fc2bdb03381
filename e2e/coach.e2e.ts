import type { Page } from '@playwright/test';
import { expect, openHome, test, type Device } from './fixtures.ts';
import {
  frenchAndEnglishVoices,
  injectSpeech,
  injectWakeLock,
  setPageVisibility,
  speechLog,
  spokenTexts,
  wakeLockLog,
} from './coach_fixtures.ts';
import { resumeWindowMs } from '../src/core/services/coach/resume_state.ts';
import { seriesAssetPaths } from '../src/core/services/database/shipped_content.ts';
import { runClockUntilVisible, serveSeries, session, shortDrill, tile, tiles } from './screens_content.ts';

// Requests that pass through a service worker can escape Playwright's routes, and the series
// served to these tests come through routes.
test.use({ serviceWorkers: 'block' });
// Several tests open the database for the first time and walk through settings first.
test.describe.configure({ timeout: 60_000 });

/**
 * Reads as side, name and level sign, such as "R Cross —", so one check covers both the position
 * in the drill and the mirroring.
 */
const moveText = (page: Page) => page.locator('.tav-move-wrap');
/**
 * Counts moves within the series, as in "2/3"; rounds have a chip of their own.
 */
const chip = (page: Page) => page.locator('.tav-training-chip');
/**
 * Its parts are read with no space between them: "R1/31:00" is round 1 of 3 with 1:00 left.
 */
const boutChip = (page: Page) => page.getByTestId('bout-chip');

/**
 * A tap moves on to the next move, and on the finished view it starts a repeat. The point lies
 * near the bottom left and is measured from the viewport's height, so it suits both device shapes.
 * A viewport size must be set, or there is no height to read.
 */
async function tapFace(page: Page): Promise<void> {
  const { height } = page.viewportSize()!;
  await page.mouse.click(60, height - 40);
}

// Each choice is made on the settings screen as a user would, in the group named by its section.
async function chooseSettings(page: Page, choices: Record<string, string>): Promise<void> {
  await page.getByRole('button', { name: 'SETTINGS' }).click();
  // Choices are made in the order they are written. An empty object still visits settings and
  // comes back, leaving the defaults.
  for (const [section, label] of Object.entries(choices)) {
    // Without `exact`, a name matches any label that contains it, so "3" could also pick a longer
    // label with a 3 in it.
    const radio = page
      .getByRole('radiogroup', { name: section })
      .getByRole('radio', { name: label, exact: true });
    // In the middle of the face first, where a round face draws a row at its full size.
    await radio.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await radio.click();
    // The choice must show as checked before the next one is made or the screen is left. The
    // pattern is anchored for the same reason as the exact name above, and takes the label
    // unescaped, so a label must hold no regex signs.
    await runClockUntilVisible(
      page,
      page
        .getByRole('radiogroup', { name: section })
        .locator('[aria-checked="true"]', { hasText: new RegExp(`^${label}$`) }),
    );
  }
  await page.goBack();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
}

/**
 * Ends with the session visible: on its first move, or in the count-in when a round time was
 * chosen.
 */
async function openDrill(
  page: Page,
  choices: Record<string, string>,
  device: Device = 'round',
): Promise<void> {
  // The route has to stand before the page opens, or the app could ask for its series before there
  // is an answer.
  await serveSeries(page, [shortDrill]);
  await openHome(page, device);
  await chooseSettings(page, choices);
  await page.getByRole('button', { name: 'START' }).click();
  await runClockUntilVisible(page, tiles(page).first());
  await tile(page, 'Short Drill').click();
  await expect(session(page)).toBeVisible();
}

test.describe('the coach', () => {
  test('calls each move in French with a local French voice, and a tap cuts the call short', async ({
    page,
  }) => {
    await injectSpeech(page, frenchAndEnglishVoices);
    await openDrill(page, { Voice: 'FR' });
    await expect.poll(() => spokenTexts(page)).toEqual(['Direct du bras avant haut']);
    await tapFace(page);
    await expect(moveText(page)).toHaveText('R Cross —');
    // The cancel must come between the two calls: speech synthesis queues what it is given, so
    // without it the second call would wait behind the first.
    await expect
      .poll(() => speechLog(page))
      .toEqual([
        { op: 'speak', text: 'Direct du bras avant haut', voice: 'local-fr', lang: 'fr-FR' },
        { op: 'cancel' },
        { op: 'speak', text: 'Direct du bras arrière corps', voice: 'local-fr', lang: 'fr-FR' },
      ]);
    // Mirrored, the next call follows the toggle: the left hook is now the right one.
    await page.getByRole('button', { name: 'Mirror sides' }).click();
    await tapFace(page);
    // Only containment is checked, because mirroring during a call may add a repeated call of the
    // move on screen.
    await expect.poll(() => spokenTexts(page)).toContain('Crochet du droit bas');
  });

  test('says once that no voice speaks the language, and stays silent', async ({ page }) => {
    await injectSpeech(
      page,
      frenchAndEnglishVoices.filter((voice) => voice.lang.startsWith('en')),
    );
    await openDrill(page, { Voice: 'FR' });
    // Voices may still come in the session's first seconds: the notice waits 3 s for them.
    await page.clock.runFor(2_500);
    await expect(page.getByRole('status')).toHaveCount(0);
    // 2,500 + 600 = 3,100 ms, just past the wait.
    await page.clock.runFor(600);
    await expect(page.getByRole('status')).toHaveText('No FR voice on this device');
    await tapFace(page);
    // Seeing the second move first proves that the tap was handled, so the empty list below also
    // covers that move's call.
    await expect(chip(page)).toHaveText('2/3');
    expect(await spokenTexts(page)).toEqual([]);
  });

  test('is silent with the voice off, as the session always was', async ({ page }) => {
    await injectSpeech(page, frenchAndEnglishVoices);
    await openDrill(page, {});
    await tapFace(page);
    await expect(chip(page)).toHaveText('2/3');
    await page.clock.runFor(2000);
    // An empty log would satisfy a poll at once, so the clock runs first and the log is read a
    // single time. It holds cancels too, so even those would fail here.
    expect(await speechLog(page)).toEqual([]);
    await expect(boutChip(page)).toHaveCount(0);
  });

  for (const device of ['round', 'rect'] as const) {
    test(`times rounds of a minute with 15 s rests on a ${device} face`, async ({ page }) => {
      await openDrill(page, { 'Round time': '1m', Rest: '15s', Rounds: '3' }, device);
      // Five seconds to take the stance before the first bell.
      const countIn = page.locator('[data-state="count-in"]');
      await expect(countIn).toContainText('READY');
      await expect(countIn).toContainText('5');
      await page.clock.runFor(5_000);
      await expect(boutChip(page)).toHaveText('R1/31:00');
      await tapFace(page);
      await page.clock.runFor(30_000);
      await expect(boutChip(page)).toHaveText('R1/30:30');
      // The series loops inside the round: its end starts it again and counts.
      await tapFace(page);
      await tapFace(page);
      // Three taps in this round: 2/3, 3/3, then back to 1/3 instead of a finished view.
      await expect(chip(page)).toHaveText('1/3');
      // 30 + 30 s uses up the minute, so the rest begins here.
      await page.clock.runFor(30_000);
      const rest = page.locator('[data-state="rest"]');
      await expect(rest).toBeVisible();
      await expect(rest).toContainText('REST');
      await expect(rest).toContainText('15');
      await expect(rest).toContainText('NEXT R2/3');
      await page.clock.runFor(15_000);
      // The rest leads straight into round 2 at its full minute, with no second count-in.
      await expect(boutChip(page)).toHaveText('R2/31:00');
      await expect(chip(page)).toHaveText('1/3');
    });
  }

  test('catches up with a round that ended while the page was hidden', async ({ page }) => {
    await openDrill(page, { 'Round time': '1m', Rest: '15s' });
    await page.clock.runFor(5_000);
    await expect(boutChip(page)).toHaveText('R1/31:00');
    // Hidden, the page's timers stand still; the clock of the bout does not.
    await setPageVisibility(page, 'hidden');
    // `fastForward` jumps and fires due timers at most once, unlike `runFor`, which plays through
    // them all. Of the 80 s, 60 finish round 1 and 15 the rest; the 5 left over put round 2 at
    // 0:55.
    await page.clock.fastForward(80_000);
    await setPageVisibility(page, 'visible');
    await expect(boutChip(page)).toHaveText('R2/30:55');
  });

  test('holds a screen wake lock for the session and lets it go at DONE', async ({ page }) => {
    await injectWakeLock(page);
    await openDrill(page, {});
    await expect.poll(() => wakeLockLog(page)).toEqual(['request:screen']);
    // The screen went off and came back: the lock the browser dropped is taken again.
    await setPageVisibility(page, 'hidden');
    await setPageVisibility(page, 'visible');
    // "lost" is the browser's drop on hiding; "release", further down, is the session letting go
    // by itself.
    await expect.poll(() => wakeLockLog(page)).toEqual(['request:screen', 'lost', 'request:screen']);
    // The finished view lets the screen sleep; a repeat drills again and takes the lock again.
    for (let i = 0; i < 3; i++) await tapFace(page);
    await expect(page.getByRole('button', { name: 'DONE' })).toBeVisible();
    await expect
      .poll(() => wakeLockLog(page))
      .toEqual(['request:screen', 'lost', 'request:screen', 'release']);
    await setPageVisibility(page, 'hidden');
    await setPageVisibility(page, 'visible');
    // Gives a late request time to show up, since the unchanged log is read only once.
    await page.clock.runFor(100);
    expect(await wakeLockLog(page)).toEqual(['request:screen', 'lost', 'request:screen', 'release']);
    await tapFace(page);
    await expect
      .poll(() => wakeLockLog(page))
      .toEqual(['request:screen', 'lost', 'request:screen', 'release', 'request:screen']);
    for (let i = 0; i < 3; i++) await tapFace(page);
    await page.getByRole('button', { name: 'DONE' }).click();
    await expect
      .poll(() => wakeLockLog(page))
      .toEqual(['request:screen', 'lost', 'request:screen', 'release', 'request:screen', 'release']);
  });

  test('drills the second pass on the other side with "Alternate"', async ({ page }) => {
    await openDrill(page, { Sides: 'Alternate' });
    await expect(moveText(page)).toHaveText('L Jab ↑');
    for (let i = 0; i < 3; i++) await tapFace(page);
    // The first three taps end the pass; this fourth one leaves the finished view and starts the
    // second pass, with the sides swapped.
    await tapFace(page);
    await expect(moveText(page)).toHaveText('R Jab ↑');
    // The toggle still works within a pass.
    await page.getByRole('button', { name: 'Mirror sides' }).click();
    // The pass's swap and the toggle cancel out, so the jab is back on the left.
    await expect(moveText(page)).toHaveText('L Jab ↑');
  });

  test('opens the session silent on a device whose audio and speech refuse to start', async ({ page }) => {
    // Init scripts run before the page's own code on each load, so this must be registered before
    // the drill is opened.
    await page.addInitScript(() => {
      // A device with no audio output: the context itself cannot be made, and speech throws too.
      class RefusingAudioContext {
        constructor() {
          throw new DOMException('No audio output device', 'NotSupportedError');
        }
      }
      Object.defineProperty(window, 'AudioContext', { value: RefusingAudioContext });
      // Set on the object itself, this hides the `speak` it inherits.
      Object.defineProperty(window.speechSynthesis, 'speak', {
        value: () => {
          throw new DOMException('Speech is not available', 'NotSupportedError');
        },
      });
    });
    const lines: string[] = [];
    // Listening starts before the page opens, so messages logged while it loads are counted as
    // well.
    page.on('console', (message) => lines.push(message.text()));
    await openDrill(page, { Voice: 'EN' });
    await expect(moveText(page)).toHaveText('L Jab ↑');
    expect(lines.filter((line) => line.includes('No sound on this device'))).toHaveLength(1);
    expect(lines.filter((line) => line.includes('No speech on this device'))).toHaveLength(1);
  });

  test('offers RESUME after a reload, which reopens the same move', async ({ page }) => {
    await openDrill(page, {});
    await tapFace(page);
    await page.getByRole('button', { name: 'Mirror sides' }).click();
    await expect(moveText(page)).toHaveText('L Cross —');
    // The session is cut where it stands.
    await page.reload();
    await page.clock.runFor(1000);
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    // A locator is looked up anew at each use, so the same one serves again after DONE.
    const resume = page.getByRole('button', { name: 'RESUME' });
    await expect(resume).toBeVisible();
    await resume.click();
    await runClockUntilVisible(page, session(page));
    await expect(chip(page)).toHaveText('2/3');
    // Position and mirroring must both survive: move 2 is a right cross unless mirrored.
    await expect(moveText(page)).toHaveText('L Cross —');
    // From 2/3, one tap leads to 3/3 and the next to the finished view.
    for (let i = 0; i < 2; i++) await tapFace(page);
    // The resumed session took the place of the page that opened it: DONE leads home, with
    // nothing left to resume.
    await page.getByRole('button', { name: 'DONE' }).click();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await expect(resume).toHaveCount(0);
  });

  test('withdraws the offer on the RESUMING screen the moment it lapses while the database loads', async ({
    page,
  }) => {
    // The series file is answered only at the end, so the provider is still loading when the offer
    // runs out.
    let answer = () => {};
    // A promise runs its executor at once, so `answer` already is the resolver when the route
    // below is set up.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const [first, ...others] = seriesAssetPaths;
    await page.context().route(`**/${first}`, async (route) => {
      await answered;
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify([shortDrill]) });
    });
    for (const other of others)
      await page
        .context()
        .route(`**/${other}`, (route) => route.fulfill({ contentType: 'application/json', body: '[]' }));
    // The page must be on the app's origin before its local storage can be written; the reload
    // then makes the app read the changed time.
    await openHome(page);
    // A session cut off a minute before its offer ends.
    await page.evaluate(
      (leftMs) => localStorage.setItem('tav_resume_saved_at', String(Date.now() - leftMs)),
      resumeWindowMs - 61_000,
    );
    await page.reload();
    await page.clock.runFor(1000);
    await page.getByRole('button', { name: 'RESUME' }).click();
    const screen = page.locator('[data-screen="resume"]');
    const hint = screen.locator('.tav-finished-hint');
    await expect(hint).toHaveText('RESUMING…');
    // The offer had 61 s left. The second after the reload leaves 60, this leaves 1, and the 1,001
    // ms below end 1 ms past the limit.
    await page.clock.runFor(59_000);
    await expect(hint).toHaveText('RESUMING…');
    await page.clock.runFor(1_001);
    await expect(screen.getByText('NOTHING TO RESUME')).toBeVisible();
    // The held file is let through only after the offer has lapsed, and the database finishing
    // late must not bring it back.
    answer();
    await screen.getByRole('button', { name: 'DONE' }).click();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await expect(page.getByRole('button', { name: 'RESUME' })).toHaveCount(0);
  });

  test('withdraws RESUME when the session is left by the back gesture, also after a reload', async ({
    page,
  }) => {
    await openDrill(page, {});
    await tapFace(page);
    await expect(chip(page)).toHaveText('2/3');
    // Two steps back: from the session to the series list, then to home.
    await page.goBack();
    await page.goBack();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    const resume = page.getByRole('button', { name: 'RESUME' });
    await expect(resume).toHaveCount(0);
    // Home is loaded afresh to show that the offer is gone from what was stored, not just from the
    // screen.
    await page.reload();
    await page.clock.runFor(1000);
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await expect(resume).toHaveCount(0);
  });

  for (const device of ['round', 'rect'] as const) {
    test(`keeps Auto-Advance on top and scrolls to the last section by keys and rotary on a ${device} face`, async ({
      page,
    }) => {
      await serveSeries(page, [shortDrill]);
      await openHome(page, device);
      await page.getByRole('button', { name: 'SETTINGS' }).click();
      const screen = page.locator('[data-screen="settings"]');
      // The screen's code may still be on its way: its first title says it has drawn.
      await expect(screen.locator('.tav-settings-title').first()).toBeVisible();
      // `allTextContents` does not wait for elements, hence the wait for the first title above.
      const titles = await screen.locator('.tav-settings-title').allTextContents();
      expect(titles).toEqual([
        'Auto-Advance',
        'Voice',
        'Calls',
        'Speed',
        'Round time',
        'Rest',
        'Rounds',
        'Sides',
        'Wheel opens on',
        'Layout',
      ]);
      await expect(
        page.getByRole('radiogroup', { name: 'Voice' }).getByRole('radio', { name: 'FR' }),
      ).toHaveCount(1);
      const last = page.getByRole('radiogroup', { name: 'Layout' });
      // Out of view at first, so being in view later proves that the screen scrolled.
      await expect(last).not.toBeInViewport();
      await page.keyboard.press('End');
      await expect(last).toBeInViewport();
      await page.keyboard.press('Home');
      await expect(page.getByText('Auto-Advance', { exact: true })).toBeInViewport();
      // The crown's turns come as wheel events, wherever the pointer is.
      for (let i = 0; i < 20; i++)
        await page.evaluate(() => window.dispatchEvent(new WheelEvent('wheel', { deltaY: 100 })));
      // Events made by script do not scroll a page by themselves, so the app's own handling has to
      // turn these 20 × 100 pixels into movement, starting from the top where Home left it.
      await expect(last).toBeInViewport();
    });
  }
});

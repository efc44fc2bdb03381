/*
 * Builds, copies, exports and imports series of the user's own through the builder's controls, and
 * reads the results back from its lists, messages and files. The long test runs once per layout
 * and follows one series from the editor to a trial session, the saved list, an exported file, the
 * watch's wheel and finally an import in a second browser context. The tests start from a profile
 * with no series of its own, which openMyDrills waits to see. Locators are looked up anew at each
 * use, so one held in a variable follows the page as it is redrawn.
 */
import AxeBuilder from '@axe-core/playwright';
import { readFileSync, writeFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { baseUrl, expect, test } from './fixtures.ts';

// Keeps a service worker from answering for the app, so what is loaded comes from the server under
// test.
test.use({ serviceWorkers: 'block' });

// A phone or a desktop: the builder is offered where the screens are not in the watch layout.
const layouts = [
  { name: 'a desktop at 1280x800', viewport: { width: 1280, height: 800 }, shares: false },
  { name: 'a phone held sideways', viewport: { width: 844, height: 390 }, shares: true },
] as const;

/**
 * The exported file's name is derived from this title, as in tav-series-garage-combo.json, so the
 * names expected below must change with it.
 */
const title = 'Garage Combo';

/**
 * Waiting for the empty-list text proves that the stored series have been read and that there are
 * none. It would therefore time out in a profile that already has one.
 */
async function openMyDrills(page: Page): Promise<Locator> {
  await page.goto(baseUrl());
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  await page.getByRole('button', { name: 'My drills', exact: true }).click();
  const drills = page.getByRole('region', { name: 'My drills' });
  await expect(drills.getByText('No series of your own yet', { exact: false })).toBeVisible({
    timeout: 30_000,
  });
  return drills;
}

/**
 * Types into the search field, then takes the first entry offered under that name. Both lookups
 * use first() because a loose match can find more than one element.
 */
async function pick(scope: Locator, field: string, search: string, entry: string): Promise<void> {
  await scope.getByLabel(field, { exact: false }).first().fill(search);
  await scope.getByRole('button', { name: entry }).first().click();
}

// One move's form: the technique's search, then its side and level.
async function setTechnique(
  form: Locator,
  label: string,
  search: string,
  entry: string,
  side: string,
  level: string,
) {
  // Narrowed to the block holding this label, so that with a combo open the side and level of Part
  // 2 are not set on Part 1.
  const technique = form.locator('.tav-drills-technique').filter({ hasText: label }).first();
  // The technique comes first because it decides which levels are offered; a level button may not
  // exist before it.
  await pick(technique, label, search, entry);
  await technique
    .getByRole('group', { name: 'Side' })
    .getByRole('button', { name: side, exact: true })
    .click();
  await technique.getByRole('group', { name: 'Level' }).getByRole('button', { name: level }).click();
}

for (const layout of layouts) {
  test(`on ${layout.name} a series is built, tried, found on the wheel, exported and imported in a fresh profile`, async ({
    page,
    browser,
  }, testInfo) => {
    // Filled on the test's side by the function exposed to the page, so it outlives the page's own
    // variables.
    const shared: { name: string; text: string }[] = [];
    if (layout.shares) {
      // The phone's share sheet: what the app hands it is kept for the test.
      await page.exposeFunction(
        'tavShared',
        (name: string, text: string) => void shared.push({ name, text }),
      );
      await page.addInitScript(() => {
        const record = (window as unknown as { tavShared: (name: string, text: string) => Promise<void> })
          .tavShared;
        Object.assign(navigator, {
          // Accepts any data whose entries are all File objects. With no files the check runs over
          // an empty list and is true.
          canShare: (data: { files?: File[] }) => (data.files ?? []).every((file) => file instanceof File),
          share: async (data: { files: File[] }) => {
            // Each file is recorded before the next and before share resolves, so once the app
            // reports success the text is already in the array.
            for (const file of data.files) await record(file.name, await file.text());
          },
        });
      });
    }
    // Set before the app loads, so the first layout is already the one under test.
    await page.setViewportSize(layout.viewport);
    let drills = await openMyDrills(page);
    await drills.getByRole('button', { name: 'NEW SERIES' }).click();
    const editor = page.getByRole('region', { name: 'New series' });
    await editor.getByLabel('Title').fill(title);
    // Markup in the notes has to come out of the export as the same plain characters.
    await editor.getByLabel('Notes').fill('<b>three moves</b>');

    // 1: a cross, found by its French name.
    await editor.getByRole('button', { name: 'ADD MOVE' }).click();
    // Only direct children count as moves; list items nested in an open form would otherwise shift
    // the nth() positions.
    const moves = editor.getByRole('list', { name: 'Moves' }).locator(':scope > li');
    await setTechnique(moves.nth(0), 'Technique', 'bras arrière', 'Cross', 'R', 'H high');
    // A level the entry does not allow is never offered.
    await expect(
      moves.nth(0).getByRole('group', { name: 'Level' }).getByRole('button', { name: 'L low' }),
    ).toHaveCount(0);
    await moves.nth(0).getByRole('button', { name: 'CLOSE' }).click();

    // 2: a combo, jab and cross.
    await editor.getByRole('button', { name: 'ADD MOVE' }).click();
    // The kind is chosen before anything is filled in, because a combo's form has numbered parts
    // where a single move has one technique.
    await moves.nth(1).getByRole('group', { name: 'Kind' }).getByRole('button', { name: 'combo' }).click();
    await setTechnique(moves.nth(1), 'Part 1', 'jab', 'Jab', 'L', 'H high');
    await moves.nth(1).getByRole('button', { name: 'ADD PART' }).click();
    await setTechnique(moves.nth(1), 'Part 2', 'cross', 'Cross', 'R', 'M middle');
    await moves.nth(1).getByRole('button', { name: 'CLOSE' }).click();

    // 3: a hook, made from the first move and moved to the end.
    await moves.nth(0).getByRole('button', { name: 'Duplicate move 1' }).click();
    await moves.nth(1).getByRole('button', { name: 'Move 2 down' }).click();
    await moves.nth(2).getByRole('button', { name: 'EDIT' }).click();
    // Replaces what the copy brought along: the search by the French word finds Hook, and side and
    // level change from R high to L middle.
    await setTechnique(moves.nth(2), 'Technique', 'crochet', 'Hook', 'L', 'M middle');
    await moves.nth(2).getByRole('button', { name: 'CLOSE' }).click();

    // Each move reads as the session will draw it.
    const previews = moves.locator('.tav-drills-preview');
    // The whole list is compared, so number and order count too. The bubbles' texts join without a
    // space, hence the plus sign directly after the arrow.
    await expect(previews).toHaveText(['R Cross ↑', 'L Jab ↑+ R Cross —', 'L Hook —']);

    // Tried at once, in a session on the watch frame.
    await editor.getByRole('button', { name: 'TRY' }).click();
    const training = page.locator('[data-screen="training"]');
    await expect(training).toBeVisible();
    await expect(editor).toBeHidden();
    await expect(training.locator('.tav-bubble').first()).toHaveText('R Cross ↑');
    // Closing the trial must bring the unsaved draft back; the SAVE that follows depends on it.
    await page.keyboard.press('Escape');
    await expect(editor).toBeVisible();

    // Saving renames the region from New series to Edit series, so the editor locator no longer
    // matches and another is needed.
    await editor.getByRole('button', { name: 'SAVE' }).click();
    // Saved, the series is one of the user's, and the page edits it from now on.
    const saved = page.getByRole('region', { name: 'Edit series' });
    await expect(saved.getByRole('status')).toHaveText(`Saved as “${title}”. It is on the wheel.`);
    await saved.getByRole('button', { name: 'BACK' }).click();
    drills = page.getByRole('region', { name: 'My drills' });
    // Title and details are separate elements whose texts run together without a space.
    await expect(drills.getByRole('list', { name: 'Your series' })).toContainText(
      `${title}My drills · Attack · 3 moves`,
    );

    // Exported: shared on the phone, downloaded on the desktop.
    let exported: string;
    if (layout.shares) {
      await drills.getByRole('button', { name: `Export ${title}` }).click();
      await expect(drills.getByRole('status')).toHaveText('tav-series-garage-combo.json shared.');
      // Comparing the whole list also shows that one press shared one file.
      expect(shared.map((file) => file.name)).toEqual(['tav-series-garage-combo.json']);
      exported = shared[0].text;
    } else {
      // The wait starts before the click, because a download that begins at once would otherwise
      // be missed.
      const download = page.waitForEvent('download');
      await drills.getByRole('button', { name: `Export ${title}` }).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe('tav-series-garage-combo.json');
      exported = readFileSync(await file.path(), 'utf8');
    }
    const written = JSON.parse(exported) as { title: string; notes: string; moves: { name: string }[] }[];
    // Reduced to title, notes and move names; the combo is written under the name Combination.
    expect(written.map((s) => [s.title, s.notes, s.moves.map((m) => m.name)])).toEqual([
      [title, '<b>three moves</b>', ['Cross', 'Combination', 'Hook']],
    ]);

    // On the watch's wheel, at the end, after the shipped series.
    await page.setViewportSize({ width: 454, height: 454 });
    // The same browser context keeps its stored data over this load, so the saved series is still
    // there under the watch layout.
    await page.goto(`${baseUrl()}?device=round`);
    await expect(page.getByRole('button', { name: 'My drills' })).toHaveCount(0);
    await page.getByRole('button', { name: 'START' }).click();
    await expect(page.locator('[data-screen="series-list"][data-look="wheel"]')).toBeVisible({
      timeout: 30_000,
    });
    // The last place on the wheel is reached with one key, however many shipped series come before
    // it.
    await page.keyboard.press('End');
    await expect(page.locator('[data-screen="series-list"] [aria-current="true"]')).toHaveAccessibleName(
      `${title}, My drills`,
    );

    // A fresh profile takes the file in.
    const fresh = await browser.newContext({ serviceWorkers: 'block' });
    // The context was made by hand, so it has to be closed by hand even when a step in between
    // fails.
    try {
      const other = await fresh.newPage();
      await other.setViewportSize(layout.viewport);
      const otherDrills = await openMyDrills(other);
      // A path in this test's own output folder, so the two layouts running side by side do not
      // overwrite each other's file.
      const path = testInfo.outputPath('exported.json');
      writeFileSync(path, exported);
      await otherDrills.getByLabel('Series file to import').setInputFiles(path);
      await expect(otherDrills.getByRole('status')).toHaveText(`Imported “${title}”.`);
      await otherDrills.getByRole('button', { name: `Edit ${title}` }).click();
      // The same three lines as before the export, so sides, levels and order survived the way
      // through the file.
      await expect(
        other.getByRole('region', { name: 'Edit series' }).locator('.tav-drills-preview'),
      ).toHaveText(['R Cross ↑', 'L Jab ↑+ R Cross —', 'L Hook —']);
    } finally {
      await fresh.close();
    }
  });
}

test('a bad file is refused with one message naming the series, the move and the member', async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const drills = await openMyDrills(page);
  const path = testInfo.outputPath('bad.json');
  // The first move is valid and the second is not, so the message has to count to 2 and not just
  // name the series.
  writeFileSync(
    path,
    JSON.stringify([
      { title: 'Bad', category: 'My drills', moves: [{ name: 'Jab' }, { name: 'Jab', level: 'L' }] },
    ]),
  );
  await drills.getByLabel('Series file to import').setInputFiles(path);
  await expect(drills.getByRole('alert')).toHaveText(
    'Series "Bad", move 2: the "level" "L" is not a level "Jab" is trained at (H, M)',
  );
  // The list is still empty: the file is refused whole, and neither its good move nor its series
  // is kept.
  await expect(drills.getByText('No series of your own yet', { exact: false })).toBeVisible();
});

test('a shipped series is copied to my drills and opens to be changed', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const drills = await openMyDrills(page);
  await drills.getByLabel('Shipped series').selectOption('Six Basic Punches');
  await drills.getByRole('button', { name: 'COPY TO MY DRILLS' }).click();
  const editor = page.getByRole('region', { name: 'Edit series' });
  // The shipped series already has the plain title, so the copy gets a number behind it.
  await expect(editor.getByLabel('Title')).toHaveValue('Six Basic Punches (2)');
  await expect(editor.locator('.tav-drills-preview')).toHaveCount(12);
  // A change not saved is not lost to one tap of BACK.
  await editor.getByRole('button', { name: 'Delete move 1', exact: true }).click();
  // The first BACK only warns and stays in the editor, and the second one leaves.
  await editor.getByRole('button', { name: 'BACK' }).click();
  await expect(editor.getByRole('alert')).toHaveText(
    'Your changes are not saved. BACK again leaves without them.',
  );
  await editor.getByRole('button', { name: 'BACK' }).click();
  // Still 12 moves although one was deleted in the editor, so leaving dropped the unsaved change
  // and kept the copy itself.
  await expect(drills.getByRole('list', { name: 'Your series' })).toContainText(
    'Six Basic Punches (2)TAV Boxing · Attack · 12 moves',
  );
});

test('axe finds nothing on the builder', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const drills = await openMyDrills(page);
  // Flattens each violation into lines of rule and element, so a failed comparison with the empty
  // list prints where the trouble is. The scan is limited to this screen and is run again for each
  // state of it.
  const findings = async () =>
    (await new AxeBuilder({ page }).include('[data-screen="my-drills"]').analyze()).violations.flatMap((v) =>
      v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}`),
    );
  expect(await findings()).toEqual([]);
  await drills.getByRole('button', { name: 'NEW SERIES' }).click();
  const editor = page.getByRole('region', { name: 'New series' });
  await editor.getByRole('button', { name: 'ADD MOVE' }).click();
  // A partial word keeps the suggestions open, which puts their list into the second scan.
  await editor.getByLabel('Technique').fill('cro');
  // The scan reads the page as it stands, so the list has to be visible before it starts.
  await expect(editor.getByRole('list', { name: 'Glossary entries for technique' })).toBeVisible();
  expect(await findings()).toEqual([]);
});

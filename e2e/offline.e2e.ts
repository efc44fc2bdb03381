/*
 * Runs the built app with its service worker through offline starts, cleared caches, updates and
 * failed downloads, and compares what the page receives with the files on disk by digest. A
 * typical test visits once online, waits until the offline copy is ready, closes the page, changes
 * the network or the server, and starts the app again. The build under test is a snapshot shared
 * by the tests; those that damage files make their own copy first. Outcomes are read from the
 * page, the cache and the console lines the app prints.
 */
import { copyFileSync, readFileSync, rmSync, statSync, truncateSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { readsAsText, reachableFiles } from '../scripts/precache_files.ts';
import { allShippedPaths, seriesAssetPaths } from '../src/core/services/database/shipped_content.ts';
import { expect, isLoggedAt, openHome, printedLine, test } from './fixtures.ts';
import {
  AppServer,
  Profile,
  buildNextVersion,
  expectAllFromCache,
  fetchFromApp,
  fileDigest,
  filesOfBuild,
  goOffline,
  goOnline,
  offlineReady,
  readPrecache,
  returnToForeground,
  snapshotBuild,
  startPlainServer,
  waitForLog,
} from './offline_harness.ts';

/**
 * These texts are matched against the app's console output, so a change of wording there has to be
 * made here too.
 */
const offlineReadyLine = 'Ready to work offline';
const newVersionLine = 'A new version is ready; it starts the next time the app opens';
const failedDownloadLine = 'A new version failed to download; this version keeps running';
const clearedCopyLine = 'The offline copy of the app was cleared; it downloads again at the next start';

// The files of a build its service worker must hold, by the build configuration's rules: what the
// app's page reaches of the files it may load (no source map, second font format, icon drawing,
// test or benchmark page), and the web manifest.
function expectedPrecache(root: string): string[] {
  // The service worker's own script is left out: it is the file that fills the cache, not one of
  // those it holds.
  const candidates = filesOfBuild(root).filter(
    (file) => /\.(html|js|mjs|css|wasm|woff2|png|ico|json)$/.test(file) && file !== 'sw.js',
  );
  // Files that are not readable as text are passed with null, since they hold no references to
  // search.
  const reached = reachableFiles(
    candidates.map((file) => ({
      file,
      text: readsAsText(file) ? readFileSync(path.join(root, file), 'utf8') : null,
    })),
    'app',
  );
  // The manifest's extension is not in the pattern above, so it is added by hand. The result is
  // sorted because it is compared with the cache's list position by position.
  return [...reached, 'manifest.webmanifest'].sort();
}

/**
 * Title and number of moves are what both the files and the screen can show, so the two sides can
 * be compared as they are.
 */
interface ShippedSeries {
  readonly title: string;
  readonly moves: number;
}

// Every series the shipped files hold, with its number of moves, as the list and a session show them.
function shippedSeries(root: string): ShippedSeries[] {
  // Each file holds an array of series; flatMap joins them into one list in file order.
  return seriesAssetPaths.flatMap((file) =>
    (JSON.parse(readFileSync(path.join(root, file), 'utf8')) as { title: string; moves: unknown[] }[]).map(
      (series) => ({ title: series.title, moves: series.moves.length }),
    ),
  );
}

// Goes from the home screen through every series of the wheel: each opens a session that shows its
// first move, steps to the next on a tap, and closes back to the list. Gives what it met, in order.
async function drillEverySeries(page: Page, count: number): Promise<ShippedSeries[]> {
  await page.getByRole('button', { name: 'START' }).click();
  await expectWheel(page);
  const met: ShippedSeries[] = [];
  for (let i = 0; i < count; i++) {
    // Read before the session opens, while the selected tile is still the one being drilled.
    const title = (await page.locator('.tav-series-tile-selected .tav-series-title').textContent())!;
    await page.keyboard.press('Enter');
    const session = page.locator('[data-screen="training"]');
    await expect(session).toBeVisible();
    const chip = session.locator('.tav-training-chip');
    // The total is the part behind the slash: a chip of 1/12 gives 12.
    const moves = Number((await chip.textContent())!.split('/')[1]);
    await expect(chip).toHaveText(`1/${moves}`);
    // A series of one move has no second one to show, so there the same tap ends the session.
    await session.click();
    if (moves > 1) await expect(chip).toHaveText(`2/${moves}`);
    else await expect(session).toHaveAttribute('data-state', 'finished');
    met.push({ title, moves });
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-screen="series-list"]')).toBeVisible();
    // Moves to the next series and runs the clock, so that the turn is over before the next title
    // is read. Without it a tile could be met twice.
    await page.keyboard.press('ArrowDown');
    await page.clock.runFor(250);
  }
  return met;
}

// The first opening of a database creates and seeds it, which takes a while with every browser test
// running beside it.
// The wheel with its series read: a key pressed on the empty wheel before them would open nothing.
async function expectWheel(page: Page): Promise<void> {
  await expect(
    page.locator('[data-screen="series-list"][data-look="wheel"] .tav-series-tile-selected'),
  ).toBeVisible({ timeout: 60_000 });
}

// Opens the settings, checks that the period shown is the one named, and goes back home.
async function expectPeriod(page: Page, label: string, tapFirst = false): Promise<void> {
  // Starts and ends on the home screen, so it can be put between other steps. With tapFirst the
  // period is chosen before the same check is made.
  await page.getByRole('button', { name: 'SETTINGS' }).click();
  const choice = page.getByRole('radio', { name: label, exact: true });
  if (tapFirst) await choice.click();
  // The long wait covers a first opening of the database, from which the stored choice is read.
  await expect(choice).toHaveAttribute('aria-checked', 'true', { timeout: 30_000 });
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
}

const choosePeriod = (page: Page, label: string) => expectPeriod(page, label, true);

// Each test starts browsers of its own, and many open a database for the first time.
test.describe.configure({ timeout: 90_000 });

/**
 * The folder of the snapshot that the servers hand out and the digests are taken from. Tests that
 * delete or cut files copy it first, since a change in it would reach the tests after them.
 */
let current: string;

test.beforeAll(() => {
  current = snapshotBuild();
});

test.afterAll(() => {
  rmSync(current, { recursive: true, force: true });
});

test.describe('offline start', () => {
  let server: AppServer;
  let profile: Profile;

  // A new server and browser profile for each test, so no cache, database or registered worker is
  // carried over.
  test.beforeEach(async () => {
    server = await AppServer.start(current);
    profile = await Profile.launch();
  });

  test.afterEach(async () => {
    // The browser goes first, so that no page is left asking a server that has already closed.
    await profile.dispose();
    await server.close();
  });

  test('after one online visit the app starts with no network and serves its own files', async () => {
    const first = await profile.start(server.url);
    await offlineReady(first.page);
    await waitForLog(first, offlineReadyLine);
    // Closed before the network goes, so the next page is a full start of the app and not a
    // running one that has its files in memory.
    await first.page.close();

    await goOffline(profile, server);
    const offline = await profile.start(server.url);
    // A controller in this state shows that the page was loaded through the worker and not by some
    // other route.
    expect(await offline.page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    await expect(offline.page.getByRole('button', { name: 'START' })).toBeVisible();
    // Equal digests mean that the content is the build's own, byte for byte, and not merely that
    // something was answered.
    for (const file of ['assets/tav-glossary.json', 'assets/tav-series-punches.json', 'index.html'])
      expect(await fetchFromApp(offline.page, file)).toEqual({ digest: fileDigest(current, file) });
    expectAllFromCache(offline);
    // A file the app never loads is not cached, and with no network it cannot be had.
    expect(await fetchFromApp(offline.page, 'assets/icon/TAV.svg')).toHaveProperty('failed');
  });

  test('offline, the list holds every shipped series and every one of them drills', async () => {
    // A session is opened for every shipped series (150 of them), one after another: minutes on a
    // busy machine.
    test.setTimeout(240_000);
    const first = await profile.start(server.url);
    await offlineReady(first.page);
    await first.page.close();

    await goOffline(profile, server);
    const offline = await profile.start(server.url);
    const { page } = offline;
    // Page transitions would make every tap wait for them; the drill is about the content.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Taken from the files on disk, so the expected list does not depend on anything the app
    // itself reports.
    const shipped = shippedSeries(current);
    const met = await drillEverySeries(page, shipped.length);
    // The wheel's order need not be the order of the files, so both sides are sorted by title, and
    // by number of moves where titles are equal. The spread copies the list, since sort would
    // reorder the original.
    const byTitle = (list: ShippedSeries[]) =>
      [...list].sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : a.moves - b.moves));
    expect(byTitle(met)).toEqual(byTitle(shipped));
    // The database worker read the engine and all thirty shipped files from the cache as well (a file
    // still on its way to the page's preload at the tap is fetched by the worker too).
    const read = offline.loaded.filter((answer) => /\.wasm$|\/assets\/.*\.json$/.test(answer.url));
    // One engine file and thirty shipped files make 31. The set counts each address once even when
    // the page and the worker both fetched it.
    expect(new Set(read.map((answer) => answer.url)).size).toBe(31);
    expectAllFromCache(offline);
  });

  test('a period chosen offline is read back after the browser restarts, and a session uses it', async () => {
    const first = await profile.start(server.url);
    await offlineReady(first.page);
    await first.page.close();

    await goOffline(profile, server);
    const offline = await profile.start(server.url);
    // The choice shows once the provider has stored it.
    await choosePeriod(offline.page, '5s');

    // Ends the browser and not just the page, so the value can only come back from storage on
    // disk.
    await profile.restart();
    // Offline emulation belongs to a browser context, so it has to be set again on the one that
    // the restart brings.
    await profile.context.setOffline(true);
    const restarted = await profile.start(server.url);
    const { page } = restarted;
    await expectPeriod(page, '5s');
    await page.getByRole('button', { name: 'START' }).click();
    await expectWheel(page);
    await page.keyboard.press('Enter');
    const chip = page.locator('[data-screen="training"] .tav-training-chip');
    // The session has to stand on its first move before the clock is run, or the step to the
    // second would prove nothing.
    await expect(chip).toHaveText(/^1\//);
    // The chosen period of 5 s with 100 ms to spare, so the automatic step to the second move is
    // due.
    await page.clock.runFor(5100);
    await expect(chip).toHaveText(/^2\//);
    expectAllFromCache(restarted);
  });

  test('the cache holds one whole build: shell, scripts, workers, wasm, fonts, icons, shipped files', async () => {
    const first = await profile.start(server.url);
    await offlineReady(first.page);
    const { names, files } = await readPrecache(first.page);
    // Exactly one cache, whose name carries the app's address; a second entry would be left over
    // from another build.
    expect(names).toEqual([`tav-wear-precache-v2-${server.url}`]);
    const cached = files.map((f) => f.file);
    // An exact comparison: a missing file would break the offline start, and an extra one would be
    // downloaded for nothing.
    expect(cached).toEqual(expectedPrecache(current));
    // Every cached byte is this build's.
    expect(files).toEqual(files.map(({ file }) => ({ file, digest: fileDigest(current, file) })));
    // Named by hand although the full list was compared above. That list is worked out by rules,
    // and a mistake in them would change both sides alike; these names do not depend on them.
    expect(cached).toEqual(
      expect.arrayContaining([
        'index.html',
        'manifest.webmanifest',
        'pwa-192x192.png',
        'pwa-512x512.png',
        'maskable-icon-512x512.png',
        'assets/icon/TAV.png',
        ...allShippedPaths,
      ]),
    );
    expect(allShippedPaths).toHaveLength(30);
    // The build's test and benchmark pages stay online.
    expect(cached.filter((file) => file.endsWith('.html'))).toEqual(['index.html']);
    // The built names carry a changing part, so they are matched by pattern. Exactly one match
    // each: none would mean a missing piece, two a mixture of builds.
    for (const pattern of [
      /^app\/sqlite3-[\w-]+\.wasm$/,
      /^app\/sqlite3-opfs-async-proxy-[\w-]+\.js$/,
      /^app\/database_worker-[\w-]+\.js$/,
      /^app\/main-[\w-]+\.js$/,
      /^app\/app-[\w-]+\.js$/,
      /^app\/app-[\w-]+\.css$/,
      /^app\/styles-[\w-]+\.css$/,
      ...[400, 500, 700, 900].map((w) => new RegExp(`^app/roboto-latin-${w}-normal-[\\w-]+\\.woff2$`)),
    ])
      expect(
        cached.filter((f) => pattern.test(f)),
        String(pattern),
      ).toHaveLength(1);
  });

  test('a cleared cache: the app starts online as on a first visit and the database stays', async () => {
    const first = await profile.start(server.url);
    await offlineReady(first.page);
    await first.page.close();
    // The period is chosen in a second start, which the installed worker already serves.
    const second = await profile.start(server.url);
    await choosePeriod(second.page, '7s');
    // Empties the cache storage only. The worker's registration and the database are kept
    // elsewhere by the browser and are still there.
    await second.page.evaluate(async () => {
      for (const name of await caches.keys()) await caches.delete(name);
    });
    await profile.closeApp();

    const afterClearing = await profile.start(server.url);
    await waitForLog(afterClearing, clearedCopyLine);
    // The choice made before the clearing is still shown, so the database was not cleared along
    // with the cache.
    await expectPeriod(afterClearing.page, '7s');
    await profile.closeApp();

    const firstAgain = await profile.start(server.url);
    // No controller means that this page came straight from the network, as on a first visit.
    expect(await firstAgain.page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await offlineReady(firstAgain.page);
    await waitForLog(firstAgain, offlineReadyLine);
    // The cache has been filled again completely, not just with the files this visit happened to
    // need.
    expect((await readPrecache(firstAgain.page)).files.map((f) => f.file)).toEqual(expectedPrecache(current));
    await profile.closeApp();

    // The last proof that the new copy works: an offline start with the old choice still in the
    // database.
    await goOffline(profile, server);
    const offline = await profile.start(server.url);
    await expectPeriod(offline.page, '7s');
    expectAllFromCache(offline);
  });
});

test.describe('installable', () => {
  test('the manifest and its icons are valid, and Chromium finds nothing that stops an install', async () => {
    const server = await AppServer.start(current);
    const profile = await Profile.launch();
    try {
      const { page } = await profile.start(server.url);
      await offlineReady(page);
      // The DevTools protocol is spoken by Chromium, so this test can only run there.
      const cdp = await profile.context.newCDPSession(page);
      expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
      const { url, errors } = await cdp.send('Page.getAppManifest');
      expect(url).toBe(`${server.url}manifest.webmanifest`);
      expect(errors).toEqual([]);

      // Runs in the page, because fetching through the link and decoding the images should go the
      // way the browser itself goes.
      const found = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
        const response = await fetch(link.href);
        const manifest = await response.json();
        const icons = [];
        for (const icon of manifest.icons) {
          // Addresses in a manifest are relative to the manifest, not to the page, so they are
          // resolved against its link.
          const iconResponse = await fetch(new URL(icon.src, link.href));
          const bitmap = await createImageBitmap(await iconResponse.blob());
          // As large as the decoded image, so it is drawn without scaling and the pixel read later
          // is one of its own.
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          icons.push({
            sizes: icon.sizes,
            type: icon.type,
            purpose: icon.purpose ?? 'any',
            served: iconResponse.headers.get('content-type'),
            drawn: `${bitmap.width}x${bitmap.height}`,
            corner: [...context.getImageData(2, 2, 1, 1).data],
          });
        }
        return {
          type: response.headers.get('content-type'),
          manifest,
          icons,
          themeMeta: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
          startUrl: new URL(manifest.start_url, link.href).href,
          scope: new URL(manifest.scope, link.href).href,
        };
      });
      expect(found.type).toBe('application/manifest+json; charset=utf-8');
      expect(found.manifest).toMatchObject({
        name: 'TAV Wear',
        display: 'standalone',
        background_color: '#000000',
        theme_color: '#000000',
        description: expect.stringMatching(/\S/),
      });
      // The short name has from 1 to 12 characters.
      expect(found.manifest.short_name.length).toBeGreaterThan(0);
      expect(found.manifest.short_name.length).toBeLessThanOrEqual(12);
      expect(found.startUrl).toBe(server.url);
      expect(found.scope).toBe(server.url);
      expect(found.themeMeta).toBe(found.manifest.theme_color);
      for (const icon of found.icons) {
        // The size the manifest declares must be the size of the decoded picture, such as 192x192.
        expect(icon.drawn).toBe(icon.sizes);
        expect(icon.served).toBe('image/png');
        expect(icon.type).toBe('image/png');
      }
      expect(found.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ]);
      // A maskable icon fills its whole square (a launcher cuts the shape); the others keep the
      // disc's own transparent corners.
      for (const icon of found.icons)
        expect(icon.corner).toEqual(icon.purpose === 'maskable' ? [0, 0, 0, 255] : [0, 0, 0, 0]);
    } finally {
      // Server and profile are made inside this test, so it has to release them itself even after
      // a failed check.
      await profile.dispose();
      await server.close();
    }
  });
});

test.describe('kept storage', () => {
  // What the browser answers to the request for persistent storage, set before the app loads.
  const answers: [string, string, string | null][] = [
    ['grants it', 'navigator.storage.persist = async () => true', 'Persistent storage: granted'],
    [
      'refuses it',
      'navigator.storage.persist = async () => false',
      'Persistent storage: refused; the browser may clear the app data when space runs low',
    ],
    ['never answers', 'navigator.storage.persist = () => new Promise(() => {})', null],
    [
      'fails',
      'navigator.storage.persist = () => Promise.reject(new DOMException("denied", "NotAllowedError"))',
      'Persistent storage request failed | Error: NotAllowedError: denied',
    ],
    [
      'has no persistence',
      'navigator.storage.persist = undefined',
      'Persistent storage is not available; the browser may clear the app data',
    ],
  ];

  for (const [answer, stub, line] of answers) {
    test(`the first START asks for persistent storage once; a browser that ${answer} still drills`, async ({
      page,
    }) => {
      // The stub is script text run before the app's own code. Storage is also reported as not yet
      // persistent, so that the app has a reason to ask.
      await page.addInitScript(`navigator.storage.persisted = async () => false; ${stub};`);
      const logs: string[] = [];
      page.on('console', (message) => logs.push(message.text()));
      // The expected lines share these words, so one filter catches whichever of them is printed.
      const asked = () => logs.filter((l) => l.includes('Persistent storage'));
      await openHome(page);
      await page.getByRole('button', { name: 'SETTINGS' }).click();
      await expect(page.locator('[data-screen="settings"]')).toBeVisible();
      await page.keyboard.press('Escape');
      // Opening the settings is not a START, so nothing may have been asked by now.
      expect(asked()).toEqual([]);

      await page.getByRole('button', { name: 'START' }).click();
      await expectWheel(page);
      await page.keyboard.press('Enter');
      await expect(page.locator('[data-screen="training"] .tav-training-chip')).toHaveText(/^1\//);
      // The first Escape closes the session and the second leaves the list, so that START can be
      // pressed a second time.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'START' }).click();
      await expect(page.locator('[data-screen="series-list"]')).toBeVisible();
      // A request that never settles prints nothing, and the drill above has already shown that
      // the app does not wait for it. In the other cases exactly one line after two STARTs shows
      // that the second did not ask again.
      if (line === null) expect(asked()).toEqual([]);
      else await expect.poll(() => asked()).toEqual([printedLine(line)]);
    });
  }

  test('tiles and buttons take no text selection on a long press', async ({ page }) => {
    await openHome(page);
    const unselectable = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((element) => {
          // Climbs from the element to the root and stops at the first one that forbids selection,
          // so the rule may sit on the element or on a container around it.
          for (let e: Element | null = element; e; e = e.parentElement)
            if (getComputedStyle(e).userSelect === 'none') return true;
          return false;
        });
    expect(await unselectable('.tav-pill-start')).toBe(true);
    expect(await unselectable('.tav-pill-settings')).toBe(true);
    await page.getByRole('button', { name: 'START' }).click();
    await expectWheel(page);
    expect(await unselectable('.tav-series-tile')).toBe(true);
    await page.keyboard.press('Enter');
    expect(await unselectable('[data-screen="training"]')).toBe(true);
  });
});

test.describe('updates', () => {
  // The next release changes one series file and the glossary; the content update digests both.
  const changed = ['assets/tav-series-punches.json', 'assets/tav-glossary.json'] as const;
  // The folder of the following version, built once for this group and removed after it. Tests
  // with a fault work on a copy.
  let next: string;
  let server: AppServer;
  let profile: Profile;

  test.beforeAll(async () => {
    // Making another version takes longer than the usual limit allows for, so this hook has its
    // own.
    test.setTimeout(120_000);
    next = await buildNextVersion(changed);
  });

  test.afterAll(() => {
    rmSync(next, { recursive: true, force: true });
  });

  test.beforeEach(async () => {
    server = await AppServer.start(current);
    profile = await Profile.launch();
  });

  test.afterEach(async () => {
    await profile.dispose();
    await server.close();
  });

  // The two versions differ in these files, so their digests tell which version the page is being
  // served.
  async function expectVersion(page: Parameters<typeof fetchFromApp>[0], root: string): Promise<void> {
    for (const file of changed)
      expect(await fetchFromApp(page, file)).toEqual({ digest: fileDigest(root, file) });
  }

  test('a new version installs beside a running drill, never reloads it, and takes over at the next start', async () => {
    // If the two builds were alike here, expectVersion would pass for either of them and the test
    // would prove nothing.
    for (const file of changed) expect(fileDigest(next, file)).not.toBe(fileDigest(current, file));
    const first = await profile.start(server.url);
    await offlineReady(first.page);
    await first.page.close();

    // A second start, so that this page is run by the installed worker and has a version to hold
    // on to.
    const open = await profile.start(server.url);
    // A drill is running: the first series, on its second move.
    await open.page.getByRole('button', { name: 'START' }).click();
    await expectWheel(open.page);
    await open.page.keyboard.press('Enter');
    const session = open.page.locator('[data-screen="training"]');
    const chip = session.locator('.tav-training-chip');
    await session.click();
    await expect(chip).toHaveText(/^2\//);
    // A mark on the window object, which a reload would wipe out.
    await open.page.evaluate(() => ((window as unknown as { tavStillHere: boolean }).tavStillHere = true));
    // Counted from here on, so the navigation that opened the page is left out.
    let navigations = 0;
    open.page.on('framenavigated', () => navigations++);
    // Remembers where the log stands, so that lines from this page's own start are not taken for
    // an update later.
    const linesBefore = open.logs.length;

    // The new files have to be on the server before the page returns to the foreground, which is
    // when the app is made to look for them.
    await server.serve(next);
    await returnToForeground(open.page);
    await waitForLog(open, newVersionLine);
    // A waiting worker is installed but not in charge. The double negation turns it into a plain
    // boolean that can be passed out of the page.
    expect(
      await open.page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
    ).toBe(true);
    // The drill goes on where it was, in the same document, with its own version's files.
    expect(navigations).toBe(0);
    expect(
      await open.page.evaluate(() => (window as unknown as { tavStillHere?: boolean }).tavStillHere),
    ).toBe(true);
    await expect(chip).toHaveText(/^2\//);
    // One more tap reaches the third move, so the session is still working and not just still
    // visible.
    await session.click();
    await expect(chip).toHaveText(/^3\//);
    await expectVersion(open.page, current);

    // A waiting worker takes over once no open page uses the old one, so the app must be closed
    // completely.
    await profile.closeApp();
    const nextStart = await profile.start(server.url);
    await expectVersion(nextStart.page, next);
    const { files } = await readPrecache(nextStart.page);
    // The whole cache is compared with the new build, so no file of the old version is left in it.
    expect(files).toEqual(expectedPrecache(next).map((file) => ({ file, digest: fileDigest(next, file) })));
    // The new version's database opening digests both changed files of that version, in one open.
    await nextStart.page.getByRole('button', { name: 'START' }).click();
    await expectWheel(nextStart.page);
    // A line written in the database worker reaches the console twice: from the worker and from the
    // page's log that it is forwarded to.
    const updates = [...new Set(nextStart.logs.filter((line) => /asset(s)? changed/.test(line)))];
    // Each line is expected once and in this order: the glossary, then the series, then the
    // programs that depend on them.
    expect(updates).toEqual([
      printedLine('Glossary asset changed. Updating...'),
      printedLine('Series assets changed. Updating system series...'),
      printedLine('Program or Series assets changed. Updating programs...'),
    ]);
    expect(updates.every((line) => isLoggedAt(line, 'INFO'))).toBe(true);
    // The open window's database was opened once, on its own version, and never updated again.
    expect(
      open.logs.slice(linesBefore).filter((line) => /asset(s)? changed|Checking for system/.test(line)),
    ).toEqual([]);
  });

  // Each fault breaks the next version's glossary, which the worker downloads after the changed series
  // file: the download fails part way, with one new file already fetched.
  const glossary = changed[1];
  // A fault either damages the copied files before they are served or disturbs the connection
  // afterwards, so each entry sets one of the two functions.
  const faults: { fault: string; files?: (dir: string) => void; network?: (server: AppServer) => void }[] = [
    { fault: 'a file missing on the server', files: (dir) => rmSync(path.join(dir, glossary)) },
    {
      fault: 'a file cut short on the server',
      // Halves the size in whole bytes: a file of 101 bytes is cut to 50.
      files: (dir) => truncateSync(path.join(dir, glossary), statSync(path.join(dir, glossary)).size >> 1),
    },
    {
      fault: 'a server caught between two versions',
      // The file is complete and readable but belongs to the running version, so only a check of
      // its content can tell that it is wrong.
      files: (dir) => copyFileSync(path.join(current, glossary), path.join(dir, glossary)),
    },
    {
      fault: 'a connection that breaks half way through a file',
      network: (server) => server.cutOff(glossary),
    },
  ];

  for (const { fault, files, network } of faults) {
    test(`a download that fails (${fault}) leaves the running version whole`, async () => {
      // A copy of its own for each fault, so that the next version stays whole for the other tests
      // and for the recovery at the end.
      const broken = snapshotBuild(next);
      try {
        files?.(broken);
        const first = await profile.start(server.url);
        await offlineReady(first.page);
        await first.page.close();
        const open = await profile.start(server.url);

        await server.serve(broken);
        // Set only after the broken version is being served, and before the page comes back and
        // starts the download.
        network?.(server);
        await returnToForeground(open.page);
        await waitForLog(open, failedDownloadLine);
        // Null means that there is a registration with nothing waiting. Without a registration the
        // result would be undefined, and this check would fail.
        expect(
          await open.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting),
        ).toBeNull();
        await expectVersion(open.page, current);

        // Neither the next start online nor one offline mixes in a file of the broken version.
        await profile.closeApp();
        // An online start comes first, because the faulty version is still on the server and could
        // be tried again here.
        const again = await profile.start(server.url);
        await expectVersion(again.page, current);
        await profile.closeApp();
        await goOffline(profile, server);
        const offline = await profile.start(server.url);
        await expectVersion(offline.page, current);
        // Checks each shipped file and not just the two that differ, so a cache left half replaced
        // would be noticed.
        for (const file of allShippedPaths)
          expect(await fetchFromApp(offline.page, file)).toEqual({ digest: fileDigest(current, file) });

        // Once the server is whole again, the new version arrives as usual.
        server.heal();
        // The server now hands out the undamaged next version.
        await goOnline(profile, server, next);
        await returnToForeground(offline.page);
        // The same page that came through the failure hears of the new version, so a failed
        // download does not stop later ones.
        await waitForLog(offline, newVersionLine);
      } finally {
        rmSync(broken, { recursive: true, force: true });
      }
    });
  }
});

test.describe('without a service worker', () => {
  // Each entry names the situation, says how to bring it about, and gives the one problem expected
  // in the log, or null for none.
  const cases: [string, { blocked: boolean; withoutScript: boolean }, RegExp | null][] = [
    ['in a browser that runs no service worker', { blocked: true, withoutScript: false }, null],
    [
      'from a server without the service worker script',
      { blocked: false, withoutScript: true },
      /\[ERROR\] Service worker registration failed/,
    ],
  ];
  for (const [where, { blocked, withoutScript }, logged] of cases) {
    test(`a plain static server still serves the app online ${where}`, async ({ browser }) => {
      // A copy, because the service worker's script may be deleted from it and the shared snapshot
      // must keep its own.
      const root = snapshotBuild(current);
      if (withoutScript) rmSync(path.join(root, 'sw.js'));
      const server = await startPlainServer(root);
      const context = await browser.newContext({
        serviceWorkers: blocked ? 'block' : 'allow',
        viewport: { width: 454, height: 454 },
      });
      try {
        const page = await context.newPage();
        const logs: string[] = [];
        // Attached before the page is opened, so that messages printed while it starts are caught
        // as well.
        page.on('console', (message) => logs.push(message.text()));
        await page.goto(`${server.url}?device=round`);
        await expect(page.locator('[data-screen="home"]')).toBeVisible();
        await page.getByRole('button', { name: 'START' }).click();
        await expectWheel(page);
        await page.keyboard.press('Enter');
        const chip = page.locator('[data-screen="training"] .tav-training-chip');
        await expect(chip).toHaveText(/^1\//);
        // A tap to the second move shows that the session runs, not only that it is drawn.
        await page.locator('[data-screen="training"]').click();
        await expect(chip).toHaveText(/^2\//);
        // In both cases no worker may be in charge, so everything seen so far was served directly.
        expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
        // Warnings are collected along with errors, so a start without a worker has to be quiet
        // apart from the expected line.
        const problems = logs.filter((line) => isLoggedAt(line, 'ERROR', 'WARN'));
        // An array of one entry: the failed registration is reported once and nothing else goes
        // wrong beside it.
        if (logged) expect(problems).toEqual([expect.stringMatching(logged)]);
        else expect(problems).toEqual([]);
      } finally {
        // Released from the outside in: the browser's pages, then the server they use, then the
        // folder it serves from.
        await context.close();
        await server.close();
        rmSync(root, { recursive: true, force: true });
      }
    });
  }
});

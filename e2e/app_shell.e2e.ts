/*
 * Opens the built app in a browser and checks what a user meets before training starts: the
 * splash, the home screen, the way back, and what is loaded or left alone meanwhile. Page time
 * moves only as a case runs the clock, so a one-second splash can be tested to within
 * milliseconds; images and network files arrive in real time and are polled for. Listeners for
 * workers, responses and console messages are attached before the app opens, since they report
 * only what happens after that.
 */
import { expect, freezeClock, openApp, openHome, settle, test } from './fixtures.ts';
import { runClockUntilVisible, serveSeries, shortDrill, tiles } from './screens_content.ts';

test.describe('app shell', () => {
  test('the splash shows the icon for one second, then the home screen replaces it', async ({ page }) => {
    await freezeClock(page);
    await openApp(page);
    const icon = page.locator('[data-screen="splash"] img');
    await expect(icon).toBeVisible();
    // The load takes real time, so it is polled. The expression gives false until the image has
    // loaded, and a broken image counts as complete with a width of 0, so 512 proves that the icon
    // itself was decoded.
    await expect
      .poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(512);
    // At 990 ms the splash must still stand; 20 ms later the clock is at 1010 ms and it must be
    // gone. The two steps bracket the one-second mark from both sides.
    await page.clock.runFor(990);
    await expect(page.locator('[data-screen="splash"]')).toBeVisible();
    await page.clock.runFor(20);
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    // Home being visible would not rule out a splash left underneath, so its element must be gone
    // from the page.
    await expect(page.locator('[data-screen="splash"]')).toHaveCount(0);
    expect(await page.title()).toBe('TAV Wear');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  });

  test('back on the home screen leaves the app and never shows the splash again', async ({ page }) => {
    // Puts an entry in the history before the app, so that going back from home has a page to land
    // on.
    await page.goto('about:blank');
    await openHome(page);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
    await page.goForward();
    // Coming forward again is a fresh start of the app: the splash may show, but never after home.
    await page.clock.runFor(1000);
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    // A splash with a history entry of its own would be met here; one step back has to reach the
    // blank page.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  for (const [device, padding] of [
    ['round', 40],
    ['rect', 20],
  ] as const) {
    test(`the home list has ${padding} px of vertical padding on the ${device} face`, async ({ page }) => {
      await openHome(page, device);
      await settle(page);
      const list = page.locator('.tav-home-list');
      const box = await list.boundingBox();
      const badge = await page.locator('.tav-home-badge').boundingBox();
      // The padding lies below whichever pill comes last.
      const last = await page.locator('.tav-home-list > :last-child').boundingBox();
      // boundingBox gives null for an element that is not visible. This check fails first, before
      // the non-null assertions below read from a missing box.
      expect(box && badge && last).toBeTruthy();
      expect(Math.round(badge!.y - box!.y)).toBe(padding);
      // The bottom edge is y plus height: a list that ends at 600 with its last pill ending at 560
      // has 40 px below it. Rounding takes up fractions of a pixel.
      expect(Math.round(box!.y + box!.height - (last!.y + last!.height))).toBe(padding);
    });
  }

  test('the home screen draws its badge, title and pills as specified', async ({ page }) => {
    await openHome(page);
    const start = page.getByRole('button', { name: 'START' });
    const settings = page.getByRole('button', { name: 'SETTINGS' });
    await expect(page.getByText('TAV Training')).toBeVisible();
    // All values are read in one call, so they belong to the same moment. Computed styles come
    // resolved to px and rgba, which is why the expected values are written that way and not as in
    // a style sheet.
    const look = await page.evaluate(() => {
      const css = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      const start = css('.tav-pill-start');
      const settings = css('.tav-pill-settings');
      const badge = css('.tav-home-badge');
      const title = css('.tav-home-title');
      return {
        startWidth: document.querySelector('.tav-pill-start')!.getBoundingClientRect().width,
        startRadius: start.borderTopLeftRadius,
        startShadow: start.boxShadow,
        startWeight: start.fontWeight,
        startSpacing: start.letterSpacing,
        settingsPadding: settings.paddingTop,
        settingsColor: settings.color,
        badgeShadow: badge.boxShadow,
        badgePadding: badge.paddingTop,
        titleSize: title.fontSize,
        titleWeight: title.fontWeight,
      };
    });
    // One comparison of the whole object reports every value that differs, where separate checks
    // would stop at the first.
    expect(look).toEqual({
      startWidth: 110,
      startRadius: '25px',
      startShadow: 'rgba(68, 138, 255, 0.5) 0px 5px 12px 2px',
      startWeight: '900',
      startSpacing: '1.2px',
      settingsPadding: '8px',
      settingsColor: 'rgba(255, 255, 255, 0.7)',
      badgeShadow: 'rgba(255, 255, 255, 0.24) 0px 0px 15px 2px',
      badgePadding: '12px',
      titleSize: '14px',
      titleWeight: '700',
    });
    await expect(start).toBeVisible();
    await expect(settings).toBeVisible();
  });

  test('START and SETTINGS push their screens and back pops to home', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'START' }).click();
    await expect(page.locator('[data-screen="series-list"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await page.getByRole('button', { name: 'SETTINGS' }).click();
    await expect(page.locator('[data-screen="settings"]')).toBeVisible();
    // Escape must pop a screen just as the browser's back does, so each of the two ways is tried
    // once.
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await expect(page.locator('[data-screen="settings"]')).toHaveCount(0);
  });

  test('a reload on an inner screen starts again at the home screen', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'SETTINGS' }).click();
    await expect(page.locator('[data-screen="settings"]')).toBeVisible();
    await page.reload();
    // The reload starts with the splash again, and home cannot show until its second has been run
    // off.
    await page.clock.runFor(1000);
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await expect(page.locator('[data-screen="settings"]')).toHaveCount(0);
  });

  test('nothing of the provider starts while only splash and home have shown', async ({ page }) => {
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    await openHome(page);
    // Five seconds of page time let a start that was merely put off by a timer show itself.
    await page.clock.runFor(5000);
    expect(workers).toEqual([]);
    // Lists the names at the root of the origin's private file system, files and folders alike, so
    // an empty list means that nothing was stored there.
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names;
    });
    expect(stored).toEqual([]);
  });

  test('a start without a coaching peer says so once, at info level, and nothing as an error', async ({
    page,
  }) => {
    const printed: { type: string; text: string }[] = [];
    // Attached before the app opens, so messages printed during the start are caught too.
    page.on('console', (message) => printed.push({ type: message.type(), text: message.text() }));
    await serveSeries(page, [shortDrill]);
    await openHome(page);
    await page.getByRole('button', { name: 'START' }).click();
    await runClockUntilVisible(page, tiles(page).first());
    // A function, because the list keeps growing: each poll has to filter it afresh.
    const missing = () =>
      printed.filter((m) => m.text.includes('Garmin initialize error: MissingPluginError'));
    await expect.poll(() => missing().length).toBe(1);
    expect(missing()[0].type).toBe('log');
    expect(missing()[0].text).toMatch(
      /\[INFO \] Garmin initialize error: MissingPluginError: No implementation/,
    );
    // Covers everything printed since the page was opened, not just the message about the peer.
    expect(printed.filter((m) => m.type === 'error' || m.type === 'warning')).toEqual([]);
  });

  test('every script the page runs as it loads asks V8 to compile it whole', async ({ page }) => {
    await openApp(page);
    const scripts = await page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]'),
        ...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'),
      ].map((element) => (element instanceof HTMLScriptElement ? element.src : element.href)),
    );
    // The entry and the React chunk it needs at least; a miss here means the build did not find
    // the page's entry among its modules.
    expect(scripts.length).toBeGreaterThanOrEqual(2);
    // The files are fetched again as plain text, because the hint is a comment and has to be the
    // very first line, newline included. The URL is passed as the message to name the script that
    // fails.
    for (const url of scripts) {
      const text = await (await page.request.get(url)).text();
      expect(text.startsWith('//# allFunctionsCalledOnLoad\n'), url).toBe(true);
    }
  });

  test('the splash preloads what START needs, yet opens no database file and installs no pool', async ({
    page,
  }) => {
    const workers: string[] = [];
    const loaded: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    // Keeps the path alone, so the patterns below need not allow for a host or a query.
    page.on('response', (response) => loaded.push(new URL(response.url()).pathname));
    await openHome(page);
    await page.clock.runFor(5000);
    const preloaded = (pattern: RegExp) => loaded.some((path) => pattern.test(path));
    await expect.poll(() => preloaded(/\/app\/sqlite3-[\w-]+\.wasm$/), { message: 'the wasm' }).toBe(true);
    await expect
      .poll(() => preloaded(/\/app\/database_worker-[\w-]+\.js$/), { message: 'the worker' })
      .toBe(true);
    // The set counts different paths, so a file fetched twice still counts once toward the 30.
    await expect
      .poll(() => new Set(loaded.filter((path) => /\/assets\/.*\.json$/.test(path))).size, {
        message: 'the files',
      })
      .toBe(30);
    // Fetched and compiled, but nothing runs: no worker, and OPFS holds neither the pool's folder nor
    // a database file.
    expect(workers).toEqual([]);
    // Read after the polls above, when the preloads have arrived, so storage is inspected at the
    // point where a start would have left its traces.
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names;
    });
    expect(stored).toEqual([]);
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
  });
});

import { copyFileSync, rmSync, statSync, truncateSync } from 'node:fs';
import path from 'node:path';
import { allShippedPaths } from '../src/core/services/shipped_content.ts';
import { expect, test } from './fixtures.ts';
import {
  AppServer,
  Profile,
  buildNextVersion,
  fetchFromApp,
  fileDigest,
  filesOfBuild,
  offlineReady,
  readPrecache,
  returnToForeground,
  snapshotBuild,
  waitForLog,
} from './offline_harness.ts';

const offlineReadyLine = 'Ready to work offline';
const newVersionLine = 'A new version is ready; it starts the next time the app opens';
const failedDownloadLine = 'A new version failed to download; this version keeps running';
const clearedCopyLine = 'The offline copy of the app was cleared; it downloads again at the next start';

// The files of a build its service worker must hold, by the build configuration's rules: everything
// the app loads, and neither source maps, the second font format, the icon's drawing nor test pages.
function expectedPrecache(root: string): string[] {
  return [
    ...filesOfBuild(root).filter(
      (f) => !/\.(map|woff|svg)$/.test(f) && f !== 'sw.js' && !f.startsWith('e2e/'),
    ),
  ].sort();
}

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

  test.beforeEach(async () => {
    server = await AppServer.start(current);
    profile = await Profile.launch();
  });

  test.afterEach(async () => {
    await profile.dispose();
    await server.close();
  });

  test('after one online visit the app starts with no network and serves its own files', async () => {
    const first = await profile.start(server.url);
    await offlineReady(first.page);
    await waitForLog(first, offlineReadyLine);
    await first.page.close();

    await profile.context.setOffline(true);
    const mark = server.requests.length;
    const offline = await profile.start(server.url);
    expect(await offline.page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    await expect(offline.page.getByRole('button', { name: 'START' })).toBeVisible();
    for (const file of ['assets/tav-glossary.json', 'assets/tav-series-punches.json', 'index.html'])
      expect(await fetchFromApp(offline.page, file)).toEqual({ digest: fileDigest(current, file) });
    // A file the app never loads is not cached, and with no network it cannot be had: the worker
    // itself is offline too.
    expect(await fetchFromApp(offline.page, 'assets/icon/TAV.svg')).toHaveProperty('failed');
    expect(server.requests.slice(mark)).toEqual([]);
  });

  test('the cache holds one whole build: shell, scripts, workers, wasm, fonts, icons, shipped files', async () => {
    const first = await profile.start(server.url);
    await offlineReady(first.page);
    const { names, files } = await readPrecache(first.page);
    expect(names).toEqual([`tav-wear-precache-v2-${server.url}`]);
    const cached = files.map((f) => f.file);
    expect(cached).toEqual(expectedPrecache(current));
    // Every cached byte is this build's.
    expect(files).toEqual(files.map(({ file }) => ({ file, digest: fileDigest(current, file) })));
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
    for (const pattern of [
      /^app\/sqlite3-[\w-]+\.wasm$/,
      /^app\/sqlite3-opfs-async-proxy-[\w-]+\.js$/,
      /^app\/database_worker-[\w-]+\.js$/,
      /^app\/main-[\w-]+\.js$/,
      /^app\/main-[\w-]+\.css$/,
      ...[400, 500, 700, 900].map((w) => new RegExp(`^app/roboto-latin-${w}-normal-[\\w-]+\\.woff2$`)),
    ])
      expect(
        cached.filter((f) => pattern.test(f)),
        String(pattern),
      ).toHaveLength(1);
  });

  test('a cleared cache: the app starts online as on a first visit and the stored data stays', async () => {
    const first = await profile.start(server.url);
    await offlineReady(first.page);
    await first.page.close();
    const second = await profile.start(server.url);
    // What the user keeps lives in the origin's private file system, beside the cache.
    await second.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle('kept.txt', { create: true })).createWritable();
      await file.write('kept');
      await file.close();
      for (const name of await caches.keys()) await caches.delete(name);
    });
    await profile.closeApp();

    const afterClearing = await profile.start(server.url);
    await waitForLog(afterClearing, clearedCopyLine);
    await expect(afterClearing.page.getByRole('button', { name: 'START' })).toBeVisible();
    await profile.closeApp();

    const firstAgain = await profile.start(server.url);
    expect(await firstAgain.page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await offlineReady(firstAgain.page);
    await waitForLog(firstAgain, offlineReadyLine);
    expect((await readPrecache(firstAgain.page)).files.map((f) => f.file)).toEqual(expectedPrecache(current));
    await profile.closeApp();

    await profile.context.setOffline(true);
    const offline = await profile.start(server.url);
    const kept = await offline.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      return (await (await root.getFileHandle('kept.txt')).getFile()).text();
    });
    expect(kept).toBe('kept');
  });
});

test.describe('installable', () => {
  test('the manifest and its icons are valid, and Chromium finds nothing that stops an install', async () => {
    const server = await AppServer.start(current);
    const profile = await Profile.launch();
    try {
      const { page } = await profile.start(server.url);
      await offlineReady(page);
      const cdp = await profile.context.newCDPSession(page);
      expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
      const { url, errors } = await cdp.send('Page.getAppManifest');
      expect(url).toBe(`${server.url}manifest.webmanifest`);
      expect(errors).toEqual([]);

      const found = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
        const response = await fetch(link.href);
        const manifest = await response.json();
        const icons = [];
        for (const icon of manifest.icons) {
          const iconResponse = await fetch(new URL(icon.src, link.href));
          const bitmap = await createImageBitmap(await iconResponse.blob());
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
      expect(found.manifest.short_name.length).toBeGreaterThan(0);
      expect(found.manifest.short_name.length).toBeLessThanOrEqual(12);
      expect(found.startUrl).toBe(server.url);
      expect(found.scope).toBe(server.url);
      expect(found.themeMeta).toBe(found.manifest.theme_color);
      for (const icon of found.icons) {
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
      await profile.dispose();
      await server.close();
    }
  });
});

test.describe('updates', () => {
  // The next release changes one series file and the glossary; the content update digests both.
  const changed = ['assets/tav-series-punches.json', 'assets/tav-glossary.json'] as const;
  let next: string;
  let server: AppServer;
  let profile: Profile;

  test.beforeAll(async () => {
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

  async function expectVersion(page: Parameters<typeof fetchFromApp>[0], root: string): Promise<void> {
    for (const file of changed)
      expect(await fetchFromApp(page, file)).toEqual({ digest: fileDigest(root, file) });
  }

  test('a new version installs beside an open screen, never reloads it, and takes over at the next start', async () => {
    for (const file of changed) expect(fileDigest(next, file)).not.toBe(fileDigest(current, file));
    const first = await profile.start(server.url);
    await offlineReady(first.page);
    await first.page.close();

    const open = await profile.start(server.url);
    await open.page.getByRole('button', { name: 'SETTINGS' }).click();
    await expect(open.page.locator('[data-screen="settings"]')).toBeVisible();
    await open.page.evaluate(() => ((window as unknown as { tavStillHere: boolean }).tavStillHere = true));
    let navigations = 0;
    open.page.on('framenavigated', () => navigations++);

    await server.serve(next);
    await returnToForeground(open.page);
    await waitForLog(open, newVersionLine);
    expect(navigations).toBe(0);
    expect(
      await open.page.evaluate(() => (window as unknown as { tavStillHere?: boolean }).tavStillHere),
    ).toBe(true);
    await expect(open.page.locator('[data-screen="settings"]')).toBeVisible();
    expect(
      await open.page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
    ).toBe(true);
    // The open window still gets its own version's files, all of them.
    await expectVersion(open.page, current);

    await profile.closeApp();
    const nextStart = await profile.start(server.url);
    await expectVersion(nextStart.page, next);
    const { files } = await readPrecache(nextStart.page);
    expect(files).toEqual(expectedPrecache(next).map((file) => ({ file, digest: fileDigest(next, file) })));
  });

  // Each fault breaks the next version's glossary, which the worker downloads after the changed series
  // file: the download fails part way, with one new file already fetched.
  const glossary = changed[1];
  const faults: { fault: string; files?: (dir: string) => void; network?: (server: AppServer) => void }[] = [
    { fault: 'a file missing on the server', files: (dir) => rmSync(path.join(dir, glossary)) },
    {
      fault: 'a file cut short on the server',
      files: (dir) => truncateSync(path.join(dir, glossary), statSync(path.join(dir, glossary)).size >> 1),
    },
    {
      fault: 'a server caught between two versions',
      files: (dir) => copyFileSync(path.join(current, glossary), path.join(dir, glossary)),
    },
    {
      fault: 'a connection that breaks half way through a file',
      network: (server) => server.cutOff(glossary),
    },
  ];

  for (const { fault, files, network } of faults) {
    test(`a download that fails (${fault}) leaves the running version whole`, async () => {
      const broken = snapshotBuild(next);
      try {
        files?.(broken);
        const first = await profile.start(server.url);
        await offlineReady(first.page);
        await first.page.close();
        const open = await profile.start(server.url);

        await server.serve(broken);
        network?.(server);
        await returnToForeground(open.page);
        await waitForLog(open, failedDownloadLine);
        expect(
          await open.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting),
        ).toBeNull();
        await expectVersion(open.page, current);

        // Neither the next start online nor one offline mixes in a file of the broken version.
        await profile.closeApp();
        const again = await profile.start(server.url);
        await expectVersion(again.page, current);
        await profile.closeApp();
        await profile.context.setOffline(true);
        const offline = await profile.start(server.url);
        await expectVersion(offline.page, current);
        for (const file of allShippedPaths)
          expect(await fetchFromApp(offline.page, file)).toEqual({ digest: fileDigest(current, file) });

        // Once the server is whole again, the new version arrives as usual.
        await profile.context.setOffline(false);
        server.heal();
        await server.serve(next);
        await returnToForeground(offline.page);
        await waitForLog(offline, newVersionLine);
      } finally {
        rmSync(broken, { recursive: true, force: true });
      }
    });
  }
});

test.describe('without a service worker', () => {
  test('a browser that runs no service worker still runs the app online', async ({ browser }) => {
    const server = await AppServer.start(current);
    const context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 454, height: 454 },
    });
    try {
      const page = await context.newPage();
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      await page.goto(`${server.url}?device=round`);
      await expect(page.locator('[data-screen="home"]')).toBeVisible();
      await page.getByRole('button', { name: 'START' }).click();
      await expect(page.locator('[data-screen="series-list"]')).toBeVisible();
      expect(await page.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBeNull();
      expect(context.serviceWorkers()).toEqual([]);
      expect(logs.filter((l) => /service worker|offline/i.test(l) && /ERROR|WARN/.test(l))).toEqual([]);
    } finally {
      await context.close();
      await server.close();
    }
  });

  test('a plain static server with no service worker script still serves the app', async ({ page }) => {
    const plain = snapshotBuild(current);
    rmSync(path.join(plain, 'sw.js'));
    const server = await AppServer.start(plain);
    try {
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      await page.setViewportSize({ width: 454, height: 454 });
      await page.goto(`${server.url}?device=round`);
      await expect(page.locator('[data-screen="home"]')).toBeVisible();
      await expect.poll(() => logs.some((l) => l.includes('Service worker registration failed'))).toBe(true);
      await page.getByRole('button', { name: 'START' }).click();
      await expect(page.locator('[data-screen="series-list"]')).toBeVisible();
    } finally {
      await server.close();
      rmSync(plain, { recursive: true, force: true });
    }
  });
});

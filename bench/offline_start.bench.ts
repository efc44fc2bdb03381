// How big the offline copy of the app is, and how long the app takes to start with no network at all.
//
// Each run starts a browser on a new persistent profile and visits the app once online, so that the
// service worker caches the build. The browser is then closed, the server stopped and the browser
// started again offline on the same profile: a cold start from the cache alone, as a watch in a gym
// basement would do it. The page notes, against its own navigation start, when the splash and then the
// home screen first appear; the splash stands for one second by design, so the part to watch is the
// time to the splash, and the home screen follows it.
//
//   npx vite build && npx tsx bench/offline_start.bench.ts [--runs N]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type BrowserContext } from 'playwright-core';
import { testBuildDir } from '../scripts/build_dirs.js';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.js';
import { startServer } from '../src/cli/serve.ts';
import { median } from './median.ts';

const repo = path.resolve(import.meta.dirname, '..');
export interface OfflineStartFigures {
  readonly runs: number;
  readonly precacheFiles: number;
  readonly precacheBytes: number;
  // Medians over the runs, in ms from the navigation start of the offline cold start.
  readonly toSplashMs: number;
  readonly toHomeMs: number;
  readonly slowestToHomeMs: number;
}

// Notes when each screen first shows, from the page's own clock.
const watchScreens = `
  window.__tavShown = {};
  new MutationObserver(() => {
    for (const screen of ['splash', 'home'])
      if (!(screen in window.__tavShown) && document.querySelector('[data-screen="' + screen + '"]'))
        window.__tavShown[screen] = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

async function launch(dir: string, executablePath: string | undefined): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    args: [...chromiumArgs],
    viewport: { width: 454, height: 454 },
  });
}

export async function benchOfflineStart(runs = 5): Promise<OfflineStartFigures> {
  const executablePath = findChromium() ?? undefined;
  const toSplash: number[] = [];
  const toHome: number[] = [];
  let precacheFiles = 0;
  let precacheBytes = 0;
  for (let run = 0; run < runs; run++) {
    const dir = mkdtempSync(path.join(tmpdir(), 'tav-offline-bench-'));
    const server = await startServer({ root: path.join(repo, testBuildDir), port: 0 });
    let serving = true;
    try {
      const online = await launch(dir, executablePath);
      const page = await online.newPage();
      await page.goto(`${server.url}?device=round`);
      const cached = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const worker = registration.active!;
        if (worker.state !== 'activated')
          await new Promise<void>((resolve) =>
            worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
          );
        let files = 0;
        let bytes = 0;
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) {
            files++;
            bytes += (await (await cache.match(request))!.arrayBuffer()).byteLength;
          }
        }
        return { files, bytes };
      });
      precacheFiles = cached.files;
      precacheBytes = cached.bytes;
      await online.close();
      await server.close();
      serving = false;

      const offline = await launch(dir, executablePath);
      await offline.setOffline(true);
      const start = await offline.newPage();
      await start.addInitScript(watchScreens);
      await start.goto(server.url + '?device=round');
      await start.waitForSelector('[data-screen="home"]', { timeout: 10_000 });
      const shown = await start.evaluate(
        () => (window as unknown as { __tavShown: Record<string, number> }).__tavShown,
      );
      toSplash.push(shown.splash);
      toHome.push(shown.home);
      await offline.close();
    } finally {
      if (serving) await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return {
    runs,
    precacheFiles,
    precacheBytes,
    toSplashMs: median(toSplash),
    toHomeMs: median(toHome),
    slowestToHomeMs: Math.max(...toHome),
  };
}

export function describeOfflineFigures(f: OfflineStartFigures): string {
  return [
    `  precache: ${f.precacheFiles} files, ${(f.precacheBytes / 1024).toFixed(0)} KiB`,
    `  cold offline start (median of ${f.runs}): splash at ${f.toSplashMs.toFixed(0)} ms, ` +
      `home at ${f.toHomeMs.toFixed(0)} ms (slowest ${f.slowestToHomeMs.toFixed(0)} ms; ` +
      `the splash stands 1000 ms by design)`,
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
  console.log(describeOfflineFigures(await benchOfflineStart(Number(values.runs))));
}

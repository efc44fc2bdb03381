// Measures the watch screens in Chromium: the running ring (what changes in the page besides its
// canvas, and how long frames take at 4x CPU throttling), a wheel of 10,000 series while it is
// scrolled, and the gzipped JavaScript and CSS the first screen needs.
//   npx vite build && npx tsx bench/screens.bench.ts
// It builds its own page of the real screens over a stand-in provider into a temporary folder, and
// prints figures; it passes or fails nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { testBuildDir } from '../scripts/build_dirs.js';
import { chromiumArgs, requireChromium } from '../scripts/find_chromium.js';
import { startServer } from '../src/cli/serve.ts';

const repo = path.resolve(import.meta.dirname, '..');
const throttling = 4;
const windowMs = 5000;
const wheelRuns = 3;

async function buildHarness(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: path.join(repo, 'bench', 'harness'),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: path.join(repo, 'bench', 'harness', 'screens.html') },
    },
  });
}

// React reports every commit to a DevTools hook when one is present before it loads. The in-page
// code is text: the TypeScript runner would otherwise wrap its functions in helpers the page lacks.
const countCommits = `
  window.__tavCommits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    isDisabled: false,
    inject() { return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot() { window.__tavCommits++; },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
`;

// Records frame intervals, DOM mutations outside any canvas, React commits and the most tiles in the
// page at once, until __tavStop() reads them.
const recording = `
  (() => {
    const intervals = [];
    let last = performance.now();
    let maxTiles = 0;
    let running = true;
    const frame = () => {
      const now = performance.now();
      intervals.push(now - last);
      last = now;
      maxTiles = Math.max(maxTiles, document.querySelectorAll('.tav-series-tile').length);
      if (running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    let mutations = 0;
    const observer = new MutationObserver((records) => {
      mutations += records.filter((r) => !(r.target instanceof HTMLCanvasElement)).length;
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    const commitsAtStart = window.__tavCommits;
    const longTasks = [];
    const tasks = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    tasks.observe({ type: 'longtask' });
    window.__tavStop = () => {
      running = false;
      observer.disconnect();
      tasks.disconnect();
      return { intervals, mutations, commits: window.__tavCommits - commitsAtStart, maxTiles, longTasks };
    };
  })();
`;

interface Figures {
  // The page's main-thread tasks over 50 ms in the window: a long frame without one behind it was
  // the machine's, not the page's.
  longTasks: number[];
  frames: number;
  maxFrameMs: number;
  p95FrameMs: number;
  longFrames: number;
  mutations: number;
  commits: number;
  maxTiles: number;
}

async function newPage(browser: Browser, width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.addInitScript(countCommits);
  return page;
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
}

async function startRecording(page: Page): Promise<() => Promise<Figures>> {
  await page.evaluate(recording);
  return async () => {
    const result = (await page.evaluate('window.__tavStop()')) as {
      intervals: number[];
      mutations: number;
      commits: number;
      maxTiles: number;
      longTasks: number[];
    };
    const sorted = [...result.intervals].sort((a, b) => a - b);
    return {
      frames: sorted.length,
      maxFrameMs: sorted.at(-1) ?? 0,
      p95FrameMs: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
      longFrames: sorted.filter((ms) => ms > 50).length,
      mutations: result.mutations,
      commits: result.commits,
      maxTiles: result.maxTiles,
      longTasks: result.longTasks,
    };
  };
}

async function measureRing(browser: Browser, url: string) {
  const page = await newPage(browser, 454, 454);
  // A period longer than the window: no move changes while it is measured.
  await page.goto(`${url}?device=round&screen=training&period=10`);
  await page.locator('canvas.tav-ring').waitFor();
  await page.waitForTimeout(300);
  const commitsBefore = await page.evaluate(
    () => (window as unknown as { __tavCommits: number }).__tavCommits,
  );
  await throttle(page);
  const stop = await startRecording(page);
  await page.waitForTimeout(windowMs);
  const figures = await stop();
  await page.context().close();
  return { ...figures, commitsBefore };
}

async function measureWheel(browser: Browser, url: string) {
  const page = await newPage(browser, 454, 454);
  await page.goto(`${url}?device=round&screen=wheel&count=10000`);
  await page.locator('.tav-series-tile').first().waitFor();
  await throttle(page);
  const stop = await startRecording(page);
  const started = Date.now();
  await page.mouse.move(227, 227);
  // Notches, one item each, as fast as a finger turns a crown.
  for (let i = 0; i < 30; i++) {
    await page.mouse.wheel(0, 100);
    await page.waitForTimeout(40);
  }
  // Flings: quick drags up that carry the wheel on and snap.
  for (let i = 0; i < 6; i++) {
    await page.mouse.move(227, 380);
    await page.mouse.down();
    await page.mouse.move(227, 80, { steps: 12 });
    await page.mouse.up();
    await page.waitForTimeout(400);
  }
  await page.waitForTimeout(Math.max(0, windowMs - (Date.now() - started)));
  const figures = await stop();
  const centre = (await page.evaluate(
    `document.querySelector('.tav-series-tile-selected .tav-series-title')?.textContent ?? ''`,
  )) as string;
  await page.context().close();
  return { ...figures, centre };
}

// The scripts and style sheets the page asked for before its home screen first showed: what the first
// screen needs. The features' chunks that home fetches in idle time once it shows are left out.
async function measureFirstScreen(browser: Browser, url: string) {
  const page = await newPage(browser, 454, 454);
  await page.addInitScript(() => {
    const w = window as unknown as { tavHomeAt?: number };
    new MutationObserver(() => {
      if (w.tavHomeAt === undefined && document.querySelector('[data-screen="home"]') !== null)
        w.tavHomeAt = performance.now();
    }).observe(document, { subtree: true, childList: true });
  });
  const bodies = new Map<string, { type: string; raw: number; gzip: number }>();
  const pending: Promise<void>[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    pending.push(
      response.body().then((body) => {
        bodies.set(response.url(), { type, raw: body.length, gzip: gzipSync(body).length });
      }),
    );
  });
  await page.goto(`${url}?device=round`);
  await page.locator('[data-screen="home"]').waitFor({ timeout: 10_000 });
  await page.waitForLoadState('networkidle');
  const askedBeforeHome = (await page.evaluate(`(() => {
    const homeAt = window.tavHomeAt;
    const page = { name: location.href, startTime: 0 };
    return [page, ...performance.getEntriesByType('resource')]
      .filter((entry) => entry.startTime < homeAt)
      .map((entry) => entry.name);
  })()`)) as string[];
  await Promise.all(pending);
  await page.context().close();
  return askedBeforeHome.flatMap((asked) => {
    const body = bodies.get(asked);
    return body === undefined ? [] : [{ url: asked, ...body }];
  });
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

const chromiumPath = requireChromium();
const harnessDir = mkdtempSync(path.join(tmpdir(), 'tav-screens-bench-'));
await buildHarness(harnessDir);
const harness = await startServer({ root: harnessDir, port: 0 });
const app = await startServer({ root: path.join(repo, testBuildDir), port: 0 });
const browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs] });
try {
  const harnessUrl = new URL('screens.html', harness.url).href;
  const ring = await measureRing(browser, harnessUrl);
  console.log(`Running ring, ${windowMs / 1000} s at ${throttling}x CPU throttling:`);
  console.log(`  DOM mutations outside the canvas: ${ring.mutations}`);
  console.log(
    `  React commits: ${ring.commits} (commits before the window, to show they are counted: ${ring.commitsBefore})`,
  );
  console.log(
    `  frames: ${ring.frames}, longest ${ring.maxFrameMs.toFixed(1)} ms, 95th percentile ${ring.p95FrameMs.toFixed(1)} ms, over 50 ms: ${ring.longFrames}`,
  );

  // Three runs, and the middle one's figures: a single frame stalled by a busy machine (with no long
  // task of the page's behind it) would otherwise decide the reading. Each run's are printed.
  const wheels = [];
  for (let run = 0; run < wheelRuns; run++) wheels.push(await measureWheel(browser, harnessUrl));
  const wheel = [...wheels].sort((a, b) => a.maxFrameMs - b.maxFrameMs)[Math.floor(wheelRuns / 2)];
  console.log(`Wheel of 10,000 series, 30 notches and 6 flings at ${throttling}x CPU throttling:`);
  console.log(
    `  most tiles in the page at once: ${Math.max(...wheels.map((w) => w.maxTiles))}; centre item at the end: ${wheel.centre}`,
  );
  console.log(
    `  frames: ${wheel.frames}, longest ${wheel.maxFrameMs.toFixed(1)} ms, 95th percentile ${wheel.p95FrameMs.toFixed(1)} ms, over 50 ms: ${wheel.longFrames} (the middle of ${wheelRuns} runs)`,
  );
  for (const [index, run] of wheels.entries())
    console.log(
      `  run ${index + 1}: longest frame ${run.maxFrameMs.toFixed(1)} ms, frames over 50 ms ${run.longFrames}; ` +
        `main-thread tasks over 50 ms: ${run.longTasks.length > 0 ? run.longTasks.map((ms) => ms.toFixed(0)).join(', ') : 'none'}`,
    );

  const first = await measureFirstScreen(browser, app.url);
  const total = first.reduce((sum, b) => sum + b.gzip, 0);
  console.log('JavaScript and CSS loaded for the first screen (gzipped):');
  for (const b of first) console.log(`  ${new URL(b.url).pathname}  ${kb(b.raw)} raw, ${kb(b.gzip)} gzipped`);
  console.log(`  total ${kb(total)} gzipped (budget 90 KB)`);
} finally {
  await browser.close();
  await harness.close();
  await app.close();
  rmSync(harnessDir, { recursive: true, force: true });
}

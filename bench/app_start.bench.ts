// START to the first wheel tile, as a user meets it, on the three kinds of start a browser gives:
// a first visit on a new persistent profile, the next start of that profile (database warm, files
// unchanged), and a private window (storage that lives only in memory). Each start is set beside its
// floor, measured in the same browser right after it: the engine started in a fresh worker on the
// same storage, the series query, and the first render of the wheel with those rows.
//
// The app is driven as a user would: the page loads, the splash stands its second, home shows, and
// START is tapped. From the page load to the first tile, main-thread tasks over 50 ms are counted, and
// from the page load to START, frames over 20 ms. The trace of each start (what the app's page and
// its database worker noted in their User Timing) says where the time went.
//
//   npm run build:test && npx tsx bench/app_start.bench.ts [--runs N] [--dist BUILD]
// (the test build, in its own folder, carries the floor page)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { testBuildDir } from '../scripts/build_dirs.js';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, requireChromium } from '../scripts/find_chromium.js';
import { startServer } from '../src/cli/serve.ts';
import { startTracePrefix } from '../src/platform/browser/start_trace.ts';
import type { FloorFigures } from './pages/app_start_floor_page.tsx';
import { median } from './median.ts';

const repo = path.resolve(import.meta.dirname, '..');
const viewport = { width: 454, height: 454 };

export type StartKind = 'first' | 'warm' | 'private';
export const startKinds: readonly StartKind[] = ['first', 'warm', 'private'];

export interface TraceSpan {
  readonly where: 'page' | 'worker';
  readonly name: string;
  // From the START tap, in ms.
  readonly start: number;
  readonly duration: number;
}

export interface StartRun {
  readonly startToTileMs: number;
  readonly floorMs: number;
  readonly floor: FloorFigures;
  // Main-thread tasks over 50 ms from the page load to the first tile.
  readonly longTasks: readonly number[];
  // Where each of them started, in ms from the tap.
  readonly longTaskStarts: readonly number[];
  // Frames over 20 ms from the page load to the START tap (splash and home).
  readonly longFrames: readonly number[];
  // Where each of them ended, in ms from the tap.
  readonly longFrameEnds: readonly number[];
  readonly longestFrameMs: number;
  readonly trace: readonly TraceSpan[];
}

export interface AppStartFigures {
  readonly runs: number;
  readonly kinds: Readonly<Record<StartKind, readonly StartRun[]>>;
}

// Installed before the app's own code: long tasks, frame intervals up to the tap, and the moment the
// first wheel tile enters the page.
const watchPage = `
  window.__tavStart = { longTasks: [], longTaskStarts: [], frames: [], frameEnds: [], home: null, tile: null, tap: null };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__tavStart.longTasks.push(entry.duration);
      window.__tavStart.longTaskStarts.push(entry.startTime);
    }
  }).observe({ type: 'longtask', buffered: true });
  let last = performance.now();
  const frame = () => {
    const now = performance.now();
    if (window.__tavStart.tap === null) {
      window.__tavStart.frames.push(now - last);
      window.__tavStart.frameEnds.push(now);
      last = now;
      requestAnimationFrame(frame);
    }
  };
  requestAnimationFrame(frame);
  new MutationObserver(() => {
    if (window.__tavStart.home === null && document.querySelector('[data-screen="home"]'))
      window.__tavStart.home = performance.now();
    if (window.__tavStart.tile === null && document.querySelector('.tav-series-tile'))
      window.__tavStart.tile = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

// Waits until the page has noted `what`. A locator would do, but the first one compiles the driver's
// selector engine on the page's thread (some 30 ms) within the very span whose tasks are counted.
async function noted(page: Page, what: 'home' | 'tile', timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await page.evaluate(`window.__tavStart.${what} !== null`))) {
    if (Date.now() > until) throw new Error(`The page showed no ${what} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

interface PageStart {
  readonly longTasks: number[];
  readonly longTaskStarts: number[];
  readonly frames: number[];
  readonly frameEnds: number[];
  readonly tile: number | null;
  readonly home: number | null;
  readonly tap: number | null;
}

// The spans the page and its workers wrote, on the page's clock from the tap.
async function readTrace(page: Page, tap: number): Promise<TraceSpan[]> {
  const read = `(() => ({
    origin: performance.timeOrigin,
    spans: performance.getEntriesByType('measure')
      .filter((e) => e.name.startsWith(${JSON.stringify(startTracePrefix)}))
      .map((e) => ({ name: e.name, start: e.startTime, duration: e.duration })),
  }))()`;
  type Timeline = { origin: number; spans: { name: string; start: number; duration: number }[] };
  const own = (await page.evaluate(read)) as Timeline;
  const spans: TraceSpan[] = own.spans.map((s) => ({ where: 'page', ...s, start: s.start - tap }));
  for (const worker of page.workers()) {
    const theirs = (await worker.evaluate(read).catch(() => null)) as Timeline | null;
    if (theirs === null) continue;
    const shift = theirs.origin - own.origin - tap;
    for (const s of theirs.spans) spans.push({ where: 'worker', ...s, start: s.start + shift });
  }
  return spans
    .map((s) => ({ ...s, name: s.name.slice(startTracePrefix.length) }))
    .sort((a, b) => a.start - b.start);
}

// One start of the app in `context`: load, splash, home, START, first tile.
async function startApp(context: BrowserContext, url: string): Promise<Omit<StartRun, 'floorMs' | 'floor'>> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.addInitScript(watchPage);
  // `trace` asks the page and its worker for the spans of the start.
  await page.goto(`${url}?device=round&trace`);
  await noted(page, 'home', 20_000);
  // Whatever the splash started has had the home screen's first moments to go on with, as a user
  // reaching for the button gives it.
  await page.waitForTimeout(300);
  await page.evaluate(`(() => {
    window.__tavStart.tap = performance.now();
    document.querySelector('.tav-pill-start').click();
  })()`);
  await noted(page, 'tile', 60_000);
  // A long task is reported after it ends.
  await page.waitForTimeout(100);
  const seen = (await page.evaluate('window.__tavStart')) as PageStart;
  const tap = seen.tap ?? NaN;
  const trace = await readTrace(page, tap);
  await page.close();
  const frames = seen.frames.slice(1);
  const frameEnds = seen.frameEnds.slice(1);
  const startToTileMs = (seen.tile ?? NaN) - tap;
  // The records of the series reach the screen: from their building to the first tile.
  const series = trace.find((span) => span.where === 'page' && span.name === 'records getAllSeries');
  if (series !== undefined) {
    const end = series.start + series.duration;
    trace.push({
      where: 'page',
      name: 'first render of the wheel',
      start: end,
      duration: startToTileMs - end,
    });
  }
  return {
    startToTileMs,
    longTasks: seen.longTasks,
    longTaskStarts: seen.longTaskStarts.map((at) => at - tap),
    longFrames: frames.filter((ms) => ms > 20),
    longFrameEnds: frameEnds.filter((_, index) => frames[index] > 20).map((at) => at - tap),
    longestFrameMs: Math.max(0, ...frames),
    trace,
  };
}

// The floor, in the same context once the app's page has closed (its worker with it, so the storage
// pool is free): a fresh worker starts the engine on the same storage, runs the series query, and the
// page renders the wheel with those rows.
const floorTimeoutMs = 60_000;

async function measureFloor(context: BrowserContext, url: string): Promise<FloorFigures> {
  const page = await context.newPage();
  // The app's service worker answers every navigation with the app's page; this one is the bench's.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await page.goto(new URL('bench/pages/app_start_floor.html', url).href);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  // A floor page that fails to draw its tile (a screen reading what its stand-in lacks) would
  // otherwise keep the bench waiting for good: the failure is reported instead.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new Error(
            `The floor page drew no tile in ${floorTimeoutMs} ms: ${errors.join('; ') || 'no page error'}`,
          ),
        ),
      floorTimeoutMs,
    );
  });
  try {
    return (await Promise.race([page.evaluate('window.appStartFloor()'), timedOut])) as FloorFigures;
  } finally {
    clearTimeout(timer);
    await page.close();
  }
}

async function persistent(executablePath: string, profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath,
    args: [...chromiumArgs],
    viewport,
  });
}

async function measured(context: BrowserContext, url: string): Promise<StartRun> {
  const run = await startApp(context, url);
  const floor = await measureFloor(context, url);
  return { ...run, floor, floorMs: floor.totalMs };
}

// `dist` is the build to start: the app's own by default, or another (an earlier version, for a
// before-and-after in one run) that also holds the floor page.
export async function benchAppStart(
  runs: number,
  dist = path.join(repo, testBuildDir),
): Promise<AppStartFigures> {
  const executablePath = requireChromium();
  const server = await startServer({ root: dist, port: 0 });
  const root = mkdtempSync(path.join(tmpdir(), 'tav-bench-start-'));
  const kinds: Record<StartKind, StartRun[]> = { first: [], warm: [], private: [] };
  let browser: Browser | null = null;
  try {
    for (let run = 0; run < runs; run++) {
      const profile = mkdtempSync(path.join(root, 'profile-'));
      let context = await persistent(executablePath, profile);
      kinds.first.push(await measured(context, server.url));
      await context.close();
      context = await persistent(executablePath, profile);
      kinds.warm.push(await measured(context, server.url));
      await context.close();
      rmSync(profile, { recursive: true, force: true });

      browser ??= await chromium.launch({ executablePath, args: [...chromiumArgs] });
      const incognito = await browser.newContext({ viewport });
      kinds.private.push(await measured(incognito, server.url));
      await incognito.close();
    }
  } finally {
    await browser?.close();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
  return { runs, kinds };
}

const kindLabels: Readonly<Record<StartKind, string>> = {
  first: 'first visit (new persistent profile)',
  warm: 'warm start (same profile, files unchanged)',
  private: 'private window (storage in memory)',
};

// The median run's trace, folded: spans of one name are summed, with their count, in order of the
// first one's start. Spans of one name may run at the same time (the preload's file loads do), so
// their sum can exceed the time they took: the span from the first one's start to the last one's
// end follows it.
function describeTrace(run: StartRun): string[] {
  const folded = new Map<
    string,
    { where: string; start: number; end: number; total: number; count: number }
  >();
  for (const span of run.trace) {
    const key = `${span.where}:${span.name}`;
    const end = span.start + span.duration;
    const entry = folded.get(key);
    if (entry === undefined)
      folded.set(key, { where: span.where, start: span.start, end, total: span.duration, count: 1 });
    else {
      entry.total += span.duration;
      entry.end = Math.max(entry.end, end);
      entry.count++;
    }
  }
  return [...folded.entries()].map(([key, entry]) => {
    const name = key.slice(entry.where.length + 1);
    const count = entry.count > 1 ? ` (${entry.count}x)` : '';
    const extent = entry.count > 1 ? `  (until ${entry.end.toFixed(0)} ms)` : '';
    return `      ${entry.where.padEnd(6)} ${`${name}${count}`.padEnd(44)} at ${entry.start.toFixed(0).padStart(6)} ms  ${entry.total.toFixed(1).padStart(8)} ms${extent}`;
  });
}

// Where the median run's long tasks and long frames fell, in ms from the tap.
function describeLongOnes(run: StartRun): string[] {
  const tasks = run.longTasks.map((ms, i) => `${ms.toFixed(0)} at ${run.longTaskStarts[i].toFixed(0)}`);
  const frames = run.longFrames.map(
    (ms, i) => `${ms.toFixed(0)} ending at ${run.longFrameEnds[i].toFixed(0)}`,
  );
  return [
    ...(tasks.length > 0 ? [`    its tasks over 50 ms (ms, at ms from the tap): ${tasks.join(', ')}`] : []),
    ...(frames.length > 0 ? [`    its frames over 20 ms: ${frames.join(', ')}`] : []),
  ];
}

function medianRun(list: readonly StartRun[]): StartRun {
  const sorted = [...list].sort((a, b) => a.startToTileMs - b.startToTileMs);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

export function describeAppStartFigures(figures: AppStartFigures): string {
  const lines = [`START to the first wheel tile, Chromium 454x454, medians of ${figures.runs} runs:`];
  for (const kind of startKinds) {
    const list = figures.kinds[kind];
    const start = median(list.map((r) => r.startToTileMs));
    const floor = median(list.map((r) => r.floorMs));
    const longTasks = list.flatMap((r) => r.longTasks);
    const longFrames = list.flatMap((r) => r.longFrames);
    const run = medianRun(list);
    lines.push(
      `  ${kindLabels[kind]}: ${start.toFixed(0)} ms; floor ${floor.toFixed(0)} ms ` +
        `(worker and engine ${median(list.map((r) => r.floor.engineMs)).toFixed(0)}, ` +
        `storage and file ${median(list.map((r) => r.floor.openMs)).toFixed(0)}, ` +
        `series query ${median(list.map((r) => r.floor.queryMs)).toFixed(0)}, ` +
        `records and wheel ${median(list.map((r) => r.floor.renderMs)).toFixed(0)}); ratio ${(start / floor).toFixed(2)}`,
      `    each run: ${list.map((r) => r.startToTileMs.toFixed(0)).join(', ')} ms; floors ${list.map((r) => r.floorMs.toFixed(0)).join(', ')} ms`,
      `    main-thread tasks over 50 ms, page load to tile: ${longTasks.length}` +
        (longTasks.length > 0 ? ` (longest ${Math.max(...longTasks).toFixed(0)} ms)` : '') +
        `; splash and home frames over 20 ms: ${longFrames.length}` +
        ` (longest frame ${Math.max(0, ...list.map((r) => r.longestFrameMs)).toFixed(1)} ms)`,
      ...describeLongOnes(run),
      `    trace of the median run (ms from the tap; negative is before it):`,
      ...describeTrace(run),
    );
  }
  return lines.join('\n');
}

if (import.meta.filename === path.resolve(process.argv[1] ?? '')) {
  const { values } = parseArgs({
    options: { runs: { type: 'string', default: '3' }, dist: { type: 'string' } },
  });
  const dist = values.dist !== undefined ? path.resolve(values.dist) : undefined;
  console.log(describeAppStartFigures(await benchAppStart(Number(values.runs), dist)));
}

// The page's main-thread tasks as the page loads, with no DevTools client attached to the browser.
//
// Every other browser bench drives Chromium through a DevTools session, and an attached session makes
// V8 do work a user's browser never does: React makes Error objects as its modules run, and with a
// session listening V8 gathers a detailed stack for each, which means parsing the whole of the
// function that made it again (some 25 ms for React's renderer, inside the page's first task). So
// here Chromium is started on the app's address with nothing attached and records a startup trace of
// its own; the tasks of the app's page are read from that trace. Nothing can tap START without a
// session, so this covers the page load, the splash and the home screen, where every long task of a
// start has fallen.
//
//   npm run build:test && npx tsx bench/page_load_unwatched.bench.ts [--runs N] [--dist BUILD]
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromiumArgs, requireChromium } from '../scripts/find_chromium.js';
import { testBuildDir } from '../scripts/build_dirs.js';
import { startServer } from '../src/cli/serve.ts';

const repo = path.resolve(import.meta.dirname, '..');
// Long enough for the page's load, its one-second splash and the home screen's first moments.
const traceSeconds = 4;
const traceTimeoutMs = 60_000;

export interface UnwatchedLoad {
  // The app page's main-thread tasks over 20 ms, in ms, in the order they ran.
  readonly tasksOver20: readonly number[];
  // Those of them that began once the splash had first painted (its icon, the first contentful
  // paint): each holds back the frame after it, so these are the splash's and home's frames over
  // 20 ms. Null when the trace shows no such paint.
  readonly splashTasksOver20: readonly number[] | null;
  // Frames the compositor dropped from the splash's first paint on.
  readonly droppedFrames: number | null;
  // The evaluation of the page's first script, in ms.
  readonly firstScriptMs: number | null;
}

export interface UnwatchedFigures {
  readonly loads: readonly UnwatchedLoad[];
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: {
    name?: string;
    data?: { url?: string; frame?: string };
    frame_reporter?: { state?: string };
  };
  readonly id2?: { local?: string };
}

// The app's page is the renderer whose main thread parsed a document from the app's address.
export function readUnwatchedLoad(events: readonly TraceEvent[], origin: string): UnwatchedLoad {
  const mainThreads = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const page = events.find(
    (e) =>
      mainThreads.has(`${e.pid}:${e.tid}`) &&
      e.name === 'ParseHTML' &&
      JSON.stringify(e.args ?? {}).includes(origin),
  );
  if (page === undefined) throw new Error('The trace holds no page of the app');
  const onPage = events.filter((e) => e.pid === page.pid && e.tid === page.tid && e.ph === 'X');
  const tasks = onPage.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 20_000);
  const evaluation = onPage.find((e) => e.name === 'v8.evaluateModule');
  const paint = (name: string) => events.find((e) => e.pid === page.pid && e.name === name);
  const splash = paint('firstContentfulPaint') ?? paint('firstPaint');
  const began = new Map<string, TraceEvent>();
  let dropped = 0;
  for (const e of events) {
    if (e.pid !== page.pid || e.name !== 'PipelineReporter' || e.id2?.local === undefined) continue;
    if (e.ph === 'b') began.set(e.id2.local, e);
    else if (e.ph === 'e') {
      const start = began.get(e.id2.local);
      if (start !== undefined && splash !== undefined && start.ts >= splash.ts)
        if (start.args?.frame_reporter?.state === 'STATE_DROPPED') dropped++;
    }
  }
  const sorted = tasks.sort((a, b) => a.ts - b.ts);
  return {
    tasksOver20: sorted.map((e) => (e.dur ?? 0) / 1000),
    splashTasksOver20:
      splash === undefined ? null : sorted.filter((e) => e.ts >= splash.ts).map((e) => (e.dur ?? 0) / 1000),
    droppedFrames: splash === undefined ? null : dropped,
    firstScriptMs: evaluation?.dur === undefined ? null : evaluation.dur / 1000,
  };
}

async function traceOneLoad(executablePath: string, url: string, origin: string): Promise<UnwatchedLoad> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tav-bench-unwatched-'));
  const file = path.join(dir, 'trace.json');
  const child = spawn(
    executablePath,
    [
      ...chromiumArgs,
      '--headless',
      // The container runs as root, where Chromium's sandbox cannot start; Playwright passes the
      // same for its launches.
      '--no-sandbox',
      `--user-data-dir=${path.join(dir, 'profile')}`,
      '--window-size=454,454',
      '--trace-startup=devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,v8',
      `--trace-startup-file=${file}`,
      `--trace-startup-duration=${traceSeconds}`,
      '--trace-startup-format=json',
      url,
    ],
    // A group of its own, so that the browser and its helper processes end together.
    { stdio: 'ignore', detached: true },
  );
  try {
    const deadline = Date.now() + traceTimeoutMs;
    // Chromium writes the trace under a temporary name and renames it once it is whole.
    while (!existsSync(file)) {
      if (Date.now() > deadline) throw new Error('Chromium wrote no startup trace');
      if (child.exitCode !== null) throw new Error(`Chromium ended (${child.exitCode}) before its trace`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
    return readUnwatchedLoad(Array.isArray(parsed) ? parsed : parsed.traceEvents, origin);
  } finally {
    const ended = child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : null;
    // The whole group, so that no helper process outlives a browser that ended early either.
    if (child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // the group has already gone
      }
    }
    await ended;
    // The helper processes may take a moment to go after the browser.
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

// Each load is a first visit on a new profile, the start with no code cache and nothing stored.
export async function benchPageLoadUnwatched(
  runs: number,
  dist = path.join(repo, testBuildDir),
): Promise<UnwatchedFigures> {
  const executablePath = requireChromium();
  const server = await startServer({ root: dist, port: 0 });
  try {
    const origin = new URL(server.url).origin;
    const loads: UnwatchedLoad[] = [];
    for (let run = 0; run < runs; run++)
      loads.push(await traceOneLoad(executablePath, `${server.url}?device=round`, origin));
    return { loads };
  } finally {
    await server.close();
  }
}

export function longestUnwatchedTask(figures: UnwatchedFigures): number {
  return Math.max(0, ...figures.loads.flatMap((load) => load.tasksOver20));
}

// The longest splash or home frame over 20 ms with nothing attached, 0 when there is none; null when
// no load showed the splash's paint.
export function longestUnwatchedSplashFrame(figures: UnwatchedFigures): number | null {
  const seen = figures.loads.flatMap((load) =>
    load.splashTasksOver20 === null ? [] : [load.splashTasksOver20],
  );
  return seen.length === 0 ? null : Math.max(0, ...seen.flat());
}

export function describeUnwatchedFigures(figures: UnwatchedFigures): string {
  const over50 = figures.loads.flatMap((load) => load.tasksOver20.filter((ms) => ms > 50));
  return [
    `Page load, splash and home with no DevTools client attached, first visits, ${figures.loads.length} loads:`,
    `  main-thread tasks over 50 ms: ${over50.length}; longest task ${longestUnwatchedTask(figures).toFixed(1)} ms`,
    ...figures.loads.map(
      (load, i) =>
        `  load ${i + 1}: first script ${load.firstScriptMs?.toFixed(1) ?? 'not seen'} ms; ` +
        `tasks over 20 ms: ${load.tasksOver20.length > 0 ? load.tasksOver20.map((ms) => ms.toFixed(1)).join(', ') : 'none'}; ` +
        `of them once the splash had painted: ${load.splashTasksOver20 === null ? 'no paint seen' : load.splashTasksOver20.length}; ` +
        `frames dropped from then on: ${load.droppedFrames ?? 'n/a'}`,
    ),
  ].join('\n');
}

if (import.meta.filename === path.resolve(process.argv[1] ?? '')) {
  const { values } = parseArgs({
    options: { runs: { type: 'string', default: '5' }, dist: { type: 'string' } },
  });
  const dist = values.dist === undefined ? undefined : path.resolve(values.dist);
  console.log(describeUnwatchedFigures(await benchPageLoadUnwatched(Number(values.runs), dist)));
}

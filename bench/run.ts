// Runs every benchmark in turn and prints its figures, then each figure as a ratio to its target with
// a verdict. Figures are what it is for: a missed target is reported, never a failure, so it exits 0;
// a benchmark that cannot run is reported too, and the others still run.
//
//   npm run bench            (sets up, builds the app, then runs this)
//   npx tsx bench/run.ts     (on an existing test build in dist-test/)
import { spawn } from 'node:child_process';
import path from 'node:path';
import { benchDatabaseOpen, describeFigures, type DatabaseOpenFigures } from './database_open.bench.ts';
import {
  benchDatabaseOpenInChromium,
  describeBrowserFigures,
  type BrowserOpenFigures,
} from './database_open_browser.bench.ts';
import {
  benchAppStart,
  describeAppStartFigures,
  startKinds,
  type AppStartFigures,
  type StartKind,
} from './app_start.bench.ts';
import { benchCalls, describeCallsFigures, worstOf, type CallsFigures } from './calls.bench.ts';
import { benchJsonDecode, describeJsonFigures, jsonVerdicts } from './json_decode.bench.ts';
import {
  benchLongSession,
  describeLongSession,
  timingEntriesAdded,
  heapGrowth,
  settledMinute,
  type SessionFigures,
} from './long_session.bench.ts';
import { benchOfflineStart, describeOfflineFigures } from './offline_start.bench.ts';
import {
  benchPageLoadUnwatched,
  describeUnwatchedFigures,
  longestUnwatchedSplashFrame,
  longestUnwatchedTask,
} from './page_load_unwatched.bench.ts';

const repo = path.resolve(import.meta.dirname, '..');
const assets = path.join(repo, 'assets');
const nodeRuns = 10;
const chromiumRuns = 5;
const childTimeoutMs = 180_000;

// The targets the figures are set against.
const firstOpenTarget = 1.5;
const warmOpenTarget = 1.1;
const longTaskMs = 50;
const splashFrameMs = 20;
const startRuns = 3;
// START to the first wheel tile, in ms, and the warm start's ratio to its floor.
const startTargetsMs: Readonly<Record<StartKind, number>> = { first: 700, warm: 250, private: 1500 };
const warmStartRatioTarget = 1.5;
// The start as it was measured before the features became chunks of their own, which must cost it
// no more than a tenth.
const startBeforeChunksMs: Readonly<Record<StartKind, number>> = { first: 519, warm: 254, private: 623 };
const startGrowthAllowed = 1.1;
const longFrameMs = 50;
const firstScreenKb = 90;
// The hour-long sessions: the heaps after a garbage collection grow less than this from the settled
// minute to the last, and the journal's late writes take at most this many times its early ones.
const sessionMinutes = 60;
const sessionHeapGrowthMb = 1;
const journalGrowthRatio = 1.5;
// Items of 70 px in the 454 px round frame: at most eight of them can show at once, in part.
const screenfulOfTiles = Math.ceil(454 / 70) + 1;

interface Verdict {
  readonly label: string;
  readonly ratio: string;
  readonly target: string;
  readonly met: boolean | null;
}

function header(title: string): void {
  console.log(`\n=== ${title} ===`);
}

function ratio(value: number): string {
  return Number.isFinite(value) ? value.toFixed(2) : 'n/a';
}

async function runStep<T>(
  title: string,
  step: () => Promise<T>,
  describe: (result: T) => string | null = () => null,
): Promise<T | null> {
  header(title);
  const start = performance.now();
  try {
    const result = await step();
    const text = describe(result);
    if (text !== null) console.log(text);
    console.log(`  (${((performance.now() - start) / 1000).toFixed(1)} s)`);
    return result;
  } catch (error) {
    console.log(
      `  could not run: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    return null;
  }
}

// The screens benchmark runs its whole measurement when loaded, so it gets a process of its own; its
// printed lines are passed through and read back for the summary.
function runChild(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file], {
      cwd: repo,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    const timer = setTimeout(() => child.kill('SIGTERM'), childTimeoutMs);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(output);
      else reject(new Error(`${file} ended with ${signal ?? `exit code ${code}`}`));
    });
  });
}

function nodeVerdicts(figures: DatabaseOpenFigures): Verdict[] {
  return [
    {
      label: 'Node: first open / its floor (2x bulk)',
      ratio: ratio(figures.firstOpenMs / figures.firstFloorMs),
      target: 'none',
      met: null,
    },
    {
      label: 'Node: warm open / its floor (1x bulk)',
      ratio: ratio(figures.warmOpenMs / figures.warmFloorMs),
      target: 'none',
      met: null,
    },
  ];
}

// The page's round trip is what the app waits for, so it is the figure set against the target; the
// time inside the worker is printed beside it.
function chromiumVerdicts(figures: BrowserOpenFigures): Verdict[] {
  const first = figures.firstOpenPageMs / (2 * figures.bulkMs);
  const warm = figures.warmOpenPageMs / figures.bulkMs;
  return [
    {
      label: 'Chromium: first open / its floor (2x bulk)',
      ratio: ratio(first),
      target: `<= ${firstOpenTarget.toFixed(2)}`,
      met: first <= firstOpenTarget,
    },
    {
      label: 'Chromium: warm open / its floor (1x bulk)',
      ratio: ratio(warm),
      target: `<= ${warmOpenTarget.toFixed(2)}`,
      met: warm <= warmOpenTarget,
    },
    {
      label: `Chromium: longest main-thread task while opening / ${longTaskMs} ms`,
      // The long-task observer sees only tasks over 50 ms, so without one the ratio is below 1.
      ratio: figures.longTasksOver50 > 0 ? ratio(figures.longestTaskMs / longTaskMs) : '< 1.00',
      target: '<= 1.00',
      met: figures.longTasksOver50 === 0,
    },
  ];
}

// Call mode: the worst call of the window against one frame, the heap's growth over ten minutes
// against 1 MB, and the longest task against 50 ms.
const callFrameMs = 16;
const callHeapGrowthBytes = 1024 * 1024;

function callsVerdicts(figures: CallsFigures): Verdict[] {
  const worst = Math.max(worstOf(figures.toCommitMs), worstOf(figures.toSpeakMs));
  const growth = figures.heapAtEnd - figures.heapAfterWarmUp;
  return [
    {
      label: `calls: gap end to next move and speak(), worst, 4x / ${callFrameMs} ms`,
      ratio: ratio(worst / callFrameMs),
      target: '<= 1.00',
      met: worst <= callFrameMs,
    },
    {
      label: 'calls: heap growth over 10 minutes after GC / 1 MB',
      ratio: ratio(Math.max(0, growth) / callHeapGrowthBytes),
      target: '<= 1.00',
      met: growth <= callHeapGrowthBytes,
    },
    {
      label: `calls: longest main-thread task in 10 minutes / ${longTaskMs} ms`,
      ratio: figures.longestTaskMs > 0 ? ratio(figures.longestTaskMs / longTaskMs) : '< 1.00',
      target: '<= 1.00',
      met: figures.longestTaskMs <= longTaskMs,
    },
  ];
}

function middle(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const half = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[half] : (sorted[half - 1] + sorted[half]) / 2;
}

function startVerdicts(figures: AppStartFigures): Verdict[] {
  const verdicts: Verdict[] = [];
  for (const kind of startKinds) {
    const runs = figures.kinds[kind];
    const ms = middle(runs.map((r) => r.startToTileMs));
    const floor = middle(runs.map((r) => r.floorMs));
    const target = startTargetsMs[kind];
    verdicts.push({
      label: `start, ${kind}: START to first tile / ${target} ms`,
      ratio: ratio(ms / target),
      target: '<= 1.00',
      met: ms <= target,
    });
    const before = startBeforeChunksMs[kind];
    verdicts.push({
      label: `start, ${kind}: START to first tile / ${before} ms before the chunks`,
      ratio: ratio(ms / before),
      target: `<= ${startGrowthAllowed.toFixed(2)}`,
      met: ms <= before * startGrowthAllowed,
    });
    verdicts.push({
      label: `start, ${kind}: START to first tile / its floor`,
      ratio: ratio(ms / floor),
      target: kind === 'warm' ? `<= ${warmStartRatioTarget.toFixed(2)}` : 'none',
      met: kind === 'warm' ? ms / floor <= warmStartRatioTarget : null,
    });
  }
  const all = startKinds.flatMap((kind) => figures.kinds[kind]);
  const longTasks = all.flatMap((r) => r.longTasks);
  verdicts.push({
    label: `start: longest main-thread task, page load to tile, DevTools attached / ${longTaskMs} ms`,
    ratio: longTasks.length > 0 ? ratio(Math.max(...longTasks) / longTaskMs) : '< 1.00',
    target: '<= 1.00',
    met: longTasks.length === 0,
  });
  const longestFrame = Math.max(0, ...all.map((r) => r.longestFrameMs));
  verdicts.push({
    label: `start: longest splash or home frame, DevTools attached / ${splashFrameMs} ms`,
    ratio: ratio(longestFrame / splashFrameMs),
    target: '<= 1.00',
    met: longestFrame <= splashFrameMs,
  });
  return verdicts;
}

function screensVerdicts(output: string): Verdict[] {
  const number = (pattern: RegExp, text = output): number | null => {
    const match = pattern.exec(text);
    return match === null ? null : Number(match[1]);
  };
  const ringText = output.split(/Wheel of/)[0] ?? '';
  const wheelText = output.split(/Wheel of/)[1]?.split(/JavaScript and CSS/)[0] ?? '';
  const count = (label: string, value: number | null): Verdict => ({
    label,
    ratio: value === null ? 'not read' : `${value} (a count)`,
    target: '0',
    met: value === null ? null : value === 0,
  });
  const budget = (label: string, value: number | null, limit: number): Verdict => ({
    label,
    ratio: value === null ? 'not read' : ratio(value / limit),
    target: '<= 1.00',
    met: value === null ? null : value <= limit,
  });
  return [
    count('ring: DOM mutations outside the canvas', number(/DOM mutations outside the canvas: (\d+)/)),
    count('ring: React commits', number(/React commits: (\d+)/)),
    budget(
      `ring: longest frame at 4x throttling / ${longFrameMs} ms`,
      number(/longest ([\d.]+) ms/, ringText),
      longFrameMs,
    ),
    budget(
      `wheel: most tiles in the page / a screenful (${screenfulOfTiles})`,
      number(/most tiles in the page at once: (\d+)/, wheelText),
      screenfulOfTiles,
    ),
    budget(
      `wheel: longest frame at 4x throttling / ${longFrameMs} ms`,
      number(/longest ([\d.]+) ms/, wheelText),
      longFrameMs,
    ),
    budget(
      `first screen's JS and CSS, gzipped / ${firstScreenKb} KB`,
      number(/total ([\d.]+) KB gzipped/),
      firstScreenKb,
    ),
  ];
}

function longSessionVerdicts(figures: readonly SessionFigures[]): Verdict[] {
  const verdicts: Verdict[] = [];
  for (const session of figures) {
    const span = `minute ${settledMinute} to ${session.minutes}`;
    for (const which of ['page', 'worker'] as const) {
      const growth = heapGrowth(session, which);
      const mb = growth === null ? null : growth / 1024 / 1024;
      verdicts.push({
        label: `hour, ${session.kind}: ${which} heap growth after GC, ${span} / ${sessionHeapGrowthMb} MB`,
        ratio: mb === null ? 'not read' : ratio(Math.max(0, mb) / sessionHeapGrowthMb),
        target: '< 1.00',
        met: mb === null ? null : mb < sessionHeapGrowthMb,
      });
    }
    for (const which of ['page', 'worker'] as const) {
      // The app's own marks and measures: a file's resource entry comes once, and is capped.
      const added = timingEntriesAdded(session, which);
      verdicts.push({
        label: `hour, ${session.kind}: ${which} timing entries (marks, measures) added, ${span}`,
        ratio: added === null ? 'not read' : `${added} (a count)`,
        target: '0',
        met: added === null ? null : added <= 0,
      });
    }
    const journal = session.journal;
    verdicts.push({
      label: `hour, ${session.kind}: transactions per journal step write (${journal.writes} writes)`,
      ratio: journal.writes === 0 ? 'none seen' : journal.transactionsPerWrite.toFixed(2),
      target: '1.00',
      met: journal.writes > 0 && journal.transactionsPerWrite === 1,
    });
    const growth = journal.lateMs / journal.earlyMs;
    verdicts.push({
      label: `hour, ${session.kind}: journal write, last tenth / first tenth (medians)`,
      ratio: ratio(growth),
      target: `<= ${journalGrowthRatio.toFixed(2)}`,
      met: Number.isFinite(growth) && growth <= journalGrowthRatio,
    });
  }
  return verdicts;
}

const started = performance.now();
const verdicts: Verdict[] = [];

const node = await runStep('database open, Node', () => benchDatabaseOpen(assets, nodeRuns), describeFigures);
if (node !== null) verdicts.push(...nodeVerdicts(node));

verdicts.push(
  ...jsonVerdicts(
    await runStep('JSON decoder, Node', () => benchJsonDecode(assets, nodeRuns), describeJsonFigures),
  ),
);

const browser = await runStep(
  'database open, Chromium',
  () => benchDatabaseOpenInChromium(chromiumRuns),
  describeBrowserFigures,
);
if (browser !== null) verdicts.push(...chromiumVerdicts(browser));

const start = await runStep(
  'START to the first wheel tile, Chromium',
  () => benchAppStart(startRuns),
  describeAppStartFigures,
);
if (start !== null) verdicts.push(...startVerdicts(start));

// The same page load with no DevTools client attached, as a user's browser runs it.
const unwatched = await runStep(
  'page load with no DevTools client, Chromium',
  () => benchPageLoadUnwatched(5),
  describeUnwatchedFigures,
);
if (unwatched !== null) {
  const longest = longestUnwatchedTask(unwatched);
  verdicts.push({
    label: `start: longest main-thread task at page load, no DevTools client / ${longTaskMs} ms`,
    ratio: ratio(longest / longTaskMs),
    target: '<= 1.00',
    met: longest <= longTaskMs,
  });
  // A task on the page's thread is what holds a frame back there, so the longest one from the
  // splash's first paint on is the longest splash or home frame a user's browser draws.
  const frame = longestUnwatchedSplashFrame(unwatched);
  verdicts.push({
    label: `start: longest splash or home frame, no DevTools client / ${splashFrameMs} ms`,
    ratio: frame === null ? 'not read' : frame === 0 ? '< 1.00' : ratio(frame / splashFrameMs),
    target: '<= 1.00',
    met: frame === null ? null : frame <= splashFrameMs,
  });
}

const screens = await runStep('watch screens, Chromium', () => runChild('bench/screens.bench.ts'));
if (screens !== null) verdicts.push(...screensVerdicts(screens));

const calls = await runStep('call mode, Chromium', () => benchCalls(), describeCallsFigures);
if (calls !== null) verdicts.push(...callsVerdicts(calls));

const sessions = await runStep(
  'hour-long sessions on the page clock, Chromium',
  () => benchLongSession(sessionMinutes),
  describeLongSession,
);
if (sessions !== null) verdicts.push(...longSessionVerdicts(sessions));

// No target of its own: the precache size and the cold start are printed for the record.
const offline = await runStep(
  'offline cold start, Chromium',
  () => benchOfflineStart(3),
  describeOfflineFigures,
);

header('summary: each figure as a ratio to its floor or budget');
const width = Math.max(...verdicts.map((v) => v.label.length));
for (const v of verdicts) {
  const verdict = v.met === null ? '(for comparison)' : v.met ? 'met' : 'MISSED';
  console.log(
    `  ${v.label.padEnd(width)}  ${v.ratio.padStart(12)}  target ${v.target.padEnd(7)}  ${verdict}`,
  );
}
const judged = verdicts.filter((v) => v.met !== null);
const missed = judged.filter((v) => v.met === false).length;
const skipped = [node, browser, start, unwatched, screens, calls, sessions, offline].filter(
  (result) => result === null,
).length;
console.log(
  `\n  ${judged.length - missed} of ${judged.length} targets met` +
    (skipped > 0 ? `; ${skipped} benchmark(s) could not run` : '') +
    ` (${((performance.now() - started) / 1000).toFixed(0)} s in all)`,
);

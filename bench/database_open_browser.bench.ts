// The database open in Chromium (sqlite-wasm on the OPFS SAH pool, in the benchmark page's worker),
// beside its floor measured in the same worker: the same final rows bulk-inserted in one transaction
// next to the engine, plus the digests of the 30 shipped files. As in Node, the first open's floor is
// twice the bulk insert (it writes the content twice by design) and a warm open's is one.
//
// Each run starts a browser on a new persistent profile, so OPFS lies on disk: the first page opens a
// new database, then the browser is closed and started again on the same profile, whose page finds the
// files unchanged (a warm open, as after a restart of the app). The open is timed inside the worker
// and as the page's round trip; long tasks of the page's main thread are watched while it runs.
//
//   npx vite build && npx tsx bench/database_open_browser.bench.ts [--runs N]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { testBuildDir } from '../scripts/build_dirs.js';
import { chromiumArgs, requireChromium } from '../scripts/find_chromium.js';
import { startServer } from '../src/cli/serve.ts';
import type { DatabaseOpenBenchApi, PageTiming } from './pages/database_open_page.ts';
import type { OpenTraceFigures } from './pages/open_trace.ts';
import { median } from './median.ts';

const repo = path.resolve(import.meta.dirname, '..');
const benchPage = 'bench/pages/database_open.html';
export interface BrowserOpenFigures {
  readonly rows: number;
  readonly runs: number;
  readonly engine: string;
  // Medians, in ms.
  readonly workerStartMs: number;
  readonly storageFirstMs: number;
  readonly storageWarmMs: number;
  readonly firstOpenWorkerMs: number;
  readonly firstOpenPageMs: number;
  readonly warmOpenWorkerMs: number;
  readonly warmOpenPageMs: number;
  readonly bulkMs: number;
  // Over every measured open: main-thread tasks over 50 ms while an open ran.
  readonly longTasksOver50: number;
  readonly longestTaskMs: number;
  // What the page read back after the opens, to show that they were whole.
  readonly check: string;
  // From the warm-up round, traced: where each open's time goes.
  readonly firstTrace: TracedOpen;
  readonly warmTrace: TracedOpen;
  // Medians: the 30 shipped files loaded side by side (the server revalidates them), then digested.
  readonly loadMs: number;
  readonly digestMs: number;
}

export interface TracedOpen extends OpenTraceFigures {
  readonly openMs: number;
}

type BenchCall = 'startWorker' | 'startStorage' | 'openAsTheApp' | 'writeFloor' | 'shippedFiles';

// The in-page code is text: the TypeScript runner would otherwise wrap the function in helpers that
// the page lacks.
function call(page: Page, name: BenchCall, argument = ''): Promise<PageTiming> {
  return page.evaluate(`window.databaseOpenBench.${name}(${argument})`) as Promise<PageTiming>;
}

async function openBenchPage(context: BrowserContext, url: string): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(url);
  await page.locator('body[data-ready="true"]').waitFor();
  return page;
}

interface PageRound {
  readonly worker: PageTiming;
  readonly storage: PageTiming;
  readonly open: PageTiming;
  readonly floor: PageTiming;
  readonly files: PageTiming;
  readonly summary: Awaited<ReturnType<DatabaseOpenBenchApi['summary']>>;
  readonly engine: string;
}

// One browser start on the profile: the worker and its engine start, the pool is installed, the app's
// database is opened as the app opens it, then the floor is written in the same worker.
async function pageRound(
  executablePath: string,
  profile: string,
  url: string,
  traced: boolean,
): Promise<PageRound> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [...chromiumArgs],
    // The bench page registers no service worker; blocking them keeps one that the app's own page
    // might have left in a profile out of every fetch.
    serviceWorkers: 'block',
  });
  try {
    const page = await openBenchPage(context, url);
    const worker = await call(page, 'startWorker');
    const storage = await call(page, 'startStorage');
    const open = await call(page, 'openAsTheApp', String(traced));
    const floor = await call(page, 'writeFloor');
    const files = await call(page, 'shippedFiles');
    const summary = (await page.evaluate('window.databaseOpenBench.summary()')) as PageRound['summary'];
    const engine = (await page.evaluate(
      `navigator.userAgent.match(/Chrome\\/[\\d.]+/)?.[0] ?? 'Chromium'`,
    )) as string;
    return { worker, storage, open, floor, files, summary, engine };
  } finally {
    await context.close();
  }
}

export async function benchDatabaseOpenInChromium(runs: number): Promise<BrowserOpenFigures> {
  const executablePath = requireChromium();
  const server = await startServer({ root: path.join(repo, testBuildDir), port: 0 });
  const url = new URL(benchPage, server.url).href;
  const root = mkdtempSync(path.join(tmpdir(), 'tav-bench-chromium-'));
  const workerStart: number[] = [];
  const storageFirst: number[] = [];
  const storageWarm: number[] = [];
  const firstWorker: number[] = [];
  const firstPage: number[] = [];
  const warmWorker: number[] = [];
  const warmPage: number[] = [];
  const bulk: number[] = [];
  const longTasks: number[] = [];
  const loads: number[] = [];
  const digests: number[] = [];
  const traces: TracedOpen[] = [];
  let rows = 0;
  let engine = 'Chromium';
  let check = '';
  try {
    // One round to warm the file cache and the browser's own start, traced to show where the time
    // goes, then the measured ones.
    for (let run = -1; run < runs; run++) {
      // A new profile per run: the first open finds no pool at all, as on a first visit.
      const profile = mkdtempSync(path.join(root, 'profile-'));
      const first = await pageRound(executablePath, profile, url, run < 0);
      const warm = await pageRound(executablePath, profile, url, run < 0);
      rmSync(profile, { recursive: true, force: true });
      if (warm.floor.rows !== first.floor.rows) throw new Error('The floor wrote a different row count');
      if (run < 0) {
        for (const round of [first, warm]) {
          if (round.open.trace === undefined) throw new Error('The traced open returned no trace');
          traces.push({ ...round.open.trace, openMs: round.open.workerMs ?? NaN });
        }
        continue;
      }
      workerStart.push(first.worker.pageMs, warm.worker.pageMs);
      storageFirst.push(first.storage.workerMs ?? NaN);
      storageWarm.push(warm.storage.workerMs ?? NaN);
      firstWorker.push(first.open.workerMs ?? NaN);
      firstPage.push(first.open.pageMs);
      warmWorker.push(warm.open.workerMs ?? NaN);
      warmPage.push(warm.open.pageMs);
      bulk.push(first.floor.workerMs ?? NaN, warm.floor.workerMs ?? NaN);
      longTasks.push(...first.open.longTasks, ...warm.open.longTasks);
      loads.push(first.files.loadMs ?? NaN, warm.files.loadMs ?? NaN);
      digests.push(first.files.digestMs ?? NaN, warm.files.digestMs ?? NaN);
      rows = first.floor.rows ?? 0;
      engine = first.engine;
      const { series, programs, digests: stored } = warm.summary;
      check = `${series} series, ${programs} programs, ${stored} digests`;
    }
  } finally {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
  return {
    rows,
    runs,
    engine,
    workerStartMs: median(workerStart),
    storageFirstMs: median(storageFirst),
    storageWarmMs: median(storageWarm),
    firstOpenWorkerMs: median(firstWorker),
    firstOpenPageMs: median(firstPage),
    warmOpenWorkerMs: median(warmWorker),
    warmOpenPageMs: median(warmPage),
    bulkMs: median(bulk),
    longTasksOver50: longTasks.length,
    longestTaskMs: Math.max(0, ...longTasks),
    check,
    firstTrace: traces[0],
    warmTrace: traces[1],
    loadMs: median(loads),
    digestMs: median(digests),
  };
}

function describeTrace(label: string, trace: TracedOpen): string {
  const ms = (value: number): string => `${value.toFixed(1)} ms`;
  return (
    `    ${label}: ${ms(trace.openMs)}; ${trace.transactions} transaction(s) ${ms(trace.transactionMs)} ` +
    `holding ${trace.statementsInTransactions} statements; ${trace.statementsOutside} statements outside ` +
    `(each its own commit); all statements ${ms(trace.statementMs)}; ${trace.fileLoads} file loads pending ` +
    `for ${ms(trace.loadingMs)}; slowest statement ${ms(trace.slowestMs)}: ${trace.slowest}`
  );
}

export function describeBrowserFigures(figures: BrowserOpenFigures): string {
  const line = (label: string, ms: number, floorLabel: string, floorMs: number): string =>
    `  ${label.padEnd(24)} ${ms.toFixed(1).padStart(8)} ms   ${floorLabel.padEnd(14)} ${floorMs.toFixed(1).padStart(8)} ms   ` +
    `ratio ${(ms / floorMs).toFixed(2)}`;
  const first = 2 * figures.bulkMs;
  const warm = figures.bulkMs;
  return [
    `database open, ${figures.engine} (sqlite-wasm, OPFS SAH pool, persistent profile), ${figures.rows} content rows, medians of ${figures.runs} runs`,
    line('first open, in worker', figures.firstOpenWorkerMs, 'floor 2x bulk', first),
    line('first open, page trip', figures.firstOpenPageMs, 'floor 2x bulk', first),
    line('warm open, in worker', figures.warmOpenWorkerMs, 'floor 1x bulk', warm),
    line('warm open, page trip', figures.warmOpenPageMs, 'floor 1x bulk', warm),
    `  main-thread tasks over 50 ms while the opens ran: ${figures.longTasksOver50}` +
      (figures.longTasksOver50 > 0 ? ` (longest ${figures.longestTaskMs.toFixed(1)} ms)` : ''),
    `  not in the figures above: worker and wasm start ${figures.workerStartMs.toFixed(1)} ms, ` +
      `pool install ${figures.storageFirstMs.toFixed(1)} ms new / ${figures.storageWarmMs.toFixed(1)} ms on disk`,
    `  read back after the warm open: ${figures.check}`,
    `  where the time goes (the warm-up round, traced, so a little slower; files and digests are medians):`,
    describeTrace('first open', figures.firstTrace),
    describeTrace('warm open', figures.warmTrace),
    `    the 30 shipped files: loading ${figures.loadMs.toFixed(1)} ms, digesting ${figures.digestMs.toFixed(1)} ms`,
  ].join('\n');
}

if (import.meta.filename === path.resolve(process.argv[1] ?? '')) {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
  console.log(describeBrowserFigures(await benchDatabaseOpenInChromium(Number(values.runs))));
}

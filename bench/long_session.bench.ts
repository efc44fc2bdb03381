// Two hour-long sessions on the page clock, as a user would set them up: the ring auto-advancing at
// 2 s with the voice on and a bout of twelve five-minute rounds, and a call session (CALLS on home, at
// Fast, the voice on). The clock is run on two seconds at a time, each given a moment of real
// time as the database worker answers in real time. Every five minutes the page's heap and the
// worker's are read after a garbage collection, beside the count of performance entries in each. The
// journal's writes are read from a second hour of each session with the trace asked for (whose spans
// would themselves be entries that grow): each step's write is one transaction, and the writes late
// in the hour take as long as those early in it.
//
//   npm run build:test && npx tsx bench/long_session.bench.ts [--minutes N] [--only ring|calls] [--dist BUILD]
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { testBuildDir } from '../scripts/build_dirs.js';
import { chromiumArgs, requireChromium } from '../scripts/find_chromium.js';
import { startServer } from '../src/cli/serve.ts';
import { startTracePrefix } from '../src/platform/browser/start_trace.ts';
import { openCalls } from './calls.bench.ts';
import { median } from './median.ts';

const repo = path.resolve(import.meta.dirname, '..');
const viewport = { width: 454, height: 454 };
// The heaps are compared from here on: the first minutes fill caches that then stay.
export const settledMinute = 5;
const stepMs = 2000;
const realPauseMs = 5;

export const sessionKinds = ['ring', 'calls'] as const;
export type SessionKind = (typeof sessionKinds)[number];

const sessionTitles: Readonly<Record<SessionKind, string>> = {
  ring: 'the ring at 2 s, voice EN, 12 rounds of 5 min, rest 15 s',
  calls: 'calls at Fast, voice EN',
};
const sessionScreens: Readonly<Record<SessionKind, string>> = {
  ring: '[data-screen="training"]',
  calls: '[data-screen="calls"]',
};

export interface HeapSample {
  readonly minute: number;
  readonly pageHeapBytes: number;
  readonly workerHeapBytes: number | null;
  readonly pageEntries: number;
  readonly workerEntries: number | null;
  // Each entry as its type and name: the app's own are the marks and measures (its timing spans);
  // a resource entry is a file fetched once (a chunk, a sound), and the browser caps how many it keeps.
  readonly pageEntryNames: readonly string[];
  readonly workerEntryNames: readonly string[] | null;
}

const entryNames = `performance.getEntries().map((e) => e.entryType + ' ' + e.name)`;

export interface JournalWrites {
  readonly writes: number;
  // Transactions that ran inside a step's write, per write: 1 when every write is one transaction.
  readonly transactionsPerWrite: number;
  // The median write in the first and in the last tenth of the hour, in ms.
  readonly earlyMs: number;
  readonly lateMs: number;
}

export interface SessionFigures {
  readonly kind: SessionKind;
  readonly minutes: number;
  readonly samples: readonly HeapSample[];
  readonly journal: JournalWrites;
}

// Headless Chromium has no voices: this one speaks every text for 300 ms of page time, so the coach
// keeps talking all hour long. It keeps nothing of what it was given, so its own memory stays flat.
const speech = `
  (() => {
    class Utterance {
      constructor(text) { this.text = text; this.rate = 1; this.lang = ''; this.voice = null; this.onend = null; this.onerror = null; }
    }
    let current = null;
    let timer = null;
    const voices = [{ voiceURI: 'local-en', name: 'Local English', lang: 'en-US', localService: true }];
    const synthesis = {
      speak(utterance) {
        if (utterance.text === '') return;
        current = utterance;
        timer = setTimeout(() => { if (current === utterance) { current = null; utterance.onend?.({}); } }, 300);
      },
      cancel() { clearTimeout(timer); const cut = current; current = null; cut?.onerror?.({ error: 'interrupted' }); },
      getVoices: () => voices,
      addEventListener() {},
      removeEventListener() {},
    };
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synthesis });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: Utterance });
  })();
`;

// The page clock puts a stand-in for `performance` whose marks and measures keep nothing, so an
// entry the app left behind would not show. The browser's own timeline is kept aside before the clock
// comes (this runs ahead of its script), and once the session runs the stand-in's entries go to it.
const keepTimeline = `window.__tavTimeline = window.performance;`;
const routeTimeline = `
  (() => {
    const timeline = window.__tavTimeline;
    for (const name of ['mark', 'measure', 'clearMarks', 'clearMeasures', 'getEntries', 'getEntriesByName', 'getEntriesByType'])
      performance[name] = timeline[name].bind(timeline);
  })();
`;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// The page clock stands still between runs; the database works in real time in its worker.
async function runUntilVisible(page: Page, selector: string): Promise<void> {
  const until = Date.now() + 60_000;
  while (!(await page.locator(selector).first().isVisible())) {
    if (Date.now() > until) throw new Error(`${selector} did not show`);
    await page.clock.runFor(20);
    await pause(20);
  }
}

async function choose(page: Page, section: string, label: string): Promise<void> {
  const group = page.getByRole('radiogroup', { name: section });
  await group.getByRole('radio', { name: label, exact: true }).click();
  const until = Date.now() + 30_000;
  while (!(await group.locator('[aria-checked="true"]', { hasText: new RegExp(`^${label}$`) }).isVisible())) {
    if (Date.now() > until) throw new Error(`${section}: ${label} was not taken`);
    await page.clock.runFor(20);
    await pause(20);
  }
}

async function openRing(page: Page, url: string, search: string): Promise<void> {
  await page.clock.install({ time: new Date('2026-03-02T09:00:00') });
  await page.goto(`${url}${search}`);
  await runUntilVisible(page, '[data-screen="home"]');
  await page.getByRole('button', { name: 'SETTINGS' }).click();
  for (const [section, label] of [
    ['Auto-Advance', '2s'],
    ['Voice', 'EN'],
    ['Round time', '5m'],
    ['Rest', '15s'],
    ['Rounds', '12'],
  ] as const)
    await choose(page, section, label);
  await page.goBack();
  await runUntilVisible(page, '[data-screen="home"]');
  await page.getByRole('button', { name: 'START' }).click();
  await runUntilVisible(page, '.tav-series-tile-selected');
  await page.locator('.tav-series-tile-selected').click();
  await runUntilVisible(page, sessionScreens.ring);
}

async function openSession(page: Page, url: string, kind: SessionKind, trace: boolean): Promise<void> {
  await page.addInitScript(keepTimeline);
  await page.addInitScript(speech);
  const search = trace ? '?device=round&trace' : '?device=round';
  if (kind === 'ring') await openRing(page, url, search);
  else await openCalls(page, url, true, search);
  await runUntilVisible(page, sessionScreens[kind]);
  await page.evaluate(routeTimeline);
}

// The database worker's own DevTools target, reached through the page's session: Playwright hands
// out sessions for pages only, so its messages go through Target.sendMessageToTarget.
class WorkerTarget {
  private _next = 1;
  private readonly _waiting = new Map<number, (result: unknown) => void>();

  private constructor(
    private readonly _page: CDPSession,
    private readonly _sessionId: string,
  ) {
    _page.on('Target.receivedMessageFromTarget', (event) => {
      if (event.sessionId !== this._sessionId) return;
      const message = JSON.parse(event.message) as { id?: number; result?: unknown };
      if (message.id === undefined) return;
      this._waiting.get(message.id)?.(message.result);
      this._waiting.delete(message.id);
    });
  }

  static async attach(page: CDPSession): Promise<WorkerTarget | null> {
    const { targetInfos } = await page.send('Target.getTargets');
    const worker = targetInfos.find((t) => t.type === 'worker' && t.title.includes('tav-database'));
    if (worker === undefined) return null;
    const { sessionId } = await page.send('Target.attachToTarget', {
      targetId: worker.targetId,
      flatten: false,
    });
    return new WorkerTarget(page, sessionId);
  }

  send<T>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = this._next++;
    const answered = new Promise<T>((resolve) => this._waiting.set(id, resolve as (r: unknown) => void));
    void this._page.send('Target.sendMessageToTarget', {
      sessionId: this._sessionId,
      message: JSON.stringify({ id, method, params }),
    });
    return answered;
  }
}

type Send = <T>(method: string, params?: Record<string, unknown>) => Promise<T>;

async function heapAfterGc(send: Send): Promise<number> {
  // Twice: what the first collection frees can hold more that only the second sees unreachable.
  await send('HeapProfiler.collectGarbage');
  await send('HeapProfiler.collectGarbage');
  const { usedSize } = await send<{ usedSize: number }>('Runtime.getHeapUsage');
  return usedSize;
}

async function sample(
  page: Page,
  cdp: CDPSession,
  worker: WorkerTarget | null,
  minute: number,
): Promise<HeapSample> {
  const pageSend: Send = (method, params) => cdp.send(method as never, params as never);
  const pageHeapBytes = await heapAfterGc(pageSend);
  const workerHeapBytes = worker === null ? null : await heapAfterGc((m, p) => worker.send(m, p));
  const pageEntryNames = (await page.evaluate(entryNames)) as string[];
  const [databaseWorker] = page.workers();
  const workerEntryNames =
    databaseWorker === undefined
      ? null
      : ((await databaseWorker.evaluate(entryNames).catch(() => null)) as string[] | null);
  return {
    minute,
    pageHeapBytes,
    workerHeapBytes,
    pageEntries: pageEntryNames.length,
    workerEntries: workerEntryNames?.length ?? null,
    pageEntryNames,
    workerEntryNames,
  };
}

// Two seconds of page time at a time, each with a moment of real time for the worker's answers, as the
// steps of a real session come: run on a minute at once, its writes would queue behind each other.
async function runMinute(page: Page): Promise<void> {
  for (let t = 0; t < 60_000; t += stepMs) {
    await page.clock.runFor(stepMs);
    await pause(realPauseMs);
  }
}

async function stillRunning(page: Page, kind: SessionKind): Promise<void> {
  if (!(await page.locator(sessionScreens[kind]).isVisible()))
    throw new Error(`The ${kind} session ended before the hour did`);
}

async function heapHour(browser: Browser, url: string, kind: SessionKind, minutes: number) {
  const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
  const page = await context.newPage();
  try {
    await openSession(page, url, kind, false);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const worker = await WorkerTarget.attach(cdp);
    await worker?.send('HeapProfiler.enable');
    const samples: HeapSample[] = [];
    for (let minute = 1; minute <= minutes; minute++) {
      await runMinute(page);
      if (minute === 1 || minute % 5 === 0 || minute === minutes)
        samples.push(await sample(page, cdp, worker, minute));
    }
    await stillRunning(page, kind);
    return samples;
  } finally {
    await context.close();
  }
}

interface Span {
  readonly name: string;
  readonly start: number;
  readonly duration: number;
}

// Each write with the transactions that ran inside it, and the middle write of the first and the
// last tenth: a median, so that one write a collection happened to hold up decides nothing.
export function readJournalWrites(spans: readonly Span[]): JournalWrites {
  const writes = spans
    .filter((s) => s.name === 'operation journalWriteStep')
    .sort((a, b) => a.start - b.start);
  const transactions = spans.filter((s) => s.name === 'transaction');
  const inside = writes.map(
    (w) =>
      transactions.filter((t) => t.start >= w.start && t.start + t.duration <= w.start + w.duration + 0.001)
        .length,
  );
  const tenth = Math.max(1, Math.floor(writes.length / 10));
  return {
    writes: writes.length,
    transactionsPerWrite: inside.reduce((sum, n) => sum + n, 0) / Math.max(1, inside.length),
    earlyMs: median(writes.slice(0, tenth).map((w) => w.duration)),
    lateMs: median(writes.slice(-tenth).map((w) => w.duration)),
  };
}

async function journalHour(
  browser: Browser,
  url: string,
  kind: SessionKind,
  minutes: number,
): Promise<JournalWrites> {
  const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
  const page = await context.newPage();
  try {
    await openSession(page, url, kind, true);
    for (let minute = 1; minute <= minutes; minute++) await runMinute(page);
    await stillRunning(page, kind);
    // The writes the last steps queued have reached the worker.
    await pause(1000);
    const [worker] = page.workers();
    if (worker === undefined) throw new Error('The database worker did not start');
    const spans = (await worker.evaluate(
      `performance.getEntriesByType('measure').filter((e) => e.name.startsWith(${JSON.stringify(startTracePrefix)}))
        .map((e) => ({ name: e.name.slice(${startTracePrefix.length}), start: e.startTime, duration: e.duration }))`,
    )) as Span[];
    return readJournalWrites(spans);
  } finally {
    await context.close();
  }
}

export async function benchLongSession(
  minutes = 60,
  kinds: readonly SessionKind[] = sessionKinds,
  dist = path.join(repo, testBuildDir),
): Promise<SessionFigures[]> {
  const server = await startServer({ root: dist, port: 0 });
  const browser = await chromium.launch({ executablePath: requireChromium(), args: [...chromiumArgs] });
  try {
    const figures: SessionFigures[] = [];
    for (const kind of kinds) {
      const samples = await heapHour(browser, server.url, kind, minutes);
      const journal = await journalHour(browser, server.url, kind, minutes);
      figures.push({ kind, minutes, samples, journal });
    }
    return figures;
  } finally {
    await browser.close();
    await server.close();
  }
}

function at(figures: SessionFigures, minute: number): HeapSample | undefined {
  return figures.samples.find((s) => s.minute === minute);
}

// A figure's change from the settled minute to the last sample; null when either was not read.
function change(figures: SessionFigures, read: (s: HeapSample) => number | null): number | null {
  const from = at(figures, settledMinute) ?? figures.samples[0];
  const to = figures.samples.at(-1);
  if (from === undefined || to === undefined) return null;
  const a = read(from);
  const b = read(to);
  return a === null || b === null ? null : b - a;
}

export function heapGrowth(figures: SessionFigures, which: 'page' | 'worker'): number | null {
  return change(figures, (s) => (which === 'page' ? s.pageHeapBytes : s.workerHeapBytes));
}

// The entries there at the last sample that were not at the settled minute.
export function addedEntryNames(figures: SessionFigures, which: 'page' | 'worker'): string[] | null {
  const names = (s: HeapSample | undefined) => (which === 'page' ? s?.pageEntryNames : s?.workerEntryNames);
  const before = names(at(figures, settledMinute) ?? figures.samples[0]);
  const after = names(figures.samples.at(-1));
  if (before === undefined || before === null || after === undefined || after === null) return null;
  const left = [...before];
  return after.filter((name) => {
    const index = left.indexOf(name);
    if (index === -1) return true;
    left.splice(index, 1);
    return false;
  });
}

// Of those, the app's own timing entries (marks and measures), which nothing caps.
export function timingEntriesAdded(figures: SessionFigures, which: 'page' | 'worker'): number | null {
  const added = addedEntryNames(figures, which);
  return added === null ? null : added.filter((name) => /^(mark|measure) /.test(name)).length;
}

function mb(bytes: number | null): string {
  return bytes === null ? 'n/a' : `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

export function describeLongSession(all: readonly SessionFigures[]): string {
  const lines: string[] = [];
  for (const figures of all) {
    const j = figures.journal;
    lines.push(
      `A ${figures.minutes}-minute session on the page clock (${sessionTitles[figures.kind]}):`,
      '  minute   page heap   worker heap   page entries   worker entries',
      ...figures.samples.map(
        (s) =>
          `  ${String(s.minute).padStart(6)}  ${mb(s.pageHeapBytes).padStart(10)}  ${mb(s.workerHeapBytes).padStart(12)}` +
          `  ${String(s.pageEntries).padStart(13)}  ${String(s.workerEntries ?? 'n/a').padStart(15)}`,
      ),
      `  heap growth from minute ${settledMinute} to ${figures.minutes}: page ${mb(heapGrowth(figures, 'page'))}, ` +
        `worker ${mb(heapGrowth(figures, 'worker'))}`,
      ...(['page', 'worker'] as const).map((which) => {
        const added = addedEntryNames(figures, which);
        const text = added === null ? 'not read' : added.length === 0 ? 'none' : added.join(', ');
        return `  ${which} entries added from minute ${settledMinute} on: ${text}`;
      }),
      `  journal (a second hour, traced): ${j.writes} step writes, ${j.transactionsPerWrite.toFixed(2)} transactions ` +
        `per write; median write ${j.earlyMs.toFixed(2)} ms in the first tenth, ${j.lateMs.toFixed(2)} ms in the last`,
    );
  }
  return lines.join('\n');
}

if (import.meta.filename === path.resolve(process.argv[1] ?? '')) {
  const { values } = parseArgs({
    options: {
      minutes: { type: 'string', default: '60' },
      only: { type: 'string' },
      dist: { type: 'string' },
    },
  });
  const kinds = sessionKinds.filter((kind) => values.only === undefined || values.only === kind);
  const dist = values.dist === undefined ? undefined : path.resolve(values.dist);
  console.log(describeLongSession(await benchLongSession(Number(values.minutes), kinds, dist)));
}

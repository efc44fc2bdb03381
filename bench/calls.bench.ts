// Call mode in Chromium on the app's test build: how long from the end of a call's gap to the next
// move on screen and its first speak(), at 4x CPU throttling; and a ten-minute call session on the
// page clock, for the page's heap after a garbage collection and its longest main-thread task.
//
//   npm run build:test && npx tsx bench/calls.bench.ts
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { testBuildDir } from '../scripts/build_dirs.js';
import { chromiumArgs, requireChromium } from '../scripts/find_chromium.js';
import { startServer } from '../src/cli/serve.ts';

const repo = path.resolve(import.meta.dirname, '..');
const throttling = 4;
const latencyWindowMs = 20_000;
const sessionMs = 10 * 60_000;
const warmUpMs = 60_000;
const stepMs = 250;

export interface CallsFigures {
  // Per call, ms from the gap's end to the new move in the page, to the frame that shows it, and to
  // its first speak().
  readonly toCommitMs: readonly number[];
  readonly toFrameMs: readonly number[];
  readonly toSpeakMs: readonly number[];
  // The page's heap after a garbage collection, one minute in and at the end of ten.
  readonly heapAfterWarmUp: number;
  readonly heapAtEnd: number;
  // Over the ten minutes, leaving out the bench's own forced collection, whose tasks are printed
  // beside it.
  readonly longestTaskMs: number;
  readonly collectionTasksMs: readonly number[];
  readonly calls: number;
}

// A speech engine whose utterances end a moment after they start (real or page time, whichever the
// page runs on), recording when each was asked for and when it ended.
const speech = `
  (() => {
    const log = [];
    window.__tavSpeech = log;
    class FakeUtterance {
      constructor(text) { this.text = text; this.rate = 1; this.lang = ''; this.voice = null; this.onend = null; this.onerror = null; }
    }
    let pending = [];
    const synthesis = {
      speak(utterance) {
        if (utterance.text === '') return;
        log.push({ op: 'speak', at: performance.now() });
        const timer = setTimeout(() => {
          pending = pending.filter((one) => one !== entry);
          log.push({ op: 'end', at: performance.now() });
          utterance.onend && utterance.onend({});
        }, 200);
        const entry = { utterance, timer };
        pending.push(entry);
      },
      cancel() {
        const cut = pending;
        pending = [];
        for (const one of cut) { clearTimeout(one.timer); one.utterance.onerror && one.utterance.onerror({ error: 'interrupted' }); }
      },
      getVoices: () => [{ voiceURI: 'local-en', name: 'Local English', lang: 'en-US', localService: true }],
      addEventListener() {},
      removeEventListener() {},
    };
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synthesis });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: FakeUtterance });
  })();
`;

// Each change of the move on screen, and the frame that showed it.
const frames = `
  (() => {
    const shown = [];
    window.__tavShown = shown;
    new MutationObserver(() => {
      const at = performance.now();
      requestAnimationFrame(() => shown.push({ at, frame: performance.now() }));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
    // The app keeps only its latest mark of a gap's end: each is noted as it is made.
    window.__tavGapEnds = [];
    const mark = performance.mark.bind(performance);
    performance.mark = (name, options) => {
      const entry = mark(name, options);
      if (name === 'tav-calls-gap-end') window.__tavGapEnds.push(entry.startTime);
      return entry;
    };
    window.__tavLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__tavLongTasks.push(entry.duration);
    // From now on: the page load's own tasks are the start's benchmark's.
    }).observe({ type: 'longtask' });
  })();
`;

// Home, the voice on, then CALLS at Fast, on the page clock or in real time.
export async function openCalls(
  page: Page,
  url: string,
  clock: boolean,
  search = '?device=round',
): Promise<void> {
  if (clock) {
    const start = new Date('2025-03-01T10:00:00');
    await page.clock.install({ time: start });
    await page.clock.pauseAt(new Date(start.getTime() + 10_000));
  }
  const run = async (ms: number) => {
    if (clock) await page.clock.runFor(ms);
    else await page.waitForTimeout(ms);
  };
  const until = async (selector: string) => {
    for (let i = 0; i < 3000 && !(await page.locator(selector).first().isVisible()); i++) await run(20);
  };
  await page.goto(`${url}${search}`);
  await run(1000);
  await page.getByRole('button', { name: 'SETTINGS' }).click();
  await until('[role="radiogroup"][aria-label="Voice"] [role="radio"]');
  await page
    .getByRole('radiogroup', { name: 'Voice' })
    .getByRole('radio', { name: 'EN', exact: true })
    .click();
  await until('[role="radiogroup"][aria-label="Voice"] [aria-checked="true"]:text-is("EN")');
  await page.goBack();
  await page.getByRole('button', { name: 'Calls', exact: true }).click();
  await until('[role="radiogroup"][aria-label="Pace"]');
  await page
    .getByRole('radiogroup', { name: 'Pace' })
    .getByRole('radio', { name: 'Fast', exact: true })
    .click();
  await until('[role="radiogroup"][aria-label="Pace"] [aria-checked="true"]:text-is("Fast")');
  await until('button:text-is("START CALLS"):enabled');
  await page.getByRole('button', { name: 'START CALLS' }).click();
  await until('[data-screen="calls"]');
}

interface SpeechEntry {
  readonly op: 'speak' | 'end';
  readonly at: number;
}

async function measureLatency(browser: Browser, url: string) {
  const context = await browser.newContext({
    viewport: { width: 454, height: 454 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.addInitScript(speech);
  await openCalls(page, url, false);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
  await page.evaluate(frames);
  const start = (await page.evaluate('performance.now()')) as number;
  await page.waitForTimeout(latencyWindowMs);
  const log = (await page.evaluate('window.__tavSpeech')) as SpeechEntry[];
  const shown = (await page.evaluate('window.__tavShown')) as { at: number; frame: number }[];
  const gapEnds = (await page.evaluate('window.__tavGapEnds')) as number[];
  await context.close();
  const toCommitMs: number[] = [];
  const toFrameMs: number[] = [];
  const toSpeakMs: number[] = [];
  // Each gap's end as the app marks it, and the first move and speak() after it.
  for (const gapEnd of gapEnds) {
    if (gapEnd < start) continue;
    const move = shown.find((one) => one.at >= gapEnd);
    const spoke = log.find((e) => e.op === 'speak' && e.at >= gapEnd);
    if (move === undefined || spoke === undefined) continue;
    toCommitMs.push(move.at - gapEnd);
    toFrameMs.push(move.frame - gapEnd);
    toSpeakMs.push(spoke.at - gapEnd);
  }
  return { toCommitMs, toFrameMs, toSpeakMs };
}

async function measureSession(browser: Browser, url: string) {
  const context = await browser.newContext({
    viewport: { width: 454, height: 454 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.addInitScript(speech);
  await openCalls(page, url, true);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
  await page.evaluate(frames);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  };
  for (let t = 0; t < warmUpMs; t += stepMs) await page.clock.runFor(stepMs);
  await page.waitForTimeout(200);
  const firstMinute = (await page.evaluate('window.__tavLongTasks.length')) as number;
  const heapAfterWarmUp = await heap();
  // The forced collection is a long task of its own, and no task of the app's: counted from here.
  await page.waitForTimeout(200);
  const before = (await page.evaluate('window.__tavLongTasks.length')) as number;
  for (let t = warmUpMs; t < sessionMs; t += stepMs) await page.clock.runFor(stepMs);
  // The journal's writes run in real time in the worker: let them finish.
  await page.waitForTimeout(1000);
  const longTasks = ((await page.evaluate('window.__tavLongTasks')) as number[]).slice(before);
  const all = (await page.evaluate('window.__tavLongTasks')) as number[];
  const warmUpTasks = all.slice(0, firstMinute);
  const collectionTasks = all.slice(firstMinute, before);
  const heapAtEnd = await heap();
  const calls = Number(((await page.getByTestId('calls-chip').textContent()) ?? '0').split(' ')[0]);
  await context.close();
  return {
    heapAfterWarmUp,
    heapAtEnd,
    longestTaskMs: Math.max(0, ...warmUpTasks, ...longTasks),
    collectionTasksMs: collectionTasks,
    calls,
  };
}

export async function benchCalls(dist = path.join(repo, testBuildDir)): Promise<CallsFigures> {
  const executablePath = requireChromium();
  const server = await startServer({ root: dist, port: 0 });
  const browser = await chromium.launch({ executablePath, args: [...chromiumArgs] });
  try {
    const latency = await measureLatency(browser, server.url);
    const session = await measureSession(browser, server.url);
    return { ...latency, ...session };
  } finally {
    await browser.close();
    await server.close();
  }
}

function summary(values: readonly number[]): string {
  if (values.length === 0) return 'no calls measured';
  const sorted = [...values].sort((a, b) => a - b);
  const p50 = sorted[Math.floor(sorted.length / 2)];
  return `median ${p50.toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms over ${sorted.length} calls`;
}

export function describeCallsFigures(f: CallsFigures): string {
  return [
    `Gap end to the next move in the page, ${throttling}x CPU throttling: ${summary(f.toCommitMs)}`,
    `Gap end to the start of the frame that paints it (the next vsync), ${throttling}x: ${summary(f.toFrameMs)}`,
    `Gap end to the next move's speak(), ${throttling}x CPU throttling: ${summary(f.toSpeakMs)}`,
    `Ten minutes of calls at Fast on the page clock (${f.calls} calls), ${throttling}x CPU throttling:`,
    `  heap after GC ${(f.heapAfterWarmUp / 1024).toFixed(0)} KB at one minute, ` +
      `${(f.heapAtEnd / 1024).toFixed(0)} KB at ten (growth ${((f.heapAtEnd - f.heapAfterWarmUp) / 1024).toFixed(0)} KB)`,
    `  longest main-thread task: ${f.longestTaskMs > 0 ? `${f.longestTaskMs.toFixed(0)} ms` : 'none over 50 ms'} (the bench's forced collection: ` +
      `${f.collectionTasksMs.map((ms) => `${ms.toFixed(0)} ms`).join(', ') || 'no task over 50 ms'})`,
  ].join('\n');
}

export function worstOf(values: readonly number[]): number {
  return values.length === 0 ? Number.POSITIVE_INFINITY : Math.max(...values);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(describeCallsFigures(await benchCalls()));
}

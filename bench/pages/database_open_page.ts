// The page side of the database-open benchmark: it starts the benchmark's worker, times each call's
// round trip from the page and watches the main thread for long tasks while the open runs. The
// benchmark script drives it through page.evaluate.
import { WorkerClient } from '../../src/platform/browser/worker_client.ts';
import type { DatabaseOpenBenchOperations } from './database_open_worker.ts';
import type { OpenTraceFigures } from './open_trace.ts';

export interface PageTiming {
  // From the page's call to its answer.
  readonly pageMs: number;
  // Inside the worker, next to the engine (absent for calls that are not timed there).
  readonly workerMs: number | null;
  // Main-thread tasks over 50 ms that overlapped the call, in ms each.
  readonly longTasks: readonly number[];
  readonly rows?: number;
  readonly trace?: OpenTraceFigures;
  readonly loadMs?: number;
  readonly digestMs?: number;
}

export interface DatabaseOpenBenchApi {
  startWorker(): Promise<PageTiming>;
  startStorage(): Promise<PageTiming>;
  openAsTheApp(traced: boolean): Promise<PageTiming>;
  writeFloor(): Promise<PageTiming>;
  shippedFiles(): Promise<PageTiming>;
  // What the app's first screen reads once the database is open, to check the open was whole.
  summary(): Promise<{ series: number; programs: number; digests: number }>;
}

// Registered before anything runs, so no long task of the page goes unseen.
const longTasks: PerformanceEntry[] = [];
const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
observer.observe({ type: 'longtask', buffered: true });

// The page lies two folders below the app's root, where the shipped files are served.
const appRoot = new URL('../../', document.baseURI).href;
const worker = new WorkerClient<DatabaseOpenBenchOperations>(
  () =>
    new Worker(new URL('./database_open_worker.ts', import.meta.url), {
      type: 'module',
      name: 'tav-database-bench',
    }),
  { baseUrl: appRoot },
);

type WorkerFigures = Omit<PageTiming, 'pageMs' | 'longTasks'>;

async function timed(call: () => Promise<WorkerFigures | null>): Promise<PageTiming> {
  const start = performance.now();
  const answer = await call();
  const end = performance.now();
  // A long task is reported after it ends, so the one that delivered the answer shows up a little
  // later than the answer itself.
  await new Promise((resolve) => setTimeout(resolve, 50));
  longTasks.push(...observer.takeRecords());
  const overlapping = longTasks
    .filter((task) => task.startTime < end && task.startTime + task.duration > start)
    .map((task) => task.duration);
  return { workerMs: null, ...answer, pageMs: end - start, longTasks: overlapping };
}

const api: DatabaseOpenBenchApi = {
  startWorker: () => timed(() => worker.call('engineVersion').then(() => null)),
  startStorage: () => timed(() => worker.call('startStorage')),
  openAsTheApp: (traced) => timed(() => worker.call('openAsTheApp', traced)),
  writeFloor: () => timed(() => worker.call('writeFloor')),
  shippedFiles: () => timed(() => worker.call('shippedFiles')),
  async summary() {
    const [series, programs, settings] = await Promise.all([
      worker.call('getAllSeries'),
      worker.call('getAllPrograms'),
      worker.call('getSettings'),
    ]);
    return {
      series: series.length,
      programs: programs.length,
      digests: [...settings.keys()].filter((key) => key.startsWith('hash_')).length,
    };
  },
};

(window as unknown as { databaseOpenBench: DatabaseOpenBenchApi }).databaseOpenBench = api;
document.body.dataset.ready = 'true';

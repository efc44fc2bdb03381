// The page side of the conformance test page: it exposes the workers' clients and a few checks to
// the Playwright test, which drives them through page.evaluate.
import { SqlEngineError } from '../../src/core/platform/sql.ts';
import { LoggingService, type LogEntry } from '../../src/core/services/logging_service.ts';
import { Real } from '../../src/core/utils/real.ts';
import type { DatabaseWorkerOperations } from '../../src/platform/browser/database_worker.ts';
import { createDatabaseWorkerClient, WorkerClient } from '../../src/platform/browser/worker_client.ts';
import type { ConformanceOperations } from './sql_conformance_worker.ts';

function conformanceWorker(): WorkerClient<ConformanceOperations> {
  return new WorkerClient<ConformanceOperations>(
    () => new Worker(new URL('./sql_conformance_worker.ts', import.meta.url), { type: 'module' }),
  );
}

export interface ConformanceApi {
  readonly worker: WorkerClient<ConformanceOperations>;
  readonly databaseWorker: WorkerClient<DatabaseWorkerOperations>;
  // Sends values that a structured clone alone would blur, and reports what came back.
  roundTrip(): Promise<string[]>;
  // The class, code and message of the failure the worker throws for `kind`.
  failure(kind: string): Promise<string>;
  // Where an entry logged in the worker ends up: the page's log, which formats its line.
  logThroughWorker(text: string): Promise<{ entries: LogEntry[]; lines: string[] }>;
  errorText(error: unknown): string;
}

function errorText(error: unknown): string {
  if (error instanceof SqlEngineError) return `SqlEngineError ${error.code}: ${error.message}`;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

const worker = conformanceWorker();

const api: ConformanceApi = {
  worker,
  databaseWorker: createDatabaseWorkerClient<DatabaseWorkerOperations>(),
  async roundTrip() {
    const sent = new Map<string, unknown>([
      ['whole real', new Real(2)],
      ['integer', 2],
      ['big', 2n ** 60n],
      ['bytes', new Uint8Array([7, 8])],
      ['nested', [{ r: new Real(0.5) }]],
    ]);
    const back = (await worker.call('echo', sent)) as Map<string, unknown>;
    const nested = (back.get('nested') as { r: unknown }[])[0].r;
    return [
      `order ${[...back.keys()].join('|')}`,
      `whole real is Real ${back.get('whole real') instanceof Real} ${String(back.get('whole real'))}`,
      `integer ${typeof back.get('integer')} ${String(back.get('integer'))}`,
      `big ${typeof back.get('big')} ${String(back.get('big'))}`,
      `bytes ${back.get('bytes') instanceof Uint8Array} ${[...(back.get('bytes') as Uint8Array)].join(',')}`,
      `nested is Real ${nested instanceof Real}`,
    ];
  },
  async failure(kind) {
    return worker.call('fail', kind).then(
      () => 'no failure',
      (error: unknown) => errorText(error),
    );
  },
  async logThroughWorker(text) {
    await worker.call('log', text);
    const entries = LoggingService.recentEntries.filter((entry) => entry.message === text);
    return { entries: [...entries], lines: LoggingService.recentLogs.filter((line) => line.endsWith(text)) };
  },
  errorText,
};

(window as unknown as { conformance: ConformanceApi }).conformance = api;
document.body.dataset.ready = 'true';

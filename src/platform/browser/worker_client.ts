import { LoggingService, type LogEntry } from '../../core/services/logging_service.ts';
import { traceSpan } from './start_trace.ts';
import {
  decodeError,
  decodeValue,
  encodeValue,
  type OperationArgs,
  type OperationResult,
  type PageToWorker,
  type WorkerOperations,
  type WorkerStartContext,
  type WorkerToPage,
} from './worker_protocol.ts';

export interface WorkerLike {
  postMessage(message: PageToWorker): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

// The page's side of a worker that serves named operations: one message per call, answered in the
// call's own promise. The worker is created at the first call; when it fails to start (its script
// does not load, or its setup throws), the waiting calls fail with the reason and the next call starts
// a new worker, so a failed start is retried at the next access like any failed open.
export class WorkerClient<T extends WorkerOperations<T>> {
  private _worker: WorkerLike | null = null;
  private _ready = false;
  private _startedAt = 0;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();

  constructor(
    private readonly _createWorker: () => WorkerLike,
    // Read at each start of a worker, so that a start hands over what is at hand by then.
    private readonly _context: WorkerStartContext | (() => WorkerStartContext) = () => ({
      baseUrl: document.baseURI,
    }),
    // Where the worker's log entries go: the page's LoggingService, so that the app keeps one log.
    private readonly _onLog: (entry: LogEntry) => void = (entry) => LoggingService.addEntry(entry),
  ) {}

  call<K extends keyof T & string>(
    operation: K,
    ...args: OperationArgs<T, K>
  ): Promise<OperationResult<T, K>> {
    let worker: WorkerLike;
    try {
      worker = this._start();
    } catch (error) {
      return Promise.reject(error);
    }
    const id = this._nextId++;
    const start = performance.now();
    return new Promise<OperationResult<T, K>>((resolve, reject) => {
      this._pending.set(id, {
        resolve: (value) => {
          traceSpan(`call ${operation}`, start);
          resolve(value as OperationResult<T, K>);
        },
        reject,
      });
      try {
        worker.postMessage({
          type: 'call',
          id,
          operation,
          args: (args as readonly unknown[]).map(encodeValue),
        });
      } catch (error) {
        this._pending.delete(id);
        reject(error);
      }
    });
  }

  // Starts the worker ahead of its first call, which would otherwise start it. A worker that cannot be
  // created is left to that call, which fails with the reason.
  start(): void {
    try {
      this._start();
    } catch {
      // The first call tries again and reports it.
    }
  }

  // Ends the worker; calls still waiting fail.
  terminate(): void {
    this._stop(new Error('The worker was terminated'));
  }

  private _start(): WorkerLike {
    if (this._worker !== null) return this._worker;
    const worker = this._createWorker();
    this._worker = worker;
    this._ready = false;
    this._startedAt = performance.now();
    worker.addEventListener('message', (event) => {
      if (this._worker === worker) this._receive((event as MessageEvent<WorkerToPage>).data);
    });
    worker.addEventListener('error', (event) => {
      if (this._worker !== worker) return;
      const text = (event as ErrorEvent).message;
      if (!this._ready) {
        event.preventDefault();
        this._stop(
          new Error(`The worker failed to start${text ? `: ${text}` : ' (its script did not load)'}`),
        );
      } else {
        // An error the worker did not catch outside any call: the calls themselves still answer.
        console.error(`Uncaught error in the worker: ${text}`);
      }
    });
    worker.addEventListener('messageerror', () => {
      if (this._worker === worker) this._stop(new Error('A message from the worker could not be read'));
    });
    const context = typeof this._context === 'function' ? this._context() : this._context;
    worker.postMessage({ type: 'start', context });
    return worker;
  }

  private _receive(message: WorkerToPage): void {
    switch (message.type) {
      case 'log':
        this._onLog(message.entry);
        break;
      case 'ready':
        this._ready = true;
        traceSpan('worker start', this._startedAt);
        break;
      case 'startFailed':
        // The same class as in the worker, so that an engine failure still reads as one.
        this._stop(
          decodeError({ ...message.error, message: `The worker failed to start: ${message.error.message}` }),
        );
        break;
      case 'result':
        this._settle(message.id)?.resolve(message.untagged ? message.value : decodeValue(message.value));
        break;
      case 'failure':
        this._settle(message.id)?.reject(decodeError(message.error));
        break;
    }
  }

  private _settle(id: number): Pending | undefined {
    const pending = this._pending.get(id);
    this._pending.delete(id);
    return pending;
  }

  private _stop(reason: Error): void {
    this._worker?.terminate();
    this._worker = null;
    this._ready = false;
    const waiting = [...this._pending.values()];
    this._pending.clear();
    for (const pending of waiting) pending.reject(reason);
  }
}

// The app's database worker (the engine, and the database service beside it). `context` gives what
// each start hands the worker; by default, the app's address alone.
export function createDatabaseWorkerClient<T extends WorkerOperations<T>>(
  context?: () => WorkerStartContext,
): WorkerClient<T> {
  return new WorkerClient<T>(
    () =>
      new Worker(new URL('./database_worker.ts', import.meta.url), { type: 'module', name: 'tav-database' }),
    context,
  );
}

import { LoggingService } from '../../core/services/logging_service.ts';
import {
  decodeValue,
  encodeError,
  encodeValue,
  type OperationArgs,
  type OperationResult,
  type PageToWorker,
  type WorkerOperations,
  type WorkerStartContext,
  type WorkerToPage,
} from './worker_protocol.ts';
import { traceSpan } from './start_trace.ts';

// The handlers of a worker's operations; each may answer at once or with a promise.
export type OperationHandlers<T extends WorkerOperations<T>> = {
  readonly [K in keyof T]: (
    ...args: OperationArgs<T, K>
  ) => OperationResult<T, K> | Promise<OperationResult<T, K>>;
};

export interface WorkerScope {
  postMessage(message: WorkerToPage): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
}

// Runs inside a worker: waits for the page's start message, runs `setup` (which loads the engine,
// installs the platform and returns the handler table) and answers every call with its handler's
// result. A setup that fails is reported to the page with its text, and every call made on this
// worker is then answered with that failure; the page starts a new worker for the next attempt.
// The worker's log entries go to the page, which keeps the one log of the app.
export function serveOperations<T extends WorkerOperations<T>>(
  setup: (context: WorkerStartContext) => Promise<OperationHandlers<T>> | OperationHandlers<T>,
  scope: WorkerScope = self as unknown as WorkerScope,
): void {
  const post = (message: WorkerToPage): void => scope.postMessage(message);
  LoggingService.printTo((entry) => post({ type: 'log', entry }));
  let handlers: Promise<OperationHandlers<T>> | null = null;

  const answer = async (id: number, operation: string, args: readonly unknown[]): Promise<void> => {
    try {
      if (handlers === null) throw new Error('The worker was called before it was started');
      const table = (await handlers) as Readonly<Record<string, unknown>>;
      const handler = Object.hasOwn(table, operation) ? table[operation] : undefined;
      if (typeof handler !== 'function') throw new Error(`The worker has no operation "${operation}"`);
      const start = performance.now();
      const value: unknown = await (handler as (...a: unknown[]) => unknown)(...args.map(decodeValue));
      traceSpan(`operation ${operation}`, start);
      const sending = performance.now();
      const encoded = encodeValue(value);
      // The encoding copies only what holds a Real; nothing copied means nothing for the page to undo.
      post({ type: 'result', id, value: encoded, ...(encoded === value ? { untagged: true } : {}) });
      traceSpan(`send ${operation}`, sending);
    } catch (error) {
      post({ type: 'failure', id, error: encodeError(error) });
    }
  };

  scope.addEventListener('message', (event) => {
    const message = event.data as PageToWorker;
    if (message.type === 'start') {
      if (handlers !== null) return;
      const started = (async () => setup(message.context))();
      handlers = started;
      started.then(
        () => post({ type: 'ready' }),
        (error: unknown) => post({ type: 'startFailed', error: encodeError(error) }),
      );
    } else if (message.type === 'call') {
      void answer(message.id, message.operation, message.args);
    }
  });
}

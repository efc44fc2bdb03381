// The page-worker protocol over a real MessageChannel, so that every value crosses a real structured
// clone as it does between the page and the database worker.
import { afterEach, describe, expect, it } from 'vitest';
import { SqlEngineError } from '../../core/platform/sql.ts';
import { LogLevel, LoggingService, type LogEntry } from '../../core/services/logging_service.ts';
import { Real } from '../../core/utils/real.ts';
import { WorkerClient, type WorkerLike } from './worker_client.ts';
import { type OperationHandlers, serveOperations, type WorkerScope } from './worker_host.ts';

interface TestOperations {
  echo(value: unknown): unknown;
  add(a: number, b: number): Promise<number>;
  fail(kind: string): void;
  log(text: string): void;
}

/**
 * `fail` picks its class by the text: 'engine' gives a SqlEngineError with a code, 'type' a
 * TypeError, any other text a plain Error.
 */
const handlers: OperationHandlers<TestOperations> = {
  echo: (value) => value,
  add: async (a, b) => a + b,
  fail: (kind) => {
    if (kind === 'engine') throw new SqlEngineError('disk I/O error', 'SQLITE_IOERR');
    if (kind === 'type') throw new TypeError('"moves" is not a list');
    throw new Error('plain');
  },
  log: (text) => LoggingService.info(text),
};

/**
 * Both ends of each channel. `splice(0)` in the hook below empties the list as it hands the ports
 * over, so the next test starts with none.
 */
const ports: MessagePort[] = [];

afterEach(() => {
  for (const port of ports.splice(0)) port.close();
});

// A worker made of one end of a channel; the other end is served by the host, as inside a worker.
function channelWorker(setup: () => Promise<OperationHandlers<TestOperations>>): {
  worker: WorkerLike;
  starts: number;
} {
  // `starts` goes up only when the start message arrives, after this function has returned, so the
  // object itself is returned rather than a copy of its fields.
  const state = { starts: 0, worker: null as unknown as WorkerLike };
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  // A MessagePort listened to through `addEventListener` holds its messages until `start()` is
  // called; without this the worker side would never see the start message.
  port2.start();
  serveOperations<TestOperations>(
    () => {
      state.starts++;
      return setup();
    },
    port2 as unknown as WorkerScope,
  );
  port1.start();
  // `terminate` is added to the port itself, since the native `postMessage` and `addEventListener`
  // work only when called on a real port; a spread copy would lose them.
  state.worker = Object.assign(port1, { terminate: () => port1.close() }) as unknown as WorkerLike;
  return state;
}

function client(
  setup: () => Promise<OperationHandlers<TestOperations>>,
  lines: LogEntry[] = [],
): { client: WorkerClient<TestOperations>; created: () => number } {
  let created = 0;
  const c = new WorkerClient<TestOperations>(
    () => {
      created++;
      return channelWorker(setup).worker;
    },
    { baseUrl: 'http://localhost/' },
    (line) => lines.push(line),
  );
  // `created` is a function because the count rises after this returns: a destructured number
  // would stay at 0.
  return { client: c, created: () => created };
}

describe('WorkerClient and serveOperations', () => {
  it('answers each call in its own promise, in any order of completion', async () => {
    const { client: c } = client(async () => handlers);
    // The three calls are posted before the worker is ready and wait there for its setup.
    // Promise.all orders the results by call: 1 + 2, the echoed text, 40 + 2.
    const results = await Promise.all([c.call('add', 1, 2), c.call('echo', 'x'), c.call('add', 40, 2)]);
    expect(results).toEqual([3, 'x', 42]);
  });

  it('keeps Reals, bigints, Maps in order, bytes and nested records apart across the boundary', async () => {
    const { client: c } = client(async () => handlers);
    // Each entry would expose a loss: a whole-valued Real that could pass for the number 2, the
    // key '10' ahead of '2', which a plain object would reorder, and 2n ** 60n, beyond the safe
    // integers of a number.
    const value = {
      row: new Map<string, unknown>([
        ['10', new Real(2)],
        ['2', 2],
        ['big', 2n ** 60n],
        ['bytes', new Uint8Array([1, 2])],
      ]),
      list: [new Real(0.5), null, 'text', { inner: new Real(3) }],
    };
    const back = (await c.call('echo', value)) as typeof value;
    expect(back).toEqual(value);
    // `toEqual` ignores the order of Map entries and the class of objects, so both are checked on
    // their own.
    expect([...back.row.keys()]).toEqual(['10', '2', 'big', 'bytes']);
    expect(back.row.get('10')).toBeInstanceOf(Real);
    expect(back.row.get('2')).toBe(2);
    expect((back.list[3] as { inner: unknown }).inner).toBeInstanceOf(Real);
  });

  it.each([
    ['engine', SqlEngineError, 'disk I/O error'],
    ['type', TypeError, '"moves" is not a list'],
    ['other', Error, 'plain'],
  ] as const)('rebuilds a %s failure as its own class', async (kind, type, message) => {
    const { client: c } = client(async () => handlers);
    // The `catch` turns the rejection into a value; a call that wrongly succeeded would give
    // undefined and fail the class check.
    const error = await c.call('fail', kind).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toBe(message);
    if (kind === 'engine') expect((error as SqlEngineError).code).toBe('SQLITE_IOERR');
  });

  it('marks the answers that hold no Real, which the page then takes as they came', async () => {
    const posted: unknown[] = [];
    let deliver: (event: { readonly data: unknown }) => void = () => {};
    serveOperations<TestOperations>(() => handlers, {
      postMessage: (message) => posted.push(message),
      addEventListener: (_type, listener) => (deliver = listener),
    });
    deliver({ data: { type: 'start', context: { baseUrl: 'http://localhost/' } } });
    const rows = [
      new Map<string, unknown>([
        ['title', 'Jab'],
        ['position', 1],
      ]),
    ];
    deliver({ data: { type: 'call', id: 1, operation: 'echo', args: [rows] } });
    // The Real is written in its wire form because no WorkerClient encodes it here: the host
    // decodes it, echoes it and tags it again in a new list, so `untagged` is left out.
    deliver({ data: { type: 'call', id: 2, operation: 'echo', args: [[{ $tavReal: 2.5 }]] } });
    await expect.poll(() => posted.filter((m) => (m as { type: string }).type === 'result').length).toBe(2);
    const results = posted.filter((m) => (m as { type: string }).type === 'result');
    expect(results).toContainEqual({ type: 'result', id: 1, value: rows, untagged: true });
    expect(results).toContainEqual({ type: 'result', id: 2, value: [{ $tavReal: 2.5 }] });
  });

  it('forwards the log entries written in the worker before the answer of their call', async () => {
    const lines: LogEntry[] = [];
    const { client: c } = client(async () => handlers, lines);
    // The host posts the entry while the handler runs and the result after it; the port keeps that
    // order, so `lines` is filled once the call resolves.
    await c.call('log', 'Initializing database at /tav_notes.db');
    expect(lines).toEqual([
      {
        time: expect.any(Date),
        level: LogLevel.info,
        message: 'Initializing database at /tav_notes.db',
        error: null,
      },
    ]);
  });

  it('fails the calls of a worker whose start failed with its text, and starts anew at the next call', async () => {
    let attempts = 0;
    const { client: c, created } = client(async () => {
      attempts++;
      if (attempts === 1) throw new SqlEngineError('no wasm today', 'SQLITE_CANTOPEN');
      return handlers;
    });
    // Each promise gets its own `catch`, as Promise.all would otherwise reject at the first
    // failure and hide the second.
    const failures = await Promise.all(
      [c.call('add', 1, 1), c.call('echo', 1)].map((p) => p.catch((e: unknown) => e)),
    );
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(SqlEngineError);
      // WorkerClient adds this prefix on `startFailed`, so finding it on both errors shows that
      // the failed start rejected them, not an answer to each call.
      expect((failure as Error).message).toBe('The worker failed to start: no wasm today');
    }
    expect(await c.call('add', 2, 3)).toBe(5);
    expect(created()).toBe(2);
  });

  it('serves the first call from the worker started ahead of it, and leaves a failed creation to that call', async () => {
    const { client: c, created } = client(async () => handlers);
    c.start();
    c.start();
    expect(created()).toBe(1);
    expect(await c.call('add', 1, 2)).toBe(3);
    expect(created()).toBe(1);

    let refusals = 1;
    const refusing = new WorkerClient<TestOperations>(
      () => {
        // The first creation throws with `refusals` at 1 and leaves it at 0, so the call's own
        // attempt passes. The client stores a worker only once it is created, so nothing is left
        // over from the refusal.
        if (refusals-- > 0) throw new DOMException('no workers here', 'SecurityError');
        return channelWorker(async () => handlers).worker;
      },
      { baseUrl: 'http://localhost/' },
    );
    refusing.start();
    expect(await refusing.call('add', 2, 2)).toBe(4);
  });

  it('hands each new worker the start context as it stands at that start', async () => {
    const seen: unknown[] = [];
    let attempts = 0;
    let handedOver = 0;
    const c = new WorkerClient<TestOperations>(
      () => {
        const { port1, port2 } = new MessageChannel();
        ports.push(port1, port2);
        port2.start();
        serveOperations<TestOperations>(
          async (context) => {
            seen.push(context);
            if (++attempts === 1) throw new Error('first start fails');
            return handlers;
          },
          port2 as unknown as WorkerScope,
        );
        port1.start();
        return Object.assign(port1, { terminate: () => port1.close() }) as unknown as WorkerLike;
      },
      () => ({
        baseUrl: 'http://localhost/',
        // What the page preloaded serves the first start only.
        ...(handedOver++ === 0 ? { files: new Map([['a.json', new Uint8Array([1])]]) } : {}),
      }),
    );
    // Awaited before the next call, which would otherwise join the same failing worker instead of
    // starting another.
    await expect(c.call('add', 1, 1)).rejects.toThrow('The worker failed to start: first start fails');
    expect(await c.call('add', 2, 3)).toBe(5);
    expect(seen).toEqual([
      { baseUrl: 'http://localhost/', files: new Map([['a.json', new Uint8Array([1])]]) },
      { baseUrl: 'http://localhost/' },
    ]);
  });

  it('names an operation the worker does not serve', async () => {
    const { client: c } = client(async () => handlers);
    // The cast gets an undeclared name past the compiler; the refusal comes from the host, which
    // looks among the table's own properties.
    await expect((c as unknown as WorkerClient<{ nope(): void }>).call('nope')).rejects.toThrow(
      'The worker has no operation "nope"',
    );
  });
});

/*
 * Checks the process-wide log through its public methods: the exact text of a line, the bound on
 * the history, and the delivery of entries to a printer and to sinks. The service is static, so
 * the printer is shared state that is set again before each test. The clock is faked because an
 * entry takes its time from `new Date()` as it is logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogLevel, LoggingService, printToConsole } from './logging_service.ts';

describe('LoggingService', () => {
  beforeEach(() => {
    // A process prints its lines to the console unless its entry point says otherwise.
    LoggingService.printTo(printToConsole);
    vi.useFakeTimers();
    // `printToConsole` looks up `console.log` at each call, so the spy catches lines even though
    // the printer was set before it.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    [
      'info',
      'Loading series from database...',
      '[2025-03-01 14:05:09] [INFO ] Loading series from database...',
    ],
    ['warn', 'careful', '[2025-03-01 14:05:09] [WARN ] careful'],
  ] as const)('pads the %s level to five characters', (level, message, line) => {
    // Month 2 is March, as months count from zero. The date is built from local fields and
    // formatted from local fields, so the expected text holds in whatever time zone the test runs.
    vi.setSystemTime(new Date(2025, 2, 1, 14, 5, 9));
    LoggingService[level](message);
    expect(LoggingService.recentLogs).toEqual([line]);
    expect(console.log).toHaveBeenCalledWith(line);
  });

  it('writes an error with its message, the separator and the error text, zero-padding every field', () => {
    vi.setSystemTime(new Date(2025, 2, 1, 7, 5, 9));
    // The text of an `Error` already starts with "Error: ", so it follows the separator's own
    // "Error: "; a plain string shows the word once.
    LoggingService.error('Error loading active program', new Error('no such table'));
    LoggingService.error('Odd failure', 'plain text');
    expect(LoggingService.recentLogs).toEqual([
      '[2025-03-01 07:05:09] [ERROR] Error loading active program | Error: Error: no such table',
      '[2025-03-01 07:05:09] [ERROR] Odd failure | Error: plain text',
    ]);
  });

  // `String()` throws for all three: the first has no conversion method, the second throws its own
  // error, and the third yields an object where a primitive is required.
  it.each([
    ['an object without a prototype', Object.create(null) as unknown],
    [
      'an object whose toString throws',
      {
        toString(): string {
          throw new Error('no text');
        },
      },
    ],
    ['an object whose primitive form is an object', { [Symbol.toPrimitive]: () => ({}) }],
  ])('still writes the line for an error with no text form: %s', (_kind, error) => {
    vi.setSystemTime(new Date(2025, 2, 1, 7, 5, 9));
    expect(() => LoggingService.error('Error loading series', error)).not.toThrow();
    expect(LoggingService.recentLogs).toEqual([
      '[2025-03-01 07:05:09] [ERROR] Error loading series | Error: [unprintable error]',
    ]);
  });

  it('keeps the last 2000 lines, dropping the oldest first', () => {
    vi.setSystemTime(new Date(2025, 0, 9, 23, 59, 59));
    for (let i = 1; i <= 2001; i++) LoggingService.info(`line ${i}`);
    const logs = LoggingService.recentLogs;
    expect(logs).toHaveLength(2000);
    expect(logs[0]).toBe('[2025-01-09 23:59:59] [INFO ] line 2');
    expect(logs[1999]).toBe('[2025-01-09 23:59:59] [INFO ] line 2001');
  });

  it('stops printing once its entries are forwarded to a log that prints them, which formats them as its own', () => {
    vi.setSystemTime(new Date(2025, 2, 1, 14, 5, 9));
    const forwarded: unknown[] = [];
    // `structuredClone` copies an entry as posting it from a worker would. The error is already
    // text by then, so nothing depends on how an `Error` object is cloned.
    LoggingService.printTo((entry) => forwarded.push(structuredClone(entry)));
    LoggingService.warn('from the worker');
    LoggingService.error('failed in the worker', new TypeError('not a list'));
    expect(forwarded).toEqual([
      { time: new Date(2025, 2, 1, 14, 5, 9), level: LogLevel.warn, message: 'from the worker', error: null },
      {
        time: new Date(2025, 2, 1, 14, 5, 9),
        level: LogLevel.error,
        message: 'failed in the worker',
        error: 'TypeError: not a list',
      },
    ]);
    expect(console.log).not.toHaveBeenCalled();

    // The page's side: the same lines as if they had been logged there.
    LoggingService.clearForTests();
    LoggingService.printTo(printToConsole);
    // The clock moves on to 18:00, yet the lines must still say 14:05:09: `addEntry` keeps the
    // time the entry carries.
    vi.setSystemTime(new Date(2025, 2, 1, 18, 0, 0));
    for (const entry of forwarded) LoggingService.addEntry(entry as never);
    const lines = [
      '[2025-03-01 14:05:09] [WARN ] from the worker',
      '[2025-03-01 14:05:09] [ERROR] failed in the worker | Error: TypeError: not a list',
    ];
    expect(LoggingService.recentLogs).toEqual(lines);
    expect(vi.mocked(console.log).mock.calls).toEqual(lines.map((line) => [line]));
  });

  it('hands every entry and its line to a sink until it is removed', () => {
    vi.setSystemTime(new Date(2025, 2, 1, 14, 5, 9));
    const seen: unknown[][] = [];
    // Sinks come on top of the printer and the history, so removing this one stops its calls while
    // "b" is still recorded.
    const remove = LoggingService.addSink((entry, line) => seen.push([entry, line]));
    LoggingService.info('a');
    remove();
    LoggingService.info('b');
    expect(seen).toEqual([
      [
        { time: new Date(2025, 2, 1, 14, 5, 9), level: LogLevel.info, message: 'a', error: null },
        '[2025-03-01 14:05:09] [INFO ] a',
      ],
    ]);
    expect(LoggingService.recentEntries.map((entry) => entry.message)).toEqual(['a', 'b']);
  });
});

export enum LogLevel {
  info = 'info',
  warn = 'warn',
  error = 'error',
}

// One call of the log, as it was made: what a sink is handed and what a worker sends to the page.
// Plain data, so that it crosses to the page by structured cloning as it is.
export interface LogEntry {
  readonly time: Date;
  readonly level: LogLevel;
  readonly message: string;
  // The text form of the error an error entry reports; null at the other levels.
  readonly error: string | null;
}

// A sink gets the entry and its line, which is formatted once, when the entry is added.
export type LogSink = (entry: LogEntry, line: string) => void;

const maxLines = 2000;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function formatTimestamp(now: Date): string {
  const year = String(now.getFullYear()).padStart(4, '0');
  return (
    `${year}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())} ` +
    `${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`
  );
}

// A thrown value need not have a text form (an object without a prototype, a toString that throws
// itself); the line is still written, since losing it would hide the failure it reports.
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return '[unprintable error]';
  }
}

// What a line says after its level: the message, and for an error the error's text.
export function logEntryText(entry: LogEntry): string {
  return entry.error === null ? entry.message : `${entry.message} | Error: ${entry.error}`;
}

// The level as a line shows it: upper case, padded on the right to five characters.
export function logLevelText(level: LogLevel): string {
  return level.toUpperCase().padEnd(5, ' ');
}

export function formatLogLine(entry: LogEntry): string {
  return `[${formatTimestamp(entry.time)}] [${logLevelText(entry.level)}] ${logEntryText(entry)}`;
}

// Where a process prints its lines unless told otherwise: the debug console.
export const printToConsole: LogSink = (_entry, line) => console.log(line);

interface Logged {
  readonly entry: LogEntry;
  readonly line: string;
}

// The one log of the process: a bounded in-memory history, each line also printed to the console.
export class LoggingService {
  private static _logs: Logged[] | null = null;
  private static _sinks = new Set<LogSink>();
  private static _printer: LogSink | null = printToConsole;

  private constructor() {}

  static info(message: string): void {
    LoggingService._addLog(message, LogLevel.info);
  }

  static warn(message: string): void {
    LoggingService._addLog(message, LogLevel.warn);
  }

  static error(message: string, error: unknown): void {
    LoggingService._addLog(message, LogLevel.error, errorText(error));
  }

  // The recent lines, oldest first, for a log viewer.
  static get recentLogs(): readonly string[] {
    return (LoggingService._logs ?? []).map((logged) => logged.line);
  }

  // The recent entries, oldest first, for tests and tools that ask what was logged.
  static get recentEntries(): readonly LogEntry[] {
    return (LoggingService._logs ?? []).map((logged) => logged.entry);
  }

  // A worker forwards its entries here so that the app keeps one log.
  static addEntry(entry: LogEntry): void {
    LoggingService._append(entry);
  }

  // Hands every later entry to a listener as well (a tool that reports what an operation logged).
  static addSink(sink: LogSink): () => void {
    LoggingService._sinks.add(sink);
    return () => LoggingService._sinks.delete(sink);
  }

  // Where this context prints its lines: the console unless told otherwise; a worker hands its
  // entries to the page's log, which prints them, so that each line shows once; tests print nothing.
  // Returns the printer it replaces.
  static printTo(printer: LogSink | null): LogSink | null {
    const previous = LoggingService._printer;
    LoggingService._printer = printer;
    return previous;
  }

  // Forgets the lines and the sinks; where lines are printed is the entry point's to say.
  static clearForTests(): void {
    LoggingService._logs = null;
    LoggingService._sinks.clear();
  }

  private static _addLog(message: string, level: LogLevel, error: string | null = null): void {
    LoggingService._append({ time: new Date(), level, message, error });
  }

  private static _append(entry: LogEntry): void {
    const logs = (LoggingService._logs ??= []);
    const line = formatLogLine(entry);
    logs.push({ entry, line });
    LoggingService._printer?.(entry, line);
    for (const sink of LoggingService._sinks) sink(entry, line);
    if (logs.length > maxLines) logs.shift();
  }
}

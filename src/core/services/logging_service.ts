export enum LogLevel {
  info = 'info',
  warn = 'warn',
  error = 'error',
}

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
function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return '[unprintable error]';
  }
}

type LogSink = (line: string) => void;

// The one log of the process: a bounded in-memory history, each line also printed to the console.
export class LoggingService {
  private static _logs: string[] | null = null;
  private static _sinks = new Set<LogSink>();
  private static _printsLines = true;

  private constructor() {}

  static info(message: string): void {
    LoggingService._addLog(message, LogLevel.info);
  }

  static warn(message: string): void {
    LoggingService._addLog(message, LogLevel.warn);
  }

  static error(message: string, error: unknown): void {
    LoggingService._addLog(`${message} | Error: ${errorText(error)}`, LogLevel.error);
  }

  // The recent lines, oldest first, for tests and a log viewer.
  static get recentLogs(): readonly string[] {
    return [...(LoggingService._logs ?? [])];
  }

  // A worker forwards its lines here so that the app keeps one log; the line is already formatted.
  static addFormattedLine(line: string): void {
    LoggingService._append(line);
  }

  // Hands every later line to a listener as well (a tool that reports what an operation logged).
  static addSink(sink: LogSink): () => void {
    LoggingService._sinks.add(sink);
    return () => LoggingService._sinks.delete(sink);
  }

  // A worker's lines belong to the page's log, which prints them: from now on this context hands its
  // lines to the page and no longer prints them itself, so each line shows once.
  static forwardLines(sink: LogSink): void {
    LoggingService._printsLines = false;
    LoggingService._sinks.add(sink);
  }

  static clearForTests(): void {
    LoggingService._logs = null;
    LoggingService._sinks.clear();
    LoggingService._printsLines = true;
  }

  private static _addLog(message: string, level: LogLevel): void {
    const levelText = level.toUpperCase().padEnd(5, ' ');
    LoggingService._append(`[${formatTimestamp(new Date())}] [${levelText}] ${message}`);
  }

  private static _append(line: string): void {
    const logs = (LoggingService._logs ??= []);
    logs.push(line);
    if (LoggingService._printsLines) console.log(line);
    for (const sink of LoggingService._sinks) sink(line);
    if (logs.length > maxLines) logs.shift();
  }
}

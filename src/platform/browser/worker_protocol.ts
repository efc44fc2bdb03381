// The messages between the page and a worker that serves named operations (the database worker),
// and the encoding of the values they carry. Structured cloning keeps Maps (with their order), bigints,
// Uint8Arrays and plain objects, but drops classes: a Real would arrive as a bare object, so it travels
// tagged and is rebuilt on the other side. Records travel as the plain data they are built from, and
// the page-side proxy builds them. Errors travel as their name, message and code and are rebuilt as
// the same class.
import { SqlEngineError } from '../../core/platform/sql.ts';
import type { LogEntry } from '../../core/services/logging_service.ts';
import { Real, isReal } from '../../core/utils/real.ts';

// The operations a worker serves: a table of functions. Their arguments and results must be plain
// data (numbers, bigints, texts, booleans, null, Reals, Uint8Arrays, and arrays, Maps and plain
// objects of those).
export type WorkerOperations<T> = { [K in keyof T]: (...args: never[]) => unknown };

export type OperationArgs<T, K extends keyof T> = T[K] extends (...args: infer A) => unknown ? A : never;
export type OperationResult<T, K extends keyof T> = T[K] extends (...args: never[]) => infer R
  ? Awaited<R>
  : never;

// What the page tells the worker before anything else: the worker's own address lies in the bundle
// folder, so the app's base URL (for the shipped files) comes from the page.
export interface WorkerStartContext {
  readonly baseUrl: string;
  // What the page fetched and compiled before the worker started (the database preload): the
  // engine's compiled wasm and shipped files by path. Absent parts the worker fetches itself.
  readonly wasmModule?: WebAssembly.Module;
  readonly files?: ReadonlyMap<string, Uint8Array>;
  // The page was asked for a trace of its start: the worker writes its timing spans too.
  readonly trace?: true;
}

export interface WireError {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
  readonly stack?: string;
}

export type PageToWorker =
  | { readonly type: 'start'; readonly context: WorkerStartContext }
  | {
      readonly type: 'call';
      readonly id: number;
      readonly operation: string;
      readonly args: readonly unknown[];
    };

export type WorkerToPage =
  | { readonly type: 'ready' }
  | { readonly type: 'startFailed'; readonly error: WireError }
  // `untagged`: the value holds no Real, so it is taken as it came, without a walk through it (the
  // library's rows are a megabyte of them).
  | { readonly type: 'result'; readonly id: number; readonly value: unknown; readonly untagged?: true }
  | { readonly type: 'failure'; readonly id: number; readonly error: WireError }
  // An entry of the worker's LoggingService, for the page's one log, which formats and prints it.
  | { readonly type: 'log'; readonly entry: LogEntry };

const realTag = '$tavReal';

// Both directions copy only the lists, Maps and objects that hold a Real somewhere below them; the rest
// is handed to structured cloning as it is, so rows and texts without a real number cost one look each.
export function encodeValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (isReal(value)) return { [realTag]: value.value };
  if (ArrayBuffer.isView(value) || value instanceof Date) return value;
  if (Array.isArray(value)) return mapList(value, encodeValue);
  if (value instanceof Map) return mapMap(value, encodeValue);
  return mapObject(value, encodeValue);
}

export function decodeValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (ArrayBuffer.isView(value) || value instanceof Date) return value;
  if (Array.isArray(value)) return mapList(value, decodeValue);
  if (value instanceof Map) return mapMap(value, decodeValue);
  const entries = Object.entries(value);
  if (entries.length === 1 && entries[0][0] === realTag && typeof entries[0][1] === 'number') {
    return new Real(entries[0][1]);
  }
  return mapObject(value, decodeValue);
}

function mapList(list: readonly unknown[], convert: (value: unknown) => unknown): readonly unknown[] {
  let copy: unknown[] | null = null;
  for (let index = 0; index < list.length; index++) {
    const item = list[index];
    const converted = convert(item);
    if (copy === null && converted !== item) copy = list.slice(0, index);
    copy?.push(converted);
  }
  return copy ?? list;
}

function mapMap(map: ReadonlyMap<unknown, unknown>, convert: (value: unknown) => unknown): unknown {
  let copy: Map<unknown, unknown> | null = null;
  let index = 0;
  for (const [key, item] of map) {
    const converted = convert(item);
    if (copy === null && converted !== item) copy = new Map([...map].slice(0, index));
    copy?.set(key, converted);
    index++;
  }
  return copy ?? map;
}

function mapObject(object: object, convert: (value: unknown) => unknown): unknown {
  let copy: Record<string, unknown> | null = null;
  const entries = Object.entries(object);
  for (const [index, [key, item]] of entries.entries()) {
    const converted = convert(item);
    if (copy === null && converted !== item) copy = Object.fromEntries(entries.slice(0, index));
    if (copy !== null) copy[key] = converted;
  }
  return copy ?? object;
}

export function encodeError(error: unknown): WireError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return {
      name: error.name,
      message: error.message,
      ...(typeof code === 'string' ? { code } : {}),
      ...(error.stack !== undefined ? { stack: error.stack } : {}),
    };
  }
  return { name: 'Error', message: String(error) };
}

// The classes the callers tell apart (an engine failure from a content problem) come back as
// themselves; anything else is an Error that keeps its name.
export function decodeError(wire: WireError): Error {
  let error: Error;
  switch (wire.name) {
    case 'SqlEngineError':
      error = new SqlEngineError(wire.message, wire.code);
      break;
    case 'TypeError':
      error = new TypeError(wire.message);
      break;
    case 'RangeError':
      error = new RangeError(wire.message);
      break;
    case 'SyntaxError':
      error = new SyntaxError(wire.message);
      break;
    default:
      error = new Error(wire.message);
      error.name = wire.name;
      if (wire.code !== undefined) (error as Error & { code?: string }).code = wire.code;
  }
  if (wire.stack !== undefined) error.stack = wire.stack;
  return error;
}

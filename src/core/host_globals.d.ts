// The core runs in the page, in a worker and in Node. These are the only host globals it may use, so
// that it type-checks with no DOM and no Node types and stays portable to another shell.

/* eslint-disable no-var -- a global is declared with var */

interface Console {
  log(...data: unknown[]): void;
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
  debug(...data: unknown[]): void;
}
declare var console: Console;

type TimerHandle = number | { readonly __timer?: never };
declare function setTimeout(handler: (...args: unknown[]) => void, timeout?: number): TimerHandle;
declare function clearTimeout(handle: TimerHandle | undefined): void;
declare function setInterval(handler: (...args: unknown[]) => void, timeout?: number): TimerHandle;
declare function clearInterval(handle: TimerHandle | undefined): void;
declare function queueMicrotask(callback: () => void): void;

interface HostCrypto {
  randomUUID(): string;
}
declare var crypto: HostCrypto;

declare class TextEncoder {
  encode(input?: string): Uint8Array;
}
declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: ArrayBufferView | ArrayBuffer): string;
}

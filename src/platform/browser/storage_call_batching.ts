// Batches the calls SQLite makes on the storage. On disk a call on a sync access handle costs
// microseconds; in the in-memory storage of a private window every call costs milliseconds whatever
// its size, so an open there paid for each small piece.
//
// Writes: those of one statement that meet end to end go out as one call. A frame of the write-ahead
// log is its page and then, just before it, a 24-byte header, and a page of the rollback journal a
// 4-byte number, the page and a 4-byte checksum, each a write of its own; the frames of one commit
// follow each other in the log, as the pages of a checkpoint often do in the database. Nothing waits
// longer than it must: held writes go out before any other call on any handle (a read, a size, a
// flush, a truncate, a close, a write over them), when the statement that wrote them returns (the
// engine's driver asks for it, so that a refused write fails that statement), and at the latest in
// the microtask after the engine's call. A failure there is kept and thrown at the next call on that
// handle, so the engine meets it as an I/O error.
//
// Reads: see the blocks below.
//
// Where the storage is a file on disk, a call costs microseconds and batching buys nothing for the copy
// of every write it makes, so the engine asks for it only where the calls are slow ('whereSlow'): the
// first reads the storage pool and the first open make go straight through and are timed, and the
// batching starts only when they took a private window's milliseconds each.

import { traceSpan } from './start_trace.ts';

// The calls of a sync access handle this touches; FileSystemSyncAccessHandle has them all.
export interface SyncHandle {
  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  read(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

// What the held writes may grow to before they go out on their own: a commit of the seeding is well
// under it.
const heldLimit = 8 * 1024 * 1024;
// The most separate stretches held at once; the log needs two at a time.
const stretchLimit = 64;

// Bytes held for one stretch of the file, in order.
interface Stretch {
  at: number;
  length: number;
  chunks: Uint8Array[];
}

interface Held {
  // The storage's own write, which the stretches go out through.
  readonly write: SyncHandle['write'];
  readonly handle: SyncHandle;
  // Never overlapping, so the order they go out in cannot change the file.
  readonly stretches: Stretch[];
  bytes: number;
}

function bytesOf(buffer: AllowSharedBufferSource): Uint8Array {
  return ArrayBuffer.isView(buffer)
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    : new Uint8Array(buffer);
}

// The writes of one handle at a time: a call on another handle, or any call but a write, writes them
// out first.
let held: Held | null = null;
let releaseQueued = false;
const failures = new WeakMap<SyncHandle, unknown>();

// Reads go the other way: SQLite reads a page at a time, and a checkpoint or the first queries of an
// open read a hundred of them, so a read that misses fetches the whole block around it. A block is
// forgotten by any write, truncate or close of its handle, and a read across two blocks goes
// straight to the storage.
const blockSize = 256 * 1024;
const blocksPerHandle = 16;
const blocks = new WeakMap<SyncHandle, Map<number, Uint8Array>>();

function readThroughBlocks(
  handle: SyncHandle,
  read: SyncHandle['read'],
  buffer: AllowSharedBufferSource,
  at: number,
): number {
  const target = bytesOf(buffer);
  const index = Math.floor(at / blockSize);
  if (target.byteLength === 0 || Math.floor((at + target.byteLength - 1) / blockSize) !== index)
    return read.call(handle, buffer, { at });
  let kept = blocks.get(handle);
  let block = kept?.get(index);
  if (block === undefined) {
    const fetched = new Uint8Array(blockSize);
    // Short at the end of the file: the block holds what there is.
    block = fetched.subarray(0, read.call(handle, fetched, { at: index * blockSize }));
    if (kept === undefined || kept.size >= blocksPerHandle) blocks.set(handle, (kept = new Map()));
    kept.set(index, block);
  }
  const offset = at - index * blockSize;
  const available = Math.max(0, Math.min(target.byteLength, block.byteLength - offset));
  target.set(block.subarray(offset, offset + available));
  return available;
}

function joined(stretch: Stretch): Uint8Array {
  if (stretch.chunks.length === 1) return stretch.chunks[0];
  const bytes = new Uint8Array(stretch.length);
  let offset = 0;
  for (const chunk of stretch.chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function writeOut(run: Held): void {
  blocks.delete(run.handle);
  for (const stretch of run.stretches) {
    const bytes = joined(stretch);
    const written = run.write.call(run.handle, bytes, { at: stretch.at });
    if (written !== bytes.byteLength) {
      throw new Error(`Wrote ${written} of ${bytes.byteLength} bytes at ${stretch.at}`);
    }
  }
}

// Adds a write to what is held for its handle; false when it overlaps held bytes, which then go out
// first.
function hold(run: Held, at: number, bytes: Uint8Array): boolean {
  const end = at + bytes.byteLength;
  let before: Stretch | null = null;
  let after: Stretch | null = null;
  for (const stretch of run.stretches) {
    const stretchEnd = stretch.at + stretch.length;
    if (at < stretchEnd && stretch.at < end) return false;
    if (stretchEnd === at) before = stretch;
    else if (stretch.at === end) after = stretch;
  }
  if (before !== null && after !== null) {
    before.chunks.push(bytes, ...after.chunks);
    before.length += bytes.byteLength + after.length;
    run.stretches.splice(run.stretches.indexOf(after), 1);
  } else if (before !== null) {
    before.chunks.push(bytes);
    before.length += bytes.byteLength;
  } else if (after !== null) {
    after.chunks.unshift(bytes);
    after.at = at;
    after.length += bytes.byteLength;
  } else {
    if (run.stretches.length >= stretchLimit) return false;
    run.stretches.push({ at, length: bytes.byteLength, chunks: [bytes] });
  }
  run.bytes += bytes.byteLength;
  return true;
}

// Writes out what is held, now. The engine's driver calls this when each statement returns, so that
// a write that fails fails that statement; a failure is thrown here.
export function releaseHeldWrites(): void {
  const run = held;
  if (run === null) return;
  held = null;
  writeOut(run);
}

function releaseLater(): void {
  if (releaseQueued) return;
  releaseQueued = true;
  queueMicrotask(() => {
    releaseQueued = false;
    const run = held;
    if (run === null) return;
    held = null;
    try {
      writeOut(run);
    } catch (error) {
      failures.set(run.handle, error);
    }
  });
}

// Before any other call on a handle: a failure kept for it, then whatever is held, on any handle.
function before(handle: SyncHandle): void {
  if (failures.has(handle)) {
    const failure = failures.get(handle);
    failures.delete(handle);
    throw failure;
  }
  releaseHeldWrites();
}

const installed = new WeakSet<object>();

// How the choice is made: at the first call on the storage, the size of that call's file is asked for
// a few times, each timed. A size is the cheapest call there is, so its cost is what every call costs
// whatever it does: on disk some microseconds, in a private window's memory some milliseconds. (The
// pool's own first calls would not do: on disk, a write that grows a new file and a flush that waits
// for the device are slow too, and batching was not found to pay there.)
export const timedStorageCalls = 5;
export const slowStorageCallMs = 0.25;

export type StorageCallBatching = 'always' | 'whereSlow';

// Whether the calls are batched: null until the first call has made the choice.
let batching: boolean | null = null;

export function storageCallsBatched(): boolean | null {
  return batching;
}

// Wraps the calls of every handle made from `prototype` (once per prototype).
export function batchStorageCalls(
  prototype: SyncHandle,
  when: StorageCallBatching = 'always',
  now: () => number = () => performance.now(),
): void {
  if (installed.has(prototype)) return;
  installed.add(prototype);
  batching = when === 'always' ? true : null;
  const plain: SyncHandle = {
    write: prototype.write,
    read: prototype.read,
    getSize: prototype.getSize,
    truncate: prototype.truncate,
    flush: prototype.flush,
    close: prototype.close,
  };
  // Whether this call, and every later one, is batched.
  const batched = (handle: SyncHandle): boolean => {
    if (batching !== null) return batching;
    const from = now();
    const timed: number[] = [];
    try {
      for (let i = 0; i < timedStorageCalls; i++) {
        const start = now();
        plain.getSize.call(handle);
        timed.push(now() - start);
      }
    } catch {
      // A handle that cannot answer its size says nothing of the storage's speed: its own call will
      // meet the same failure, and the next call chooses.
      return false;
    }
    const middle = timed.sort((a, b) => a - b)[Math.floor(timed.length / 2)];
    batching = middle >= slowStorageCallMs;
    // Which way the storage's calls go, for a trace of the start read beside its figures.
    const choice = batching ? 'storage calls batched' : 'storage calls as they are';
    traceSpan(`${choice} (a size took ${middle.toFixed(2)} ms)`, from);
    return batching;
  };

  prototype.write = function (this: SyncHandle, buffer, options) {
    if (!batched(this)) return plain.write.call(this, buffer, options);
    const at = options?.at;
    if (failures.has(this) || at === undefined) {
      before(this);
      blocks.delete(this);
      return plain.write.call(this, buffer, options);
    }
    blocks.delete(this);
    // The caller's buffer is the engine's memory, which its next step overwrites: keep a copy.
    const bytes = bytesOf(buffer).slice();
    if (held !== null && held.handle === this && hold(held, at, bytes)) {
      if (held.bytes >= heldLimit) releaseHeldWrites();
      return bytes.byteLength;
    }
    releaseHeldWrites();
    held = { write: plain.write, handle: this, stretches: [], bytes: 0 };
    hold(held, at, bytes);
    releaseLater();
    return bytes.byteLength;
  };
  prototype.read = function (this: SyncHandle, buffer, options) {
    if (!batched(this)) return plain.read.call(this, buffer, options);
    before(this);
    const at = options?.at;
    return at === undefined
      ? plain.read.call(this, buffer, options)
      : readThroughBlocks(this, plain.read, buffer, at);
  };
  prototype.getSize = function (this: SyncHandle) {
    if (!batched(this)) return plain.getSize.call(this);
    before(this);
    return plain.getSize.call(this);
  };
  prototype.truncate = function (this: SyncHandle, size) {
    if (!batched(this)) return plain.truncate.call(this, size);
    before(this);
    blocks.delete(this);
    plain.truncate.call(this, size);
  };
  prototype.flush = function (this: SyncHandle) {
    if (!batched(this)) return plain.flush.call(this);
    before(this);
    plain.flush.call(this);
  };
  prototype.close = function (this: SyncHandle) {
    if (!batched(this)) return plain.close.call(this);
    blocks.delete(this);
    try {
      before(this);
    } finally {
      plain.close.call(this);
    }
  };
}

// Joins the writes SQLite makes one after another into a file, each at the byte where the last ended,
// into one call on the storage. A frame of the write-ahead log is a 24-byte header and then the page,
// a page of the rollback journal a 4-byte number, the page and a 4-byte checksum, each a write of its
// own, and the frames of one commit follow each other in the log, as the pages of a checkpoint often
// do in the database. On disk a write costs microseconds; in the in-memory storage of a private
// window every call on a sync access handle costs milliseconds whatever its size, so a commit paid
// for each of its pieces.
//
// Nothing waits longer than it must: a held run goes out before any other call on any handle (a read
// of the same bytes, a size, a flush, a truncate, a close, a write elsewhere), when the statement
// that wrote it returns (the engine's driver asks for it, so that a failed write fails that
// statement), and at the latest in the microtask after the engine's call. A failure there is kept and
// thrown at the next call on that handle, so the engine meets it as an I/O error.
// The calls of a sync access handle this touches; FileSystemSyncAccessHandle has them all.
export interface SyncHandle {
  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  read(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

// What a held run may grow to before it goes out on its own: a commit of the seeding is well under it.
const heldLimit = 8 * 1024 * 1024;

interface Held {
  // The storage's own write, which the run goes out through.
  readonly write: SyncHandle['write'];
  readonly handle: SyncHandle;
  readonly at: number;
  readonly chunks: Uint8Array[];
  length: number;
}

function bytesOf(buffer: AllowSharedBufferSource): Uint8Array {
  return ArrayBuffer.isView(buffer)
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    : new Uint8Array(buffer);
}

// One run at a time, over every handle: any call but the next piece of the run writes it out first.
let held: Held | null = null;
let releaseQueued = false;
const failures = new WeakMap<SyncHandle, unknown>();

function joined(run: Held): Uint8Array {
  if (run.chunks.length === 1) return run.chunks[0];
  const bytes = new Uint8Array(run.length);
  let offset = 0;
  for (const chunk of run.chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function writeOut(run: Held): void {
  const bytes = joined(run);
  const written = run.write.call(run.handle, bytes, { at: run.at });
  if (written !== bytes.byteLength) {
    throw new Error(`Wrote ${written} of ${bytes.byteLength} bytes at ${run.at}`);
  }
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

// Wraps the calls of every handle made from `prototype` (once per prototype).
export function coalesceWrites(prototype: SyncHandle): void {
  if (installed.has(prototype)) return;
  installed.add(prototype);
  const plain: SyncHandle = {
    write: prototype.write,
    read: prototype.read,
    getSize: prototype.getSize,
    truncate: prototype.truncate,
    flush: prototype.flush,
    close: prototype.close,
  };

  prototype.write = function (this: SyncHandle, buffer, options) {
    const at = options?.at;
    if (failures.has(this) || at === undefined) {
      before(this);
      return plain.write.call(this, buffer, options);
    }
    // The caller's buffer is the engine's memory, which its next step overwrites: keep a copy.
    const bytes = bytesOf(buffer).slice();
    const run = held;
    if (run !== null && run.handle === this && run.at + run.length === at) {
      run.chunks.push(bytes);
      run.length += bytes.byteLength;
      if (run.length >= heldLimit) releaseHeldWrites();
      return bytes.byteLength;
    }
    releaseHeldWrites();
    held = { write: plain.write, handle: this, at, chunks: [bytes], length: bytes.byteLength };
    releaseLater();
    return bytes.byteLength;
  };
  prototype.read = function (this: SyncHandle, buffer, options) {
    before(this);
    return plain.read.call(this, buffer, options);
  };
  prototype.getSize = function (this: SyncHandle) {
    before(this);
    return plain.getSize.call(this);
  };
  prototype.truncate = function (this: SyncHandle, size) {
    before(this);
    plain.truncate.call(this, size);
  };
  prototype.flush = function (this: SyncHandle) {
    before(this);
    plain.flush.call(this);
  };
  prototype.close = function (this: SyncHandle) {
    try {
      before(this);
    } finally {
      plain.close.call(this);
    }
  };
}

// Joins the writes SQLite makes into a file during one statement, where they meet end to end, into one
// call on the storage. A frame of the write-ahead log is its page and then, just before it, a 24-byte
// header, and a page of the rollback journal a 4-byte number, the page and a 4-byte checksum, each a
// write of its own; the frames of one commit follow each other in the log, as the pages of a
// checkpoint often do in the database. On disk a write costs microseconds; in the in-memory storage of a private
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

// Joins a small write to the write that follows it on the same handle at the next byte, so that they
// reach the storage as one call. SQLite writes a frame of its write-ahead log as a 24-byte header
// and then the page, and a page of its rollback journal as a 4-byte number, the page and a 4-byte
// checksum, each a write of its own. On disk a write costs microseconds; in the in-memory storage of
// a private window every call on a sync access handle costs milliseconds whatever its size, so half
// of a commit's time went to those few bytes.
//
// Nothing waits longer than it must: a held write goes out before any other call on any handle (a
// read of the same bytes, a size, a flush, a truncate, a close, a write elsewhere), at the latest in
// the microtask after the engine's call, before any caller has heard that the statement finished.
// When it fails there, the failure is kept and thrown at the next call on that handle, so the
// engine meets it as an I/O error instead of never knowing.

// The calls of a sync access handle this touches; FileSystemSyncAccessHandle has them all.
export interface SyncHandle {
  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  read(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

// Larger than any header SQLite writes apart from its page, far smaller than a page.
const heldLimit = 64;

interface Held {
  readonly handle: SyncHandle;
  readonly at: number;
  bytes: Uint8Array;
}

function bytesOf(buffer: AllowSharedBufferSource): Uint8Array {
  return ArrayBuffer.isView(buffer)
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    : new Uint8Array(buffer);
}

const installed = new WeakSet<object>();

// Wraps the calls of every handle made from `prototype` (once per prototype).
export function coalesceSmallWrites(prototype: SyncHandle): void {
  if (installed.has(prototype)) return;
  installed.add(prototype);
  const original = {
    write: prototype.write,
    read: prototype.read,
    getSize: prototype.getSize,
    truncate: prototype.truncate,
    flush: prototype.flush,
    close: prototype.close,
  };
  let held: Held | null = null;
  let flushQueued = false;
  const failures = new WeakMap<SyncHandle, unknown>();

  const writeOut = (target: Held): void => {
    const written = original.write.call(target.handle, target.bytes, { at: target.at });
    if (written !== target.bytes.byteLength) {
      throw new Error(`Wrote ${written} of ${target.bytes.byteLength} bytes at ${target.at}`);
    }
  };
  // The held write, before anything else reaches the storage.
  const release = (): void => {
    const target = held;
    if (target === null) return;
    held = null;
    writeOut(target);
  };
  const releaseLater = (): void => {
    if (flushQueued) return;
    flushQueued = true;
    queueMicrotask(() => {
      flushQueued = false;
      const target = held;
      if (target === null) return;
      held = null;
      try {
        writeOut(target);
      } catch (error) {
        failures.set(target.handle, error);
      }
    });
  };
  const before = (handle: SyncHandle): void => {
    if (failures.has(handle)) {
      const failure = failures.get(handle);
      failures.delete(handle);
      throw failure;
    }
    release();
  };

  prototype.write = function (this: SyncHandle, buffer, options) {
    const at = options?.at;
    const bytes = bytesOf(buffer);
    if (failures.has(this) || at === undefined) {
      before(this);
      return original.write.call(this, buffer, options);
    }
    const target = held;
    if (target !== null && target.handle === this && target.at + target.bytes.byteLength === at) {
      const joined = new Uint8Array(target.bytes.byteLength + bytes.byteLength);
      joined.set(target.bytes);
      joined.set(bytes, target.bytes.byteLength);
      if (joined.byteLength <= heldLimit) {
        target.bytes = joined;
        return bytes.byteLength;
      }
      held = null;
      const written = original.write.call(this, joined, { at: target.at });
      // What reached the storage of this call's own bytes; a short write fails the caller's check.
      return Math.max(0, written - target.bytes.byteLength);
    }
    release();
    if (bytes.byteLength > heldLimit) return original.write.call(this, buffer, options);
    // The caller's buffer is the engine's memory, which the next statement overwrites: keep a copy.
    held = { handle: this, at, bytes: bytes.slice() };
    releaseLater();
    return bytes.byteLength;
  };
  prototype.read = function (this: SyncHandle, buffer, options) {
    before(this);
    return original.read.call(this, buffer, options);
  };
  prototype.getSize = function (this: SyncHandle) {
    before(this);
    return original.getSize.call(this);
  };
  prototype.truncate = function (this: SyncHandle, size) {
    before(this);
    original.truncate.call(this, size);
  };
  prototype.flush = function (this: SyncHandle) {
    before(this);
    original.flush.call(this);
  };
  prototype.close = function (this: SyncHandle) {
    try {
      before(this);
    } finally {
      original.close.call(this);
    }
  };
}

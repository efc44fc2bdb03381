/*
 * Runs the batching wrapper over an in-memory handle that logs each call reaching it, so a case
 * can compare what was asked for with what the storage saw. The wrapper replaces the methods on
 * the handle's prototype and calls the logging originals underneath. The held writes and the
 * choice to batch are module state shared by the cases, while the bytes, the log and the planned
 * failure belong to each handle. A held write shows up in the log only after a release, another
 * call that forces it out, or a turn of the microtask queue.
 */
import { describe, expect, it } from 'vitest';
import {
  batchStorageCalls,
  releaseHeldWrites,
  storageCallsBatched,
  timedStorageCalls,
  type SyncHandle,
} from './storage_call_batching.ts';

// A file in memory with the calls of a sync access handle, counting each call as the storage sees it.
function handleClass(): { new (): SyncHandle & { bytes: Uint8Array; calls: string[]; failNext: boolean } } {
  // Each call makes a new class, because batchStorageCalls patches a prototype in place and skips
  // one it has already wrapped. A plain class and a batched one can so stand side by side.
  return class MemoryHandle {
    bytes = new Uint8Array(0);
    calls: string[] = [];
    failNext = false;

    write(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
      // A view may cover only part of its buffer, so its offset and length are carried over;
      // taking the whole buffer would store neighbouring bytes too.
      const data = ArrayBuffer.isView(buffer)
        ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
        : new Uint8Array(buffer);
      const at = options?.at ?? 0;
      this.calls.push(`write ${data.byteLength}@${at}`);
      // The refusal comes after the call is logged but before any byte changes, and clears itself,
      // so one setting fails exactly one write.
      if (this.failNext) {
        this.failNext = false;
        throw new Error('storage full');
      }
      // A write past the end grows the file, and the gap reads as zeros: 100 bytes at 1000 in an
      // empty file give 1100 bytes, the first 1000 of them zero.
      if (at + data.byteLength > this.bytes.byteLength) {
        const grown = new Uint8Array(at + data.byteLength);
        grown.set(this.bytes);
        this.bytes = grown;
      }
      this.bytes.set(data, at);
      return data.byteLength;
    }

    read(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
      const target = buffer as Uint8Array;
      const at = options?.at ?? 0;
      this.calls.push(`read ${target.byteLength}@${at}`);
      // subarray stops at the end of the file, so a read there is short, or 0 bytes beyond it, and
      // the rest of the target keeps what it had.
      const part = this.bytes.subarray(at, at + target.byteLength);
      target.set(part);
      return part.byteLength;
    }

    getSize(): number {
      this.calls.push('getSize');
      return this.bytes.byteLength;
    }

    truncate(size: number): void {
      this.calls.push(`truncate ${size}`);
      // The new array starts as zeros, so a size beyond the end extends the file with zeros
      // instead of failing.
      const cut = new Uint8Array(size);
      cut.set(this.bytes.subarray(0, size));
      this.bytes = cut;
    }

    flush(): void {
      this.calls.push('flush');
    }

    close(): void {
      this.calls.push('close');
    }
  };
}

function coalesced() {
  const Handle = handleClass();
  batchStorageCalls(Handle.prototype);
  return Handle;
}

const filled = (length: number, value: number): Uint8Array => new Uint8Array(length).fill(value);

describe('joining the writes that follow each other into one', () => {
  // SQLite writes a frame's page first and then its header, just before it.
  it("sends a commit's log frames (each a page, then its header before it) as one write, with the same bytes", () => {
    const Handle = coalesced();
    const file = new Handle();
    let at = 0;
    for (let frame = 1; frame <= 3; frame++) {
      // The second frame's page goes to 4144 while 0 to 4120 is held, so it starts a stretch of
      // its own; its header at 4120 then fills the 24-byte gap and joins both into one.
      expect(file.write(filled(4096, 10 + frame), { at: at + 24 })).toBe(4096);
      expect(file.write(filled(24, frame), { at })).toBe(24);
      at += 24 + 4096;
    }
    // Nothing has gone out yet: the test has not yielded, so the queued microtask cannot have run.
    expect(file.calls).toEqual([]);
    releaseHeldWrites();
    expect(file.calls).toEqual(['write 12360@0']);
    expect(file.getSize()).toBe(3 * 4120);
    // The second frame starts at 4120 with its header of 2s, and its page of 12s follows 24 bytes
    // later, so a join in the wrong order would show here.
    expect(file.bytes[4120]).toBe(2);
    expect(file.bytes[4120 + 24]).toBe(12);
  });

  it('sends stretches that never meet as a write each, in the order of the file', () => {
    const Handle = coalesced();
    const file = new Handle();
    file.write(filled(100, 1), { at: 1000 });
    file.write(filled(100, 2), { at: 0 });
    // Starts where the write at 0 ends, so those two become one stretch of 200 bytes, while the
    // one at 1000 stays apart.
    file.write(filled(100, 3), { at: 100 });
    releaseHeldWrites();
    expect(file.calls.sort()).toEqual(['write 100@1000', 'write 200@0']);
    expect([file.bytes[99], file.bytes[100], file.bytes[1000]]).toEqual([2, 3, 1]);
  });

  it('sends journal records (number, page, checksum) as one write before the journal is flushed', () => {
    const Handle = coalesced();
    const file = new Handle();
    file.write(filled(4, 1), { at: 0 });
    file.write(filled(4096, 2), { at: 4 });
    file.write(filled(4, 3), { at: 4100 });
    file.write(filled(4, 4), { at: 4104 });
    file.write(filled(4096, 5), { at: 4108 });
    file.write(filled(4, 6), { at: 8204 });
    // Each record is 4 + 4096 + 4 = 4104 bytes, so the two make 8208, and the flush must reach the
    // storage after them.
    file.flush();
    expect(file.calls).toEqual(['write 8208@0', 'flush']);
  });

  it('lets a long run go out on its own once it is large', () => {
    const Handle = coalesced();
    const file = new Handle();
    const mebibyte = 1024 * 1024;
    // The eighth write brings the held bytes to the 8 MiB limit and sends them out within that
    // same call; the ninth starts a new run.
    for (let i = 0; i < 9; i++) file.write(filled(mebibyte, i), { at: i * mebibyte });
    expect(file.calls).toEqual([`write ${8 * mebibyte}@0`]);
    releaseHeldWrites();
    expect(file.calls[1]).toBe(`write ${mebibyte}@${8 * mebibyte}`);
  });

  it('copies what it holds, so the engine may reuse its memory at once', () => {
    const Handle = coalesced();
    const file = new Handle();
    const memory = filled(24, 7);
    file.write(memory, { at: 0 });
    // Changes the source while its write is still held; a held view instead of a copy would put
    // zeros in the file.
    memory.fill(0);
    file.write(filled(100, 8), { at: 24 });
    releaseHeldWrites();
    expect([...file.bytes.subarray(0, 24)]).toEqual(Array(24).fill(7));
  });

  // Every call but a write that follows it on the same handle at the next byte finds it written.
  it.each([
    ['a read of its bytes', (f: SyncHandle) => f.read(new Uint8Array(24), { at: 0 })],
    ['the size', (f: SyncHandle) => f.getSize()],
    ['a flush', (f: SyncHandle) => f.flush()],
    ['a truncate', (f: SyncHandle) => f.truncate(10)],
    ['a close', (f: SyncHandle) => f.close()],
    ['a write over it', (f: SyncHandle) => f.write(filled(10, 9), { at: 0 })],
  ])('writes a held write out before %s', (_case, call) => {
    const Handle = coalesced();
    const file = new Handle();
    file.write(filled(24, 1), { at: 0 });
    expect(file.calls).toEqual([]);
    // For the overlapping write, the old run goes out and the new bytes are held in its place, so
    // the first logged call is still the 24 bytes.
    call(file);
    expect(file.calls[0]).toBe('write 24@0');
  });

  it('writes a held write out before any call on another handle', () => {
    const Handle = coalesced();
    const [log, main] = [new Handle(), new Handle()];
    log.write(filled(24, 1), { at: 0 });
    // There is one held run for the whole module, not one per handle, so a call on the database
    // file also pushes out the log's write.
    main.getSize();
    expect(log.calls).toEqual(['write 24@0']);
  });

  it('writes a lone held write out in the next microtask', async () => {
    const Handle = coalesced();
    const file = new Handle();
    file.write(filled(24, 1), { at: 0 });
    // The write queued its release before this await queues the test's continuation, so the
    // release has run by the time the test goes on.
    await Promise.resolve();
    expect(file.calls).toEqual(['write 24@0']);
  });

  it('throws a failure of a later write-out at the next call on that handle, once', async () => {
    const Handle = coalesced();
    const file = new Handle();
    file.write(filled(24, 1), { at: 0 });
    // Set after the write has already reported success, so the refusal arises in the microtask,
    // where no caller can catch it, and is kept for the handle.
    file.failNext = true;
    await Promise.resolve();
    expect(() => file.read(new Uint8Array(4), { at: 0 })).toThrow('storage full');
    // The kept failure is dropped as it is thrown, so this call gets through, and the size of 0
    // shows that the refused write is not tried again.
    expect(file.getSize()).toBe(0);
  });

  it('throws the refusal of a run when it is written out on request, and keeps none of it', () => {
    const Handle = coalesced();
    const file = new Handle();
    file.write(filled(24, 1), { at: 0 });
    file.write(filled(4096, 2), { at: 24 });
    file.failNext = true;
    // Here the error goes straight to the caller and is not kept; the run was let go before it was
    // written, so the size below is answered normally.
    expect(() => releaseHeldWrites()).toThrow('storage full');
    expect(file.getSize()).toBe(0);
  });

  it('leaves the file as the same calls would without it, over a long mixed sequence', () => {
    const Plain = handleClass();
    const Handle = coalesced();
    const [plain, file] = [new Plain(), new Handle()];
    let seed = 7;
    // A fixed seed gives the same steps in each run, so a failure can be repeated.
    const next = (n: number): number => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    for (let step = 0; step < 2000; step++) {
      const kind = next(10);
      // Mostly near the start, sometimes across the edge of a block of reads.
      const at = next(3) === 0 ? plain.getSize() : next(4) === 0 ? 262_000 + next(300) : next(9000);
      // Of the ten kinds, 0 to 6 write, 7 reads, 8 asks the size and 9 truncates, so writes often
      // follow each other and have a chance to join.
      if (kind < 7) {
        const data = filled(next(2) === 0 ? 1 + next(40) : 1 + next(5000), step % 251);
        expect(file.write(data, { at })).toBe(plain.write(data, { at }));
      } else if (kind === 7) {
        const size = 1 + next(200);
        const [a, b] = [new Uint8Array(size), new Uint8Array(size)];
        expect(file.read(a, { at })).toBe(plain.read(b, { at }));
        // Compares the whole buffers, so a short read must also leave the same untouched zeros at
        // the end.
        expect(a).toEqual(b);
      } else if (kind === 8) expect(file.getSize()).toBe(plain.getSize());
      else {
        const size = next(9000);
        plain.truncate(size);
        file.truncate(size);
      }
    }
    // Pushes out the last held run; without it the bytes compared next could lack the final
    // writes.
    file.flush();
    expect(file.bytes).toEqual(plain.bytes);
    expect(file.calls.filter((c) => c.startsWith('write')).length).toBeLessThan(
      plain.calls.filter((c) => c.startsWith('write')).length,
    );
  });
});

describe('reading in blocks', () => {
  const page = (file: SyncHandle, at: number): Uint8Array => {
    const bytes = new Uint8Array(4096);
    file.read(bytes, { at });
    return bytes;
  };

  it('fetches the block around a read once and answers the pages in it from there', () => {
    const Handle = coalesced();
    const file = new Handle();
    for (let i = 0; i < 10; i++) file.write(filled(4096, i + 1), { at: i * 4096 });
    file.flush();
    // Empties the log in place, so that only the reads below are counted.
    file.calls.length = 0;
    expect([...Array(10).keys()].map((i) => page(file, i * 4096)[0])).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
    ]);
    // The file is only 40 KiB, yet the whole 256 KiB block is asked for; the short answer is kept
    // and serves the other nine pages.
    expect(file.calls).toEqual([`read ${256 * 1024}@0`]);
  });

  it.each([
    ['a write', (f: SyncHandle) => f.write(filled(4096, 99), { at: 4096 }), 99, 4096],
    ['a truncate', (f: SyncHandle) => f.truncate(4096), 0, 0],
  ])('forgets the block at %s, so the next read sees the file as it is', (_case, change, value, length) => {
    const Handle = coalesced();
    const file = new Handle();
    file.write(filled(8192, 1), { at: 0 });
    // Loads the block first, so that a stale copy would be there to answer if the change failed to
    // drop it.
    expect(page(file, 4096)[0]).toBe(1);
    change(file);
    const bytes = new Uint8Array(4096);
    expect(file.read(bytes, { at: 4096 })).toBe(length);
    expect(bytes[0]).toBe(value);
  });
});

describe('batching only where the storage is slow', () => {
  // A clock that moves by `sizeMs` across each size the storage answers, and by `writeMs` across each
  // write (on disk, a write that grows a new file is slow as well).
  function timedHandle(sizeMs: number, writeMs = 0) {
    const Handle = handleClass();
    let time = 0;
    const write = Handle.prototype.write;
    const getSize = Handle.prototype.getSize;
    Handle.prototype.getSize = function (this: SyncHandle) {
      time += sizeMs;
      return getSize.call(this);
    };
    Handle.prototype.write = function (this: SyncHandle, ...args: Parameters<SyncHandle['write']>) {
      time += writeMs;
      return write.apply(this, args);
    };
    // Comes after the two methods are slowed, because the wrapper captures whatever the prototype
    // holds at this moment and times sizes through it with the same clock.
    batchStorageCalls(Handle.prototype, 'whereSlow', () => time);
    return new Handle();
  }

  it.each([
    ['a file on disk', 0.02, 3, false],
    ['a private window', 2, 2, true],
  ])(
    'times the sizes asked at the first call on %s, and batches from that call on only where they were slow',
    (_name, sizeMs, writeMs, batched) => {
      const file = timedHandle(sizeMs, writeMs);
      expect(storageCallsBatched()).toBeNull();
      // This first call times five sizes and compares the middle one with 0.25 ms: 0.02 goes
      // straight through and 2 is batched. The 3 ms writes of the disk case have no say.
      file.write(filled(4096, 1), { at: 24 });
      file.write(filled(24, 2), { at: 0 });
      releaseHeldWrites();
      expect(storageCallsBatched()).toBe(batched);
      const sizes = Array<string>(timedStorageCalls).fill('getSize');
      expect(file.calls).toEqual(
        batched ? [...sizes, 'write 4120@0'] : [...sizes, 'write 4096@24', 'write 24@0'],
      );
      expect([file.bytes[0], file.bytes[24]]).toEqual([2, 1]);
      // The choice is made once.
      file.getSize();
      expect(file.calls.filter((call) => call === 'getSize')).toHaveLength(timedStorageCalls + 1);
    },
  );
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoggingService, logEntryText, logLevelText } from '../../core/services/logging_service.ts';
import { createPersistentStorageRequest, type PersistableStorage } from './persistent_storage.ts';

/**
 * Joins level and text, so a test pins both the severity and the wording.
 */
function messages(): string[] {
  return LoggingService.recentEntries.map((entry) => `[${logLevelText(entry.level)}] ${logEntryText(entry)}`);
}

describe('the persistent storage request', () => {
  beforeEach(() => {});

  it.each<[string, PersistableStorage | undefined, string]>([
    [
      'granted',
      { persisted: async () => false, persist: async () => true },
      '[INFO ] Persistent storage: granted',
    ],
    [
      'refused',
      { persisted: async () => false, persist: async () => false },
      '[INFO ] Persistent storage: refused; the browser may clear the app data when space runs low',
    ],
    [
      'granted on an earlier start',
      { persisted: async () => true, persist: () => Promise.reject(new Error('asked again')) },
      '[INFO ] Persistent storage: already granted',
    ],
    [
      'asked of a browser without persistence',
      undefined,
      '[INFO ] Persistent storage is not available; the browser may clear the app data',
    ],
    [
      'failing',
      { persisted: async () => false, persist: () => Promise.reject(new Error('blocked by policy')) },
      '[ERROR] Persistent storage request failed | Error: Error: blocked by policy',
    ],
    [
      'asked where persisted() throws',
      {
        // Throws synchronously instead of returning a rejected promise; both must end in the same
        // logged error.
        persisted: () => {
          throw new TypeError('not allowed');
        },
        persist: async () => true,
      },
      '[ERROR] Persistent storage request failed | Error: TypeError: not allowed',
    ],
  ])('logs the answer when %s', async (_case, storage, line) => {
    await createPersistentStorageRequest(() => storage)();
    expect(messages()).toEqual([line]);
  });

  it('asks once per process, however often START is tapped', async () => {
    // Refuses, which shows that a refusal is not asked again either.
    const persist = vi.fn(async () => false);
    const request = createPersistentStorageRequest(() => ({ persisted: async () => false, persist }));
    // The two calls overlap, so the second must be stopped before the first has its answer; the
    // third comes after it.
    await Promise.all([request(), request()]);
    await request();
    expect(persist).toHaveBeenCalledTimes(1);
    expect(messages()).toHaveLength(1);
  });

  it('returns at once while the browser has not answered, and logs nothing until it does', async () => {
    let answer: (granted: boolean) => void = () => {};
    const pending = new Promise<boolean>((resolve) => (answer = resolve));
    // Leaves out `persisted`, which is optional; the request then goes straight on to `persist`.
    const request = createPersistentStorageRequest(() => ({ persist: () => pending }));
    let settled = false;
    const done = request().then(() => (settled = true));
    // Gives queued promise callbacks a turn, so a request that did not wait for the answer would
    // have a chance to settle here.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(messages()).toEqual([]);
    answer(true);
    await done;
    expect(messages()).toEqual(['[INFO ] Persistent storage: granted']);
  });
});

import { describe, expect, it } from 'vitest';
import { deferredMethods } from './deferred_methods.ts';

interface Store {
  read(key: string): Promise<string>;
  write(key: string, value: string): Promise<void>;
}

function memoryStore(log: string[]): Store {
  const values = new Map<string, string>();
  return {
    async read(key) {
      log.push(`read ${key}`);
      return values.get(key) ?? '';
    },
    async write(key, value) {
      log.push(`write ${key}`);
      values.set(key, value);
    },
  };
}

describe('deferredMethods', () => {
  it('loads once, at the first call, and runs the calls made meanwhile in their order', async () => {
    const log: string[] = [];
    let loads = 0;
    const deferred = deferredMethods(async () => {
      loads++;
      log.push('loaded');
      return memoryStore(log);
    });
    expect(loads).toBe(0);
    const write = deferred.methods.write('a', '1');
    const read = deferred.methods.read('a');
    await write;
    expect(await read).toBe('1');
    expect(await deferred.methods.read('b')).toBe('');
    expect(loads).toBe(1);
    expect(log).toEqual(['loaded', 'write a', 'read a', 'read b']);
  });

  it('fails the calls that waited for a failed load and tries again at the next call', async () => {
    let attempt = 0;
    const deferred = deferredMethods(async () => {
      attempt++;
      if (attempt === 1) throw new Error('offline');
      return memoryStore([]);
    });
    await expect(deferred.methods.read('a')).rejects.toThrow('offline');
    await expect(deferred.methods.write('a', '2')).resolves.toBeUndefined();
    expect(await deferred.methods.read('a')).toBe('2');
    expect(attempt).toBe(2);
  });

  it('is never taken for a promise, and a load asked ahead serves the later calls', async () => {
    let loads = 0;
    const deferred = deferredMethods(async () => {
      loads++;
      return memoryStore([]);
    });
    const handedOn = await (async () => deferred.methods)();
    expect(handedOn).toBe(deferred.methods);
    await deferred.load();
    await handedOn.read('a');
    expect(loads).toBe(1);
  });
});

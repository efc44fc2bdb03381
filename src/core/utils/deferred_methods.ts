// An object of asynchronous methods whose code comes when it is first needed: `methods` stands in for
// it at once, and each call waits for `load` (run once) and then runs on the loaded object, so the
// callers' code is the same as over the object itself. A failed load fails the calls that waited for
// it and is tried again at the next one. `load` may be called ahead, to fetch the code before a call.
export interface DeferredMethods<T extends object> {
  readonly methods: T;
  load(): Promise<T>;
}

type AsyncMethods<T> = {
  readonly [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R>
    ? (...args: A) => Promise<R>
    : never;
};

export function deferredMethods<T extends AsyncMethods<T>>(load: () => Promise<T>): DeferredMethods<T> {
  let loading: Promise<T> | null = null;
  const loaded = (): Promise<T> =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  const bound = new Map<string, (...args: unknown[]) => Promise<unknown>>();
  // Only method names are asked of it. `then` stays undefined, so the stand-in is never taken for a
  // promise when it is handed on from an async function.
  const methods = new Proxy({} as T, {
    get(_target, name) {
      if (typeof name !== 'string' || name === 'then') return undefined;
      let method = bound.get(name);
      if (method === undefined) {
        method = async (...args: unknown[]) => {
          const target = (await loaded()) as Record<string, (...args: unknown[]) => Promise<unknown>>;
          return target[name](...args);
        };
        bound.set(name, method);
      }
      return method;
    },
  });
  return { methods, load: loaded };
}

import type { AssetLoader } from '../../core/platform/assets.ts';

// Starts loading the shipped files while the database engine and its storage are still starting, so
// that the open that follows finds them loaded instead of waiting for them. Each early load serves one
// request only: a later open (a retry after a failure) loads the file afresh, as it would without
// the head start.
export class HeadStartAssetLoader implements AssetLoader {
  private readonly _early = new Map<string, Promise<Uint8Array>>();

  constructor(private readonly _inner: AssetLoader) {}

  // `loaded` holds files already at hand (the page fetched them during the splash); they serve their
  // one request as an early load would.
  startLoading(paths: readonly string[], loaded: ReadonlyMap<string, Uint8Array> = new Map()): void {
    for (const path of paths) {
      if (this._early.has(path)) continue;
      const bytes = loaded.get(path);
      const load = bytes !== undefined ? Promise.resolve(bytes) : this._inner.load(path);
      // A failure is the business of whoever takes the load; until then it must not go unhandled.
      load.catch(() => undefined);
      this._early.set(path, load);
    }
  }

  load(path: string): Promise<Uint8Array> {
    const early = this._early.get(path);
    if (early === undefined) return this._inner.load(path);
    this._early.delete(path);
    return early;
  }
}

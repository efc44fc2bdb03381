import type { AssetLoader } from '../../core/platform/assets.ts';
import { traced } from './start_trace.ts';

// Shipped files from the served app, relative to the app's own address (its page's base URL, which a
// worker is told, since a worker's own address lies in the bundle folder). A response that is not ok
// (a 404, a server error) is a file that cannot be had, not a file with that text.
export class FetchAssetLoader implements AssetLoader {
  constructor(
    private readonly _baseUrl: string = typeof document !== 'undefined' ? document.baseURI : location.href,
  ) {}

  load(path: string): Promise<Uint8Array> {
    return traced('file load', () => this._load(path));
  }

  private async _load(path: string): Promise<Uint8Array> {
    const url = new URL(path, this._baseUrl);
    const response = await fetch(url);
    if (!response.ok)
      throw new Error(`Cannot load ${path}: HTTP ${response.status} ${response.statusText}`.trim());
    return new Uint8Array(await response.arrayBuffer());
  }
}

import type { AssetLoader } from '../../platform/assets.ts';
import { decodeJson } from '../../utils/json.ts';
import type { JsonValue } from '../../utils/json.ts';

import { allShippedPaths, glossaryAssetPath, programAssetPaths, seriesAssetPaths } from './shipped_paths.ts';

export { allShippedPaths, glossaryAssetPath, programAssetPaths, seriesAssetPaths };

// The digest key of a shipped file in the settings table.
export function hashKey(path: string): string {
  return path === glossaryAssetPath ? 'hash_glossary' : `hash_${path}`;
}

// The shipped files as one open sees them. Each file is loaded at most once, so the bytes whose digest
// is stored are exactly the bytes that were seeded, even when a file changes on disk mid-open; a file
// that failed to load fails the same way for every reader in that open. A new open starts afresh.
export class ShippedFiles {
  private readonly _loads = new Map<string, Promise<Uint8Array>>();
  private readonly _decoded = new Map<string, Promise<JsonValue>>();

  constructor(private readonly _loader: AssetLoader) {}

  // Starts every load at once, so the open waits for the slowest file rather than for the sum of them
  // all. The steps of the open still take the files one after another, in their order.
  prefetch(paths: readonly string[]): void {
    for (const path of paths) this.bytes(path).catch(() => undefined);
  }

  bytes(path: string): Promise<Uint8Array> {
    let load = this._loads.get(path);
    if (load === undefined) {
      load = Promise.resolve().then(() => this._loader.load(path));
      this._loads.set(path, load);
    }
    return load;
  }

  async text(path: string): Promise<string> {
    return decodeShippedText(await this.bytes(path));
  }

  // The decoded content, shared by every reader in the open (the first open seeds each file twice).
  // Nobody changes decoded values, so sharing them is safe.
  json(path: string): Promise<JsonValue> {
    let decoded = this._decoded.get(path);
    if (decoded === undefined) {
      decoded = this.text(path).then(decodeJson);
      this._decoded.set(path, decoded);
    }
    return decoded;
  }
}

// A shipped file is UTF-8; bytes that are not are a fault of the file, not something to paper over
// with replacement characters. The decoder drops a leading byte-order mark; the digest has already
// been taken of the bytes as shipped.
export function decodeShippedText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

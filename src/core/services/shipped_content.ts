import type { AssetLoader } from '../platform/assets.ts';
import { decodeJson } from '../utils/json.ts';
import type { JsonValue } from '../utils/json.ts';

export const glossaryAssetPath = 'assets/tav-glossary.json';

export const seriesAssetPaths: readonly string[] = [
  'assets/tav-series-punches.json',
  'assets/tav-series-3-counts.json',
  'assets/tav-series-4-counts.json',
  'assets/tav-series-5-counts.json',
  'assets/tav-series-6-counts.json',
  'assets/tav-series-contre-jab-cross.json',
  'assets/tav-series-contre-jab-hook.json',
  'assets/tav-series-kicks.json',
  'assets/tav-series-mervo-jfk.json',
  'assets/tav-series-trapping-base.json',
  'assets/tav-series-footwork.json',
  'assets/tav-series-abc.json',
  'assets/tav-series-ping-chui-lop-sao-gwa-chui.json',
  'assets/tav-series-sinawali-series.json',
  'assets/tav-series-hou-ou-tek.json',
  'assets/tav-series-7-d-placements-kali.json',
];

export const programAssetPaths: readonly string[] = [
  'assets/training_programs/30-day-tav-fundamentals.json',
  'assets/training_programs/2-week-trapping-intensive.json',
  'assets/training_programs/footwork-beginner-2-weeks.json',
  'assets/training_programs/footwork-advanced-2-weeks.json',
  'assets/training_programs/footwork-expert-2-weeks.json',
  'assets/training_programs/basic-hits-2-weeks.json',
  'assets/training_programs/counters-beginner-2-weeks.json',
  'assets/training_programs/counters-advanced-2-weeks.json',
  'assets/training_programs/counters-expert-2-weeks.json',
  'assets/training_programs/3-4-counts-beginner-2-weeks.json',
  'assets/training_programs/3-4-counts-advanced-2-weeks.json',
  'assets/training_programs/3-4-counts-expert-2-weeks.json',
  'assets/training_programs/advanced-combos-45-days.json',
];

export const allShippedPaths: readonly string[] = [
  glossaryAssetPath,
  ...seriesAssetPaths,
  ...programAssetPaths,
];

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

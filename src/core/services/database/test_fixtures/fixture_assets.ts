import type { AssetLoader } from '../../../platform/assets.ts';

// What a test puts in place of a shipped file: its text, its exact bytes, or the failure its load gives.
export type FixtureContent = string | Uint8Array | Error;

// The fixture tree with per-test replacements, recording every load so that a test can count them.
export class FixtureAssets implements AssetLoader {
  readonly loads: string[] = [];
  private readonly _replaced = new Map<string, FixtureContent>();

  constructor(private readonly _read: (path: string) => Promise<Uint8Array>) {}

  replace(path: string, content: FixtureContent): this {
    this._replaced.set(path, content);
    return this;
  }

  restore(path: string): this {
    this._replaced.delete(path);
    return this;
  }

  async load(path: string): Promise<Uint8Array> {
    this.loads.push(path);
    const replaced = this._replaced.get(path);
    if (replaced === undefined) return this._read(path);
    if (replaced instanceof Error) throw replaced;
    return typeof replaced === 'string' ? new TextEncoder().encode(replaced) : replaced;
  }
}

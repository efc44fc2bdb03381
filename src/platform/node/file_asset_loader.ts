import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { AssetLoader } from '../../core/platform/assets.ts';

const prefix = 'assets/';

// Shipped files from a folder on disk: the key "assets/tav-glossary.json" names tav-glossary.json in
// the given assets folder (the repository's assets/ or the one `tav content check --assets` names).
export class FileAssetLoader implements AssetLoader {
  private readonly _root: string;

  constructor(assetsRoot: string) {
    this._root = path.resolve(assetsRoot);
  }

  async load(key: string): Promise<Uint8Array> {
    if (!key.startsWith(prefix)) throw new Error(`"${key}" is not a shipped asset path`);
    const file = path.resolve(this._root, key.slice(prefix.length));
    if (!file.startsWith(this._root + path.sep)) throw new Error(`"${key}" lies outside the assets folder`);
    const bytes = await readFile(file);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
}

/*
 * Checks `FileAssetLoader` against a temporary folder holding one shipped file and, beside the
 * assets folder, one file that must stay out of reach.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileAssetLoader } from './file_asset_loader.ts';

let root: string;
/**
 * Starts with a byte order mark, which reading the file as text could drop.
 */
const bom = new Uint8Array([0xef, 0xbb, 0xbf, 0x5b, 0x5d]);

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'tav-assets-'));
  mkdirSync(path.join(root, 'assets', 'training_programs'), { recursive: true });
  writeFileSync(path.join(root, 'assets', 'training_programs', 'p.json'), bom);
  // It exists, so the path checks have to reject it, not a failed read.
  writeFileSync(path.join(root, 'secret.txt'), 'outside');
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('FileAssetLoader', () => {
  it('loads the bytes of a shipped path as they are on disk', async () => {
    const loader = new FileAssetLoader(path.join(root, 'assets'));
    expect(await loader.load('assets/training_programs/p.json')).toEqual(bom);
  });

  // In order: a read of a missing file, a path resolved outside the folder, a key without the
  // prefix, and a read of a directory.
  it.each(['assets/missing.json', 'assets/../secret.txt', 'secret.txt', 'assets/training_programs'])(
    'rejects %s',
    async (key) => {
      await expect(new FileAssetLoader(path.join(root, 'assets')).load(key)).rejects.toThrow();
    },
  );
});

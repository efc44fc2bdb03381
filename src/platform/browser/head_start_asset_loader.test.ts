/*
 * Checks that a file requested early is served from that one request, and that the next load of it
 * goes to the inner loader again. The fake loader stamps its bytes with the running number of the
 * request, so each answer tells which request it came from. startLoading comes before load in each
 * test, since it fills the store that load uses up.
 */
import { describe, expect, it } from 'vitest';
import type { AssetLoader } from '../../core/platform/assets.ts';
import { HeadStartAssetLoader } from './head_start_asset_loader.ts';

function countingLoader(fail: ReadonlySet<string> = new Set()) {
  const requests: string[] = [];
  const loader: AssetLoader = {
    async load(path) {
      requests.push(path);
      if (fail.has(path)) throw new Error(`Cannot load ${path}`);
      return new TextEncoder().encode(`${path}#${requests.length}`);
    },
  };
  return { loader, requests };
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('HeadStartAssetLoader', () => {
  it('serves each early load once, then loads afresh', async () => {
    const { loader, requests } = countingLoader();
    const files = new HeadStartAssetLoader(loader);
    files.startLoading(['a.json', 'b.json', 'a.json']);
    expect(requests).toEqual(['a.json', 'b.json']);
    expect(text(await files.load('a.json'))).toBe('a.json#1');
    // Requests 1 and 2 went out early for a and b, the repeated a making none, so this fresh load
    // is the third. b, taken last, still answers with 2.
    expect(text(await files.load('a.json'))).toBe('a.json#3');
    expect(text(await files.load('c.json'))).toBe('c.json#4');
    expect(text(await files.load('b.json'))).toBe('b.json#2');
  });

  it('serves files already at hand once, without loading them, and loads the others', async () => {
    const { loader, requests } = countingLoader();
    const files = new HeadStartAssetLoader(loader);
    files.startLoading(['a.json', 'b.json'], new Map([['a.json', new TextEncoder().encode('preloaded')]]));
    expect(requests).toEqual(['b.json']);
    expect(text(await files.load('a.json'))).toBe('preloaded');
    expect(text(await files.load('b.json'))).toBe('b.json#1');
    expect(text(await files.load('a.json'))).toBe('a.json#2');
  });

  it('hands an early failure to the one who takes it, and tries again after', async () => {
    const { loader } = countingLoader(new Set(['gone.json']));
    const files = new HeadStartAssetLoader(loader);
    files.startLoading(['gone.json']);
    // Lets the early load fail while nobody has taken it; an unhandled rejection would surface
    // here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(files.load('gone.json')).rejects.toThrow('Cannot load gone.json');
    await expect(files.load('gone.json')).rejects.toThrow('Cannot load gone.json');
  });
});

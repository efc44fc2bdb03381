/*
 * Compares writeUtf8 with TextEncoder byte for byte, over chosen edge cases and a repeatable mix
 * of units. Texts below 256 units take the hand-written loop and longer ones the encoder, and the
 * lengths used fall on both sides of that switch.
 */
import { describe, expect, it } from 'vitest';
import { utf8Room, writeUtf8 } from './utf8_writer.ts';

function written(text: string, at = 3): number[] {
  // The heap has exactly the room utf8Room promises plus two spare bytes, all preset to 0xaa, so a
  // stray write on either side shows up.
  const heap = new Uint8Array(at + utf8Room(text) + 2).fill(0xaa);
  const count = writeUtf8(heap, at, text);
  // Nothing is written before the place given or beyond the bytes counted.
  expect([...heap.subarray(0, at)].every((byte) => byte === 0xaa)).toBe(true);
  expect([...heap.subarray(at + count)].every((byte) => byte === 0xaa)).toBe(true);
  return [...heap.subarray(at, at + count)];
}

const encoded = (text: string): number[] => [...new TextEncoder().encode(text)];

describe('writeUtf8', () => {
  it.each([
    ['nothing', ''],
    ['ASCII with a NUL and DEL', 'Jab\u0000\u007f'],
    ['the edges of each width', '\u0080\u07ff\u0800\uffff'],
    ['French and Japanese', 'Crochet arrière à la tête, 日本'],
    ['a surrogate pair and the last code point', '🥋 \u{10ffff}'],
    ['lone surrogates, high and low, at the ends and inside', '\ud800a\udc00\ud83e\udd4b\udbff'],
    ['a high surrogate before another high one', '\ud83e\ud83e\udd4b'],
    ['a text long enough for the encoder', 'é🥋x'.repeat(100) + '\ud800'],
  ])('writes %s as the encoder does', (_what, text) => {
    expect(written(text)).toEqual(encoded(text));
  });

  it('writes every kind of UTF-16 unit as the encoder does, in texts of every length class', () => {
    // A fixed sequence standing in for random units, so that a failure repeats.
    let seed = 7;
    const unit = (): number => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      const pick = seed % 6;
      // One pick in six is a surrogate, which makes both pairs and lone halves turn up between
      // ordinary units.
      if (pick === 0) return 0xd800 + (seed % 0x800);
      if (pick === 1) return seed % 0x80;
      return seed % 0x10000;
    };
    for (const length of [1, 5, 63, 64, 65, 255, 256, 257, 1000]) {
      for (let round = 0; round < 20; round++) {
        const text = String.fromCharCode(...Array.from({ length }, unit));
        // The round also serves as the offset, so the text starts at each place from 0 to 19.
        expect(written(text, round)).toEqual(encoded(text));
      }
    }
  });
});

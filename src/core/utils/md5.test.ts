/*
 * Checks the MD5 code in two ways: fixed digests for known texts and bytes, then Node's own MD5 as
 * the reference for generated inputs. The generated inputs vary in length and in where they start
 * in their buffer, because the digest code treats both specially.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex, md5HexOfText } from './md5.ts';

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['é', '66ddcd97cfdeabb2f6fb8a999b4bc76f'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
  ])('digests the UTF-8 bytes of %j', (text, digest) => {
    expect(md5HexOfText(text)).toBe(digest);
  });

  it('digests bytes as they are, a byte-order mark included', () => {
    const withBom = new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d]);
    expect(md5Hex(withBom)).not.toBe(md5HexOfText('{}'));
    // Dropping the three mark bytes leaves 7b 7d, which is "{}" in UTF-8.
    expect(md5Hex(withBom.subarray(3))).toBe(md5HexOfText('{}'));
    expect(md5Hex(new Uint8Array([0xc3, 0xa9]))).toBe('66ddcd97cfdeabb2f6fb8a999b4bc76f');
  });
});

// Lengths around the padding's edges (55, 56 and 64 bytes), several blocks, and inputs that do not
// start on a word boundary, against Node's own MD5.
describe('md5 over any length and alignment', () => {
  const pattern = (length: number): Uint8Array => Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);
  // A tail holds the rest, one marker byte and eight length bytes: 55 + 1 + 8 fills one block of
  // 64, while 56 needs a second. 119 and 120 repeat that edge after a whole block.
  it.each([0, 1, 3, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000, 70_001])('%i bytes', (length) => {
    const bytes = pattern(length);
    expect(md5Hex(bytes)).toBe(createHash('md5').update(bytes).digest('hex'));
  });

  it.each([1, 2, 3])('%i bytes into a buffer', (offset) => {
    // The view starts off a four-byte boundary, where an Int32Array cannot be laid over the
    // buffer, so the words are read through a DataView.
    const bytes = pattern(1001).subarray(offset);
    expect(md5Hex(bytes)).toBe(createHash('md5').update(bytes).digest('hex'));
  });
});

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
    expect(md5Hex(withBom.subarray(3))).toBe(md5HexOfText('{}'));
    expect(md5Hex(new Uint8Array([0xc3, 0xa9]))).toBe('66ddcd97cfdeabb2f6fb8a999b4bc76f');
  });
});

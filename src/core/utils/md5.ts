// The content digests: MD5 (RFC 1321) as lowercase hex. A shipped file is digested as the bytes that
// were shipped (a byte-order mark included), so the digest matches what any other tool computes for
// that file.
//
// Written out here rather than taken from a general hashing library: each open digests the thirty
// shipped files (about 600 KB) before it can answer, once per worker, so this runs cold, and a compact
// round loop over the input's own words (no copy of the bulk, no per-block view) took the digests
// from about 40 ms to about 15 ms there.

const shifts = Int32Array.from([
  7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9,
  14, 20, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15,
  21, 6, 10, 15, 21,
]);

// floor(abs(sin(i + 1)) * 2^32), as the standard defines them.
const constants = Int32Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32));

// The word of the block each step reads.
const wordOf = Int32Array.from({ length: 64 }, (_, i) =>
  i < 16 ? i : i < 32 ? (5 * i + 1) % 16 : i < 48 ? (3 * i + 5) % 16 : (7 * i) % 16,
);

const state = new Int32Array(4);

// The words are read as the platform lays them out; MD5's are little-endian.
const littleEndian = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

// The block of sixteen words at `offset` of `words`.
function compress(words: Int32Array, offset: number): void {
  let a = state[0];
  let b = state[1];
  let c = state[2];
  let d = state[3];
  for (let i = 0; i < 64; i++) {
    let mix: number;
    if (i < 16) mix = (b & c) | (~b & d);
    else if (i < 32) mix = (d & b) | (~d & c);
    else if (i < 48) mix = b ^ c ^ d;
    else mix = c ^ (b | ~d);
    const sum = (a + mix + constants[i] + words[offset + wordOf[i]]) | 0;
    const shift = shifts[i];
    a = d;
    d = c;
    c = b;
    b = (b + ((sum << shift) | (sum >>> (32 - shift)))) | 0;
  }
  state[0] = (state[0] + a) | 0;
  state[1] = (state[1] + b) | 0;
  state[2] = (state[2] + c) | 0;
  state[3] = (state[3] + d) | 0;
}

// Whole blocks of `bytes` as little-endian words: in place when the platform and the alignment allow.
function wordsOf(bytes: Uint8Array): Int32Array {
  if (littleEndian && bytes.byteOffset % 4 === 0)
    return new Int32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Int32Array.from({ length: bytes.byteLength / 4 }, (_, i) => view.getInt32(i * 4, true));
}

const hex = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

export function md5Hex(bytes: Uint8Array): string {
  state.set([0x67452301, 0xefcdab89 | 0, 0x98badcfe | 0, 0x10325476]);
  const length = bytes.byteLength;
  const whole = length - (length % 64);
  const bulk = wordsOf(bytes.subarray(0, whole));
  for (let offset = 0; offset < bulk.length; offset += 16) compress(bulk, offset);
  // The rest, a 1 bit, zeros to 56 bytes of a block, and the length in bits as 64 bits.
  const tail = new Uint8Array(length - whole < 56 ? 64 : 128);
  tail.set(bytes.subarray(whole));
  tail[length - whole] = 0x80;
  const end = new DataView(tail.buffer);
  end.setUint32(tail.byteLength - 8, (length * 8) >>> 0, true);
  end.setUint32(tail.byteLength - 4, Math.floor(length / 2 ** 29), true);
  const rest = wordsOf(tail);
  for (let offset = 0; offset < rest.length; offset += 16) compress(rest, offset);
  let text = '';
  for (const word of state) {
    text +=
      hex[word & 0xff] + hex[(word >>> 8) & 0xff] + hex[(word >>> 16) & 0xff] + hex[(word >>> 24) & 0xff];
  }
  return text;
}

// The digest of a text's UTF-8 bytes.
export function md5HexOfText(text: string): string {
  return md5Hex(new TextEncoder().encode(text));
}

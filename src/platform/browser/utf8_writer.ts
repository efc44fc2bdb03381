// Texts written as UTF-8 straight into the engine's heap for binding. In Chromium a call into the
// encoder costs some microseconds whatever the text, which a loop here undercuts for every text the
// app binds but the long ones, so only those take the encoder.
const encoderFrom = 256;
const encoder = new TextEncoder();

// The most bytes a text of this length can take: three for each UTF-16 unit (a surrogate pair takes
// four for its two units).
export function utf8Room(text: string): number {
  return 3 * text.length;
}

// Writes text at heap[at], where utf8Room(text) bytes are free, and returns the byte count. The bytes
// are the encoder's own: a lone surrogate becomes U+FFFD.
export function writeUtf8(heap: Uint8Array, at: number, text: string): number {
  const length = text.length;
  if (length >= encoderFrom) return encoder.encodeInto(text, heap.subarray(at, at + 3 * length)).written;
  let out = at;
  for (let i = 0; i < length; i++) {
    let code = text.charCodeAt(i);
    if (code < 0x80) {
      heap[out++] = code;
      continue;
    }
    if (code < 0x800) {
      heap[out++] = 0xc0 | (code >> 6);
      heap[out++] = 0x80 | (code & 0x3f);
      continue;
    }
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = i + 1 < length ? text.charCodeAt(i + 1) : 0;
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        i++;
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        heap[out++] = 0xf0 | (code >> 18);
        heap[out++] = 0x80 | ((code >> 12) & 0x3f);
        heap[out++] = 0x80 | ((code >> 6) & 0x3f);
        heap[out++] = 0x80 | (code & 0x3f);
        continue;
      }
      code = 0xfffd;
    }
    heap[out++] = 0xe0 | (code >> 12);
    heap[out++] = 0x80 | ((code >> 6) & 0x3f);
    heap[out++] = 0x80 | (code & 0x3f);
  }
  return out - at;
}

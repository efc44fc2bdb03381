import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

// The content digests: MD5 as lowercase hex. A shipped file is digested as the bytes that were shipped
// (a byte-order mark included), so the digest matches what any other tool computes for that file.
export function md5Hex(bytes: Uint8Array): string {
  return bytesToHex(md5(bytes));
}

// The digest of a text's UTF-8 bytes.
export function md5HexOfText(text: string): string {
  return md5Hex(new TextEncoder().encode(text));
}

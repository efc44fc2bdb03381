/*
 * Builds WAV files in memory and reads the header back field by field, at fixed offsets and in
 * little-endian order, to compare it with values worked out from the rate, sample size and frame
 * count.
 */
import { describe, expect, it } from 'vitest';
import { wavFile } from './wav_header.ts';

describe('wavFile', () => {
  // The const assertion keeps 1 and 2 as literal types, which the bytesPerSample parameter
  // requires; a plain number would not type-check.
  it.each([
    ['the beep: 8-bit at 8 kHz', 8000, 1, 560] as const,
    ['the bells: 16-bit at 22,050 Hz', 22_050, 2, 1000] as const,
  ])('writes a header any player reads: %s', (_case, rate, bytesPerSample, frames) => {
    const { bytes, view } = wavFile(rate, bytesPerSample, frames);
    const text = (offset: number) => String.fromCharCode(...bytes.slice(offset, offset + 4));
    // For the second case, 1000 frames of 2 bytes give 2000 data bytes, a RIFF length of 2036 and
    // 2044 bytes in total.
    expect({
      riff: text(0),
      riffLength: view.getUint32(4, true),
      wave: text(8),
      fmt: text(12),
      format: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      rate: view.getUint32(24, true),
      byteRate: view.getUint32(28, true),
      blockAlign: view.getUint16(32, true),
      bits: view.getUint16(34, true),
      data: text(36),
      dataLength: view.getUint32(40, true),
      size: bytes.length,
    }).toEqual({
      riff: 'RIFF',
      riffLength: 36 + frames * bytesPerSample,
      wave: 'WAVE',
      fmt: 'fmt ',
      format: 1,
      channels: 1,
      rate,
      byteRate: rate * bytesPerSample,
      blockAlign: bytesPerSample,
      bits: 8 * bytesPerSample,
      data: 'data',
      dataLength: frames * bytesPerSample,
      size: 44 + frames * bytesPerSample,
    });
  });
});

/*
 * Checks one shared beep buffer against literal values: its length, header, opening samples and
 * extremes.
 */
import { describe, expect, it } from 'vitest';
import { buildBeepWav } from './beep_wav.ts';

/**
 * Sizes are little-endian: 54 02 is 596, the 604 bytes less the first 8, and 30 02 is 560 sample
 * bytes.
 */
const header =
  '52 49 46 46 54 02 00 00 57 41 56 45 66 6d 74 20 10 00 00 00 01 00 01 00 ' +
  '40 1f 00 00 40 1f 00 00 01 00 08 00 64 61 74 61 30 02 00 00';

describe('the beep file', () => {
  const wav = buildBeepWav();
  const samples = [...wav.subarray(44)];

  it('is a 604-byte WAV with the fixed header', () => {
    expect(wav.length).toBe(604);
    expect(Buffer.from(wav.subarray(0, 44)).toString('hex').match(/../g)!.join(' ')).toBe(header);
  });

  it('starts with the faded-in tone and stays within 37 to 217', () => {
    expect(samples.slice(0, 12)).toEqual([127, 128, 130, 130, 129, 125, 120, 118, 120, 126, 135, 141]);
    // The tone swings 90 around the midpoint 127, hence 37 and 217.
    expect(Math.min(...samples)).toBe(37);
    expect(Math.max(...samples)).toBe(217);
  });
});

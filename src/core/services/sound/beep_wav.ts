import { wavFile } from '../../utils/wav_header.ts';

// The beep between spoken fragments: 70 ms of an 880 Hz tone, 8 kHz mono 8-bit PCM, as a complete
// WAV file of 604 bytes, so that any player can take it from memory without a file.
const sampleRate = 8000;
const sampleCount = 560;
const fadeSamples = 70;
// Radians per second of the 880 Hz tone.
const angularFrequency = 2 * Math.PI * 880;

function sampleAt(n: number): number {
  const envelope =
    n < fadeSamples ? n / fadeSamples : n > sampleCount - fadeSamples ? (sampleCount - n) / fadeSamples : 1;
  const phase = (n * angularFrequency) / sampleRate;
  const v = envelope * 90 * Math.sin(phase) + 127;
  // Halves round away from zero; Math.round alone would take -0.5 to zero.
  const rounded = Math.sign(v) * Math.round(Math.abs(v));
  return Math.min(255, Math.max(0, rounded));
}

export function buildBeepWav(): Uint8Array {
  const { bytes } = wavFile(sampleRate, 1, sampleCount);
  for (let n = 0; n < sampleCount; n++) bytes[44 + n] = sampleAt(n);
  return bytes;
}

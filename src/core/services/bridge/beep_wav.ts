// The beep between spoken fragments: 70 ms of an 880 Hz tone, 8 kHz mono 8-bit PCM, as a complete
// WAV file of 604 bytes, so that any player can take it from memory without a file.
const sampleRate = 8000;
const sampleCount = 560;
const fadeSamples = 70;
// Radians per second of the 880 Hz tone.
const angularFrequency = 2 * Math.PI * 880;

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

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
  const bytes = new Uint8Array(44 + sampleCount);
  const view = new DataView(bytes.buffer);
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, bytes.length - 8, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate, true); // bytes per second at one byte a frame
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, sampleCount, true);
  for (let n = 0; n < sampleCount; n++) bytes[44 + n] = sampleAt(n);
  return bytes;
}

import { wavFile } from '../../utils/wav_header.ts';

// The bells of a bout, generated in memory like the beep between fragments and played through the
// same audio player: a ring for a round's start, three for its end, and two short knocks ten seconds
// before it. 16-bit mono PCM at 22,050 Hz, so the overtones of a bell survive.

const sampleRate = 22_050;

// A struck bell: a few inharmonic partials, each fading at its own pace.
const bellPartials: readonly { readonly ratio: number; readonly gain: number; readonly decay: number }[] = [
  { ratio: 1, gain: 0.5, decay: 1.1 },
  { ratio: 2.0, gain: 0.25, decay: 0.7 },
  { ratio: 2.76, gain: 0.15, decay: 0.45 },
  { ratio: 5.4, gain: 0.1, decay: 0.25 },
];
const bellHz = 830;
const knockHz = 1_500;

export type BoutSound = 'ready' | 'roundStart' | 'roundEnd' | 'warning';

interface Strike {
  readonly atS: number;
  readonly kind: 'bell' | 'knock';
}

const sounds: Record<BoutSound, { readonly lengthS: number; readonly strikes: readonly Strike[] }> = {
  // The count-in: one bell, damped short, so the round's own bell still reads as the start.
  ready: { lengthS: 0.45, strikes: [{ atS: 0, kind: 'bell' }] },
  roundStart: { lengthS: 1.4, strikes: [{ atS: 0, kind: 'bell' }] },
  roundEnd: {
    lengthS: 2.2,
    strikes: [
      { atS: 0, kind: 'bell' },
      { atS: 0.4, kind: 'bell' },
      { atS: 0.8, kind: 'bell' },
    ],
  },
  warning: {
    lengthS: 0.35,
    strikes: [
      { atS: 0, kind: 'knock' },
      { atS: 0.15, kind: 'knock' },
    ],
  },
};

function strikeAt(kind: Strike['kind'], t: number): number {
  if (t < 0) return 0;
  // A 2 ms attack keeps the start from clicking.
  const attack = Math.min(1, t / 0.002);
  if (kind === 'knock')
    return t > 0.06 ? 0 : attack * 0.6 * Math.exp(-t / 0.02) * Math.sin(2 * Math.PI * knockHz * t);
  let value = 0;
  for (const p of bellPartials)
    value += p.gain * Math.exp(-t / p.decay) * Math.sin(2 * Math.PI * bellHz * p.ratio * t);
  return attack * value;
}

export function buildBoutSoundWav(sound: BoutSound): Uint8Array {
  const { lengthS, strikes } = sounds[sound];
  const frames = Math.round(lengthS * sampleRate);
  const { bytes, view } = wavFile(sampleRate, 2, frames);
  for (let n = 0; n < frames; n++) {
    const t = n / sampleRate;
    let v = 0;
    for (const strike of strikes) v += strikeAt(strike.kind, t - strike.atS);
    // The last tenth of the file fades out, so a ring still sounding ends without a click.
    const fade = Math.min(1, (frames - n) / (frames * 0.1));
    const sample = Math.max(-1, Math.min(1, v * fade));
    view.setInt16(44 + n * 2, Math.round(sample * 32_767), true);
  }
  return bytes;
}

// Each sound is made once per process, at its first use, and its bytes reused.
const made = new Map<BoutSound, Uint8Array>();
export function boutSoundWav(sound: BoutSound): Uint8Array {
  let bytes = made.get(sound);
  if (bytes === undefined) {
    bytes = buildBoutSoundWav(sound);
    made.set(sound, bytes);
  }
  return bytes;
}

// The one source of chance of the call draw. Seeded, so that a test fixes the sequence and a round a
// user reports can be drawn again from its seed; mulberry32 is small, fast and spreads any 32-bit
// seed well enough for picking moves.
export interface RandomSource {
  // The seed it started from, for the log and a saved session.
  readonly seed: number;
  // A number in [0, 1).
  next(): number;
}

export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return {
    seed: seed >>> 0,
    next() {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    },
  };
}

// A seed for a session nobody asked to reproduce.
export function freshSeed(): number {
  return Math.floor(Math.random() * 4294967296) >>> 0;
}

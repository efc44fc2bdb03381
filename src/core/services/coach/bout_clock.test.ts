import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoutClock, boutPhaseAt, type BoutPlan, type BoutSignal } from './bout_clock.ts';

const plan: BoutPlan = { roundMs: 60_000, restMs: 15_000, rounds: 3 };

// The bout on the fake clock: Date.now stands in for the monotonic clock, so moving the system time
// without running timers is a page whose timers slept while it was hidden.
function run(startAt = 0) {
  const heard: { at: number; signal: BoutSignal }[] = [];
  const clock = new BoutClock(
    plan,
    {
      now: () => Date.now(),
      setTimer: (callback, ms) => setTimeout(callback, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    (signals) => {
      for (const signal of signals) heard.push({ at: Date.now(), signal });
    },
  );
  clock.start(startAt);
  return { clock, heard };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the bout clock', () => {
  it.each([
    [0, { kind: 'round', round: 1, remainingMs: 60_000 }],
    [59_999, { kind: 'round', round: 1, remainingMs: 1 }],
    [60_000, { kind: 'rest', nextRound: 2, remainingMs: 15_000 }],
    [75_000, { kind: 'round', round: 2, remainingMs: 60_000 }],
    [209_999, { kind: 'round', round: 3, remainingMs: 1 }],
    [210_000, { kind: 'done' }],
    [-5_000, { kind: 'countIn', remainingMs: 5_000 }],
    [-1, { kind: 'countIn', remainingMs: 1 }],
  ])('stands at %s ms as %j', (elapsed, phase) => {
    expect(boutPhaseAt(plan, elapsed)).toEqual(phase);
  });

  it('tells every bell at its time: warnings, ends, rests, starts, then the end of the bout', async () => {
    const { clock, heard } = run();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(heard.map(({ at, signal }) => [at, signal.type, signal.late])).toEqual([
      [50_000, 'roundWarning', false],
      [60_000, 'roundEnded', false],
      [60_000, 'restStarted', false],
      [75_000, 'roundStarted', false],
      [125_000, 'roundWarning', false],
      [135_000, 'roundEnded', false],
      [135_000, 'restStarted', false],
      [150_000, 'roundStarted', false],
      [200_000, 'roundWarning', false],
      [210_000, 'roundEnded', false],
      [210_000, 'boutFinished', false],
    ]);
    expect([clock.running, clock.phase]).toEqual([false, { kind: 'done' }]);
    // Nothing is left waiting once the bout is over.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ticks each second, so the time left on screen never lags', async () => {
    const { clock } = run();
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(clock.phase.kind === 'round' ? clock.phase.remainingMs : -1);
    }
    expect(seen).toEqual([59_000, 58_000, 57_000]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('catches up with a round that ended while the page was hidden, and marks those events late', async () => {
    const { clock, heard } = run();
    await vi.advanceTimersByTimeAsync(55_000);
    // Hidden from 55 s to 80 s: no timer ran, while the clock went on.
    vi.setSystemTime(80_000);
    clock.tick();
    expect(heard.map(({ signal }) => [signal.type, signal.late])).toEqual([
      ['roundWarning', false],
      ['roundEnded', true],
      ['restStarted', true],
      ['roundStarted', true],
    ]);
    expect(clock.phase).toEqual({ kind: 'round', round: 2, remainingMs: 55_000 });
    // From there on the bout keeps its time: the next warning is on time.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(heard.at(-1)).toEqual({ at: 125_000, signal: { type: 'roundWarning', round: 2, late: false } });
  });

  it('counts a tick within a second of an event as on time', async () => {
    const { clock, heard } = run();
    vi.setSystemTime(60_900);
    clock.tick();
    expect(heard.map(({ signal }) => signal.late)).toEqual([true, false, false]);
  });

  it('starts from where a cut session stood, telling nothing of what was past', async () => {
    const { clock, heard } = run(70_000);
    expect(clock.phase).toEqual({ kind: 'rest', nextRound: 2, remainingMs: 5_000 });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(heard).toEqual([{ at: 5_000, signal: { type: 'roundStarted', round: 2, late: false } }]);
  });

  it('counts in before the first round and rings its start on time', async () => {
    const { clock, heard } = run(-5_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(clock.phase).toEqual({ kind: 'countIn', remainingMs: 4_000 });
    await vi.advanceTimersByTimeAsync(4_000);
    expect(heard).toEqual([{ at: 5_000, signal: { type: 'roundStarted', round: 1, late: false } }]);
    expect(clock.phase).toEqual({ kind: 'round', round: 1, remainingMs: 60_000 });
  });

  it('stands still while paused, and runs on from there', async () => {
    const { clock, heard } = run();
    await vi.advanceTimersByTimeAsync(33_000);
    clock.pause();
    await vi.advanceTimersByTimeAsync(100_000);
    expect([clock.phase, heard, clock.running]).toEqual([
      { kind: 'round', round: 1, remainingMs: 27_000 },
      [],
      false,
    ]);
    clock.resume();
    await vi.advanceTimersByTimeAsync(17_000);
    expect(heard).toEqual([{ at: 150_000, signal: { type: 'roundWarning', round: 1, late: false } }]);
    expect(clock.phase).toEqual({ kind: 'round', round: 1, remainingMs: 10_000 });
  });

  it('stops for good', async () => {
    const { clock, heard } = run();
    clock.stop();
    await vi.advanceTimersByTimeAsync(300_000);
    expect([heard, vi.getTimerCount()]).toEqual([[], 0]);
  });
});

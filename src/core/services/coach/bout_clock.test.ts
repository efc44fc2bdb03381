/*
 * Drives BoutClock on fake timers and checks which signals it tells, when, and whether they are
 * marked late. The run helper wires the clock to the faked Date and setTimeout, starts it at a
 * point of the bout and records what its ticks deliver. Advancing the fake timers lets the clock
 * tick by itself, while setting the system time alone skips those ticks, so that a tick by hand
 * has to catch up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoutClock, boutPhaseAt, type BoutPlan, type BoutSignal } from './bout_clock.ts';

/**
 * A round and its rest take 75 s, so rounds start at 0, 75 and 150 s. The last round has no rest,
 * which makes the bout 3 × 60 + 2 × 15 = 210 s long.
 */
const plan: BoutPlan = { roundMs: 60_000, restMs: 15_000, rounds: 3 };

// The bout on the fake clock: Date.now stands in for the monotonic clock, so moving the system time
// without running timers is a page whose timers slept while it was hidden.
function run(startAt = 0, bout: BoutPlan = plan) {
  // Here `at` is the moment of delivery, not the time the event was due; the two differ for a
  // signal told late.
  const heard: { at: number; signal: BoutSignal }[] = [];
  const clock = new BoutClock(
    bout,
    {
      now: () => Date.now(),
      setTimer: (callback, ms) => setTimeout(callback, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    (signals) => {
      for (const signal of signals) heard.push({ at: Date.now(), signal });
    },
  );
  // The fake time is still 0 here, so a recorded time plus startAt gives the signal's time in the
  // bout.
  clock.start(startAt);
  return { clock, heard };
}

beforeEach(() => {
  // The fakes must be in place before a test calls run, because starting the clock already reads
  // the time and sets a timer.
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
    // A boundary belongs to what follows it: at 60,000 the time into the cycle is no longer below
    // roundMs, so the rest has begun with its full 15,000 left. The end at 210,000 is tested
    // before the cycle is worked out, or it would read as a rest before a fourth round.
    expect(boutPhaseAt(plan, elapsed)).toEqual(phase);
  });

  it('tells every bell at its time: warnings, ends, rests, starts, then the end of the bout', async () => {
    const { clock, heard } = run();
    // Runs 90 s past the end of the bout, so a signal told after the finish would show up in the
    // list.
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
    // A tick clears the old timer before it sets the next, so exactly one is waiting; two would
    // mean ticks running side by side.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('catches up with a round that ended while the page was hidden, and marks those events late', async () => {
    const { clock, heard } = run();
    await vi.advanceTimersByTimeAsync(55_000);
    // Hidden from 55 s to 80 s: no timer ran, while the clock went on.
    vi.setSystemTime(80_000);
    // Stands for the page calling tick when it is shown again. At 80 s the round's end is 20 s old
    // and the next start 5 s old, both over the one second allowed, while the warning was told on
    // time at 50 s.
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
    // Round 2 began at 75 s, so its warning is due at 75 + 50 = 125 s. The late tick did not shift
    // the origin, which is why the schedule holds.
    expect(heard.at(-1)).toEqual({ at: 125_000, signal: { type: 'roundWarning', round: 2, late: false } });
  });

  it('counts a tick within a second of an event as on time', async () => {
    const { clock, heard } = run();
    vi.setSystemTime(60_900);
    clock.tick();
    // The warning was due at 50,000 and is 10,900 ms old, so it is late. The round's end and the
    // rest, both due at 60,000, are only 900 ms old.
    expect(heard.map(({ signal }) => signal.late)).toEqual([true, false, false]);
  });

  it('starts from where a cut session stood, telling nothing of what was past', async () => {
    const { clock, heard } = run(70_000);
    // 70 s lies in the first rest, which runs from 60 to 75 s. Seeking passes over the four events
    // of round 1 and stops at the start of round 2.
    expect(clock.phase).toEqual({ kind: 'rest', nextRound: 2, remainingMs: 5_000 });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(heard).toEqual([{ at: 5_000, signal: { type: 'roundStarted', round: 2, late: false } }]);
  });

  it.each([
    [
      'a short round and no rest',
      { roundMs: 5_000, restMs: 0, rounds: 2 },
      0,
      [
        [5_000, 'roundEnded'],
        [5_000, 'restStarted'],
        [5_000, 'roundStarted'],
        [10_000, 'roundEnded'],
        [10_000, 'boutFinished'],
      ],
    ],
    [
      'rounds as long as the warning, which get none',
      { roundMs: 10_000, restMs: 3_000, rounds: 2 },
      0,
      [
        [10_000, 'roundEnded'],
        [10_000, 'restStarted'],
        [13_000, 'roundStarted'],
        [23_000, 'roundEnded'],
        [23_000, 'boutFinished'],
      ],
    ],
    [
      'a bout resumed at the very start of a round, which is past',
      { roundMs: 20_000, restMs: 5_000, rounds: 3 },
      25_000,
      [
        [35_000, 'roundWarning'],
        [45_000, 'roundEnded'],
        [45_000, 'restStarted'],
        [50_000, 'roundStarted'],
        [60_000, 'roundWarning'],
        [70_000, 'roundEnded'],
        [70_000, 'boutFinished'],
      ],
    ],
  ])('tells the events of %s in order', async (_case, bout, startAt, expected) => {
    const { heard } = run(startAt, bout);
    // Long enough for each plan in the table to finish, so the expected lists are complete and
    // also rule out extra signals.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(heard.map(({ at, signal }) => [at + startAt, signal.type])).toEqual(expected);
  });

  // A bout is worked out as it goes: one of fifty million rounds starts at once wherever it stands
  // and holds nothing for the rounds it has not reached.
  it('runs a bout of any length from any point without working out its rounds up front', async () => {
    const rounds = 50_000_000;
    const long = { roundMs: 60_000, restMs: 15_000, rounds };
    // About 3.75 × 10^12, far below 2^53, so the millisecond arithmetic stays exact even this deep
    // into the bout.
    const lastRoundStart = (rounds - 1) * 75_000;
    // One second before the last round is still the rest of the round before. Seeking finds that
    // round by division and then steps over its four slots, however many rounds came earlier.
    const { clock, heard } = run(lastRoundStart - 1_000, long);
    expect(clock.phase).toEqual({ kind: 'rest', nextRound: rounds, remainingMs: 1_000 });
    await vi.advanceTimersByTimeAsync(70_000);
    expect(heard.map(({ at, signal }) => [at, signal])).toEqual([
      [1_000, { type: 'roundStarted', round: rounds, late: false }],
      [51_000, { type: 'roundWarning', round: rounds, late: false }],
      [61_000, { type: 'roundEnded', round: rounds, late: false }],
      [61_000, { type: 'boutFinished', late: false }],
    ]);
    expect(clock.running).toBe(false);
  });

  it('counts in before the first round and rings its start on time', async () => {
    const { clock, heard } = run(-5_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(clock.phase).toEqual({ kind: 'countIn', remainingMs: 4_000 });
    await vi.advanceTimersByTimeAsync(4_000);
    // The bout's time 0 falls at 5,000 on the fake clock. The start of round 1 is told because it
    // lies after the starting point of -5,000; a bout started at 0 counts it as past.
    expect(heard).toEqual([{ at: 5_000, signal: { type: 'roundStarted', round: 1, late: false } }]);
    expect(clock.phase).toEqual({ kind: 'round', round: 1, remainingMs: 60_000 });
  });

  it('stands still while paused, and runs on from there', async () => {
    const { clock, heard } = run();
    await vi.advanceTimersByTimeAsync(33_000);
    clock.pause();
    await vi.advanceTimersByTimeAsync(100_000);
    // While paused, the phase is read from the time saved by the pause, so it stays at 33 s into
    // the round although the clock has moved on by 100 s.
    expect([clock.phase, heard, clock.running]).toEqual([
      { kind: 'round', round: 1, remainingMs: 27_000 },
      [],
      false,
    ]);
    // Resuming moves the origin to 133,000 - 33,000 = 100,000, so the warning due at 50 s into the
    // bout comes at 150,000.
    clock.resume();
    await vi.advanceTimersByTimeAsync(17_000);
    expect(heard).toEqual([{ at: 150_000, signal: { type: 'roundWarning', round: 1, late: false } }]);
    expect(clock.phase).toEqual({ kind: 'round', round: 1, remainingMs: 10_000 });
  });

  it('stops for good', async () => {
    const { clock, heard } = run();
    clock.stop();
    await vi.advanceTimersByTimeAsync(300_000);
    // The empty timer count shows that the pending tick was cancelled, not merely ignored when it
    // fired.
    expect([heard, vi.getTimerCount()]).toEqual([[], 0]);
  });
});

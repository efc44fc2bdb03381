/*
 * Runs a CallSessionState over a four-move pool with a fake voice and a faked clock, so that
 * pacing, bouts, holds and resuming can be checked to the millisecond. Each test opens a session
 * through `open`, advances the time, and reads the collected `moveShown` events or the session's
 * fields. The async form of advancing is needed: the gap after a spoken call is scheduled from a
 * promise, which must settle before its timer exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testMove } from '../../core/models/test_moves.ts';
import { CallDraw } from '../../core/services/calls/call_draw.ts';
import type { CallPool } from '../../core/services/calls/call_pool.ts';
import { DrillHistory } from '../../core/services/calls/drill_history.ts';
import { seededRandom } from '../../core/services/calls/seeded_random.ts';
import type { TrainingSessionEvent } from '../../core/services/session/training_session_events.ts';
import { CallSessionState, type CallSessionHost, type CallVoice } from './call_session_state.ts';

const pool: CallPool = {
  kind: 'series',
  title: 'Punches',
  moves: ['Jab', 'Cross', 'Hook', 'Uppercut'].map((name, moveIndex) => ({
    move: testMove({ name, side: 'L' }),
    seriesTitle: 'Punches',
    moveIndex,
  })),
};

/**
 * The globals are looked up inside each arrow, not captured at load, so the fakes installed before
 * each test are the ones used, and clock and timers advance together.
 */
const fakeTime = {
  now: () => Date.now(),
  setTimer: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimer: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// A voice whose calls take `speakMs`, or that cannot speak at all.
function voiceOf(speakMs: number | null, said: string[]): CallVoice {
  // Null resolves false at once, as a voice that said nothing. A number resolves true after that
  // many faked milliseconds.
  return {
    say: (text) => {
      said.push(text);
      return speakMs === null
        ? Promise.resolve(false)
        : new Promise((resolve) => setTimeout(() => resolve(true), speakMs));
    },
    stop: () => {},
    // The side goes into the words, so a test can read from `said` which side was called.
    callText: (move, isMirrored) => `${isMirrored ? 'mirrored ' : ''}${move.name}`,
    roundText: (round, rounds) => `Round ${round} of ${rounds}`,
    restText: (seconds) => `Rest ${seconds}`,
  };
}

/**
 * The `host` fields are spread last and replace the defaults, voice off and no bout among them.
 * The first move is already shown on return, because initState flushes its events synchronously.
 */
function open(host: Partial<CallSessionHost>, pace: 'slow' | 'medium' | 'fast' | 'bursts' = 'medium') {
  const events: TrainingSessionEvent[] = [];
  const beeps: number[] = [];
  const state = new CallSessionState(
    pool,
    pace,
    new CallDraw(
      pool.moves.map((one) => one.move),
      DrillHistory.empty,
      seededRandom(3),
    ),
    {
      haptics: () => null,
      time: fakeTime,
      voice: null,
      beep: (count) => beeps.push(count),
      listeners: [(event) => events.push(event)],
      ...host,
    },
  );
  state.initState();
  return { state, events, beeps, shown: () => events.filter((e) => e.type === 'moveShown') };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a call session', () => {
  it('counts the gap from the end of the spoken call', async () => {
    const said: string[] = [];
    const { shown } = open({ voice: voiceOf(800, said) });
    // The call ends at 800 ms and the medium gap is 2500, so the second move is due at 3300:
    // nothing new at 3299, then one more.
    await vi.advanceTimersByTimeAsync(800 + 2500 - 1);
    expect(shown()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toHaveLength(2);
    expect(said).toHaveLength(2);
  });

  it('paces a voice that cannot speak as the voice off: 1.5 s for the call, then the gap', async () => {
    const { shown } = open({ voice: voiceOf(null, []) });
    await vi.advanceTimersByTimeAsync(1500 + 2500 - 1);
    expect(shown()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toHaveLength(2);
  });

  it('opens a round with its announcement, rests without calls, and flips the sides each round with "Alternate"', async () => {
    const said: string[] = [];
    // The voice ends each call almost at once. The timeline is round one to 20 s, rest to 30 s,
    // round two to 50 s, with no rest after the last round.
    const { state, shown, events } = open({
      voice: voiceOf(0, said),
      bout: { roundMs: 20_000, restMs: 10_000, rounds: 2 },
      sides: 'alternate',
    });
    expect(said[0]).toBe(`Round 1 of 2, ${(shown()[0] as { move: { name: string } }).move.name}`);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state.isResting).toBe(true);
    const inRound = shown().length;
    await vi.advanceTimersByTimeAsync(9_999);
    expect(shown()).toHaveLength(inRound);
    // Still the last words one millisecond before the rest ends, so no call was spoken over it.
    expect(said.at(-1)).toBe('Rest 10');
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toHaveLength(inRound + 1);
    expect(state.isMirrored).toBe(true);
    expect(said.at(-1)).toMatch(/^Round 2 of 2, mirrored /);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state.isFinished).toBe(true);
    expect(events.at(-1)).toMatchObject({ type: 'finishedViewReached', sessionComplete: true });
  });

  it('holds a bout: no call and no round time pass while it is held, and the next call comes a gap after', async () => {
    // With the voice off the second call would be due at 4000 ms. The hold at 1000 cancels it, and
    // taking the bout up again counts a whole 2500 gap from that moment, not the 3000 that were
    // left.
    const { state, shown } = open({ bout: { roundMs: 60_000, restMs: 10_000, rounds: 2 } });
    await vi.advanceTimersByTimeAsync(1_000);
    state._togglePause();
    expect(state.isPaused).toBe(true);
    const held = shown().length;
    const remaining = state.boutPhase;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(shown()).toHaveLength(held);
    expect(state.boutPhase).toEqual(remaining);
    // A tap on a held bout takes it up again rather than calling.
    state._next();
    expect(state.isPaused).toBe(false);
    expect(shown()).toHaveLength(held);
    await vi.advanceTimersByTimeAsync(2_500 - 1);
    expect(shown()).toHaveLength(held);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toHaveLength(held + 1);
  });

  it('opens a resumed session on its move and count, and draws on from there', async () => {
    const { state, shown } = open({
      resumeAt: { index: 2, isMirrored: true, calls: 9, boutElapsedMs: null },
    });
    // Showing the resumed move does not count as a call, so the count stays at 9 until the next
    // draw.
    expect(shown()[0]).toMatchObject({ index: 2, advance: 'resume', isMirrored: true });
    expect(state.calls).toBe(9);
    await vi.advanceTimersByTimeAsync(4000);
    expect(state.calls).toBe(10);
    // The resumed move was marked as called in the draw, which keeps it from coming again straight
    // away.
    expect((shown()[1] as { index: number }).index).not.toBe(2);
  });
});

/*
 * Checks which events the session state sends its listeners, in what order, and the state they
 * leave behind, with and without a bout of rounds and rests. Two clocks run apart here: the
 * ManualTicker moves the ring when a test elapses it, while the fake timers move the bout. Sixty
 * fake seconds of a bout therefore leave the ring where it was. Events collect in one array that
 * brief() empties as it reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Move } from '../../core/models/move.ts';
import { TavSeries } from '../../core/models/series.ts';
import type { BoutPlan } from '../../core/services/coach/bout_clock.ts';
import type { SidesMode } from '../../core/services/coach/coach_settings.ts';
import type { TrainingSessionEvent } from '../../core/services/session/training_session_events.ts';
import { ManualTicker } from '../toolkit/ticker.ts';
import type { Scrollable } from '../toolkit/scroll_controller.ts';
import { _WearTrainingViewState, type SessionPosition } from './wear_training_view_state.ts';

function series(...names: string[]): TavSeries {
  const moves = names.map((name) =>
    Move.fromMap(
      new Map<string, unknown>([
        ['name', name],
        ['side', 'L'],
      ]),
    ),
  );
  return new TavSeries({
    title: 'Drill',
    category: 'TAV',
    moves,
    type: null,
    attackMethod: null,
    notes: null,
    isSystem: null,
  });
}

/**
 * With hasClients false the state neither jumps nor starts a scroll loop, so no scroll timers mix
 * with those of the bout.
 */
const still: Scrollable = {
  hasClients: false,
  maxScrollExtent: 0,
  offset: 0,
  jumpTo: () => {},
  animateTo: async () => {},
  dispose: () => {},
};

interface Options {
  readonly autoAdvanceSec?: number;
  readonly bout?: BoutPlan;
  readonly sides?: SidesMode;
  readonly resumeAt?: SessionPosition;
}

// A session whose events are written down in short: the type and what matters of it.
function setUp(names: string[], options: Options = {}) {
  const ticker = new ManualTicker();
  const events: TrainingSessionEvent[] = [];
  const state = new _WearTrainingViewState(series(...names), {
    autoAdvanceSec: () => options.autoAdvanceSec ?? 0,
    haptics: () => null,
    ticker,
    scrollController: still,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    listeners: [(event) => events.push(event)],
    bout: options.bout
      ? {
          plan: options.bout,
          time: {
            // Both the clock and the timers are the faked globals, looked up at call time. They
            // can still be moved apart: vi.setSystemTime changes now() without firing a timer,
            // which is how a sleeping page is imitated.
            now: () => Date.now(),
            setTimer: (callback, ms) => setTimeout(callback, ms),
            clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
          },
        }
      : null,
    sides: options.sides,
    resumeAt: options.resumeAt ?? null,
  });
  state.initState();
  const brief = () =>
    events.splice(0).map((event) => {
      switch (event.type) {
        case 'moveShown':
          return `move ${event.index}${event.isMirrored ? ' mirrored' : ''} by ${event.advance}${event.round === null ? '' : ` in R${event.round}`}`;
        case 'roundStarted':
        case 'roundCompleted':
          return `${event.type} ${event.round}${event.late ? ' late' : ''}`;
        case 'restStarted':
          return `rest before ${event.nextRound}${event.late ? ' late' : ''}`;
        case 'passCompleted':
          return `pass ${event.passesCompleted}`;
        case 'sessionEnded':
          return `ended by ${event.reason}`;
        default:
          return event.type;
      }
    });
  return { state, ticker, brief };
}

/**
 * Started at 0, this bout has round 1 from 0 to 60 s, the rest from 60 to 75 s and round 2 from 75
 * to 135 s. The times in the tests below are points on that line.
 */
const minuteBout: BoutPlan = { roundMs: 60_000, restMs: 15_000, rounds: 2 };

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the session events', () => {
  it('tell how each move came, the end of each pass, and how the session ended', async () => {
    const { state, ticker, brief } = setUp(['Jab', 'Cross'], { autoAdvanceSec: 2 });
    ticker.elapse(2000);
    state._toggleMirror();
    state._next('key');
    state._repeat();
    // _done() ends the session at once. The microtask queued by dispose() then tries to end it
    // with 'back', finds it already ended and adds nothing, so the reason stays 'done'.
    state._done();
    state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(brief()).toEqual([
      'sessionStarted',
      'move 0 by start',
      'move 1 by ring',
      'mirrorToggled',
      'pass 1',
      'finishedViewReached',
      'move 0 mirrored by repeat',
      'ended by done',
    ]);
  });

  it('end a session left by going back once it is clear the screen is gone, and only once', async () => {
    const { state, brief } = setUp(['Jab']);
    // Taken out and put straight back, as React's strict mode does: the same session goes on.
    state.dispose();
    // This runs before the microtask queued by dispose(), which then sees a mounted state and does
    // not end the session. The start events are not repeated either, since the state remembers
    // that it has started.
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    expect(brief()).toEqual(['sessionStarted', 'move 0 by start']);
    state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(brief()).toEqual(['ended by back']);
  });

  it('keep going when a listener throws', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const heard: string[] = [];
    const state = new _WearTrainingViewState(series('Jab', 'Cross'), {
      autoAdvanceSec: () => 0,
      haptics: () => null,
      ticker: new ManualTicker(),
      scrollController: still,
      wait: async () => {},
      listeners: [
        () => {
          // Errors are caught around each single listener call, so the second listener still hears
          // all three events: the session start, the opening move and the move from _next().
          throw new Error('broken journal');
        },
        (event) => heard.push(event.type),
      ],
    });
    state.initState();
    state._next();
    expect([state.currentIndex, heard]).toEqual([1, ['sessionStarted', 'moveShown', 'moveShown']]);
    vi.restoreAllMocks();
  });
});

describe('a bout', () => {
  it('loops the series in a round, rests, starts the next round at the first move, then finishes', async () => {
    const { state, brief } = setUp(['Jab', 'Cross'], { bout: minuteBout, autoAdvanceSec: 5 });
    expect(brief()).toEqual(['sessionStarted', 'roundStarted 1', 'move 0 by start in R1']);
    state._next();
    // The second tap falls on the last move. Inside a round that counts a pass and loops to move 0
    // instead of opening the finished view.
    state._next();
    expect([state.currentIndex, state.passesCompleted, state.isFinished]).toEqual([0, 1, false]);
    expect(brief()).toEqual(['move 1 by tap in R1', 'pass 1', 'move 0 by loop in R1']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([state.isResting, state.advanceAnimation!.isAnimating]).toEqual([true, false]);
    // A tap in a rest drills nothing.
    state._next();
    expect(state.currentIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(15_000);
    expect([state.isResting, state.boutRound, state.advanceAnimation!.isAnimating]).toEqual([false, 2, true]);
    await vi.advanceTimersByTimeAsync(60_000);
    // The pass count is still 1: a round that runs out ends the pass in progress without counting
    // it.
    expect([state.isFinished, state.passesCompleted]).toEqual([true, 1]);
    expect(brief()).toEqual([
      'roundWarning',
      'roundCompleted 1',
      'rest before 2',
      'roundStarted 2',
      'move 0 by round in R2',
      'roundWarning',
      'roundCompleted 2',
      'finishedViewReached',
    ]);
  });

  it('catches up after the page was hidden across a round end: the round counts, the rest is passed', async () => {
    const { state, brief } = setUp(['Jab', 'Cross'], { bout: minuteBout });
    brief();
    state._next();
    await vi.advanceTimersByTimeAsync(30_000);
    // Jumps from 30 s to 100 s without running the timers due between. The tick made by
    // onVisible() then handles the end of round 1, the whole rest and the start of round 2 in one
    // change of state, so isResting is already false again afterwards.
    vi.setSystemTime(100_000);
    state.onVisible();
    expect([state.isResting, state.boutRound, state.currentIndex]).toEqual([false, 2, 0]);
    expect(brief()).toEqual([
      'move 1 by tap in R1',
      'roundWarning',
      'roundCompleted 1 late',
      'rest before 2 late',
      'roundStarted 2 late',
      'move 0 by round in R2',
    ]);
  });

  it('flips the mirror at each new pass and each new round with "Alternate"; the toggle still works', async () => {
    const { state, brief } = setUp(['Jab'], { bout: minuteBout, sides: 'alternate' });
    state._next();
    expect(state.isMirrored).toBe(true);
    // The loop had flipped the sides to mirrored, and this flips them back. The next round flips
    // whatever it finds rather than setting a fixed side, so round 2 is mirrored again.
    state._toggleMirror();
    expect(state._getFullMoveText(state.currentMove!)).toBe('L Jab');
    await vi.advanceTimersByTimeAsync(75_000);
    expect(state.isMirrored).toBe(true);
    expect(brief().filter((line) => line.startsWith('move'))).toEqual([
      'move 0 by start in R1',
      'move 0 mirrored by loop in R1',
      'move 0 mirrored by round in R2',
    ]);
  });

  it('opens where a cut session stood, in its rest, and goes on from there', async () => {
    const { state, brief } = setUp(['Jab', 'Cross'], {
      bout: minuteBout,
      resumeAt: { index: 1, isMirrored: true, passesCompleted: 4, boutElapsedMs: 70_000 },
    });
    expect([state.isResting, state.currentIndex, state.passesCompleted]).toEqual([true, 1, 4]);
    // The bout was taken up at 70 s, 10 s into the rest, so 5 s remain. Round 2 then starts at
    // move 0, not at the stored move 1, and the mirror stays on because sides is not 'alternate'.
    await vi.advanceTimersByTimeAsync(5_000);
    expect([state.boutRound, state.currentIndex, state.isMirrored]).toEqual([2, 0, true]);
    expect(brief()).toEqual([
      'sessionStarted',
      'rest before 2',
      'roundStarted 2',
      'move 0 mirrored by round in R2',
    ]);
  });

  it('opens a resumed session without a bout at its move, mirror and count', () => {
    const { state, brief } = setUp(['Jab', 'Cross', 'Hook'], {
      resumeAt: { index: 2, isMirrored: true, passesCompleted: 1, boutElapsedMs: null },
    });
    // What was handed in as resumeAt comes back unchanged from position, with a null elapsed time
    // because there is no bout.
    expect(state.position).toEqual({ index: 2, isMirrored: true, passesCompleted: 1, boutElapsedMs: null });
    expect(brief()).toEqual(['sessionStarted', 'move 2 mirrored by resume']);
  });
});

/*
 * Checks stepping, mirroring, repeating, the auto-advance ring and the scrolling of long moves,
 * for a series drilled without rounds. The ring moves when a test elapses the ManualTicker; waits
 * and scrolls run on the fake timers. Nothing renders here, so a test plays the part of the
 * screen: it sets maxScrollExtent as if the move were laid out, then calls
 * runPostFrameCallbacks(), without which no scrolling starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Move } from '../../core/models/move.ts';
import { TavSeries } from '../../core/models/series.ts';
import type { Haptics } from '../../core/platform/haptics.ts';
import { ManualTicker } from '../toolkit/ticker.ts';
import type { Scrollable } from '../toolkit/scroll_controller.ts';
import { _WearTrainingViewState } from './wear_training_view_state.ts';

function series(...names: string[]): TavSeries {
  const moves = names.map((name) =>
    Move.fromMap(
      new Map<string, unknown>([
        ['name', name],
        ['side', 'L'],
        ['id', 1],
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

// A move area whose scrolls take their full duration on the fake clock; a jump cuts one short.
class FakeScrollArea implements Scrollable {
  hasClients = true;
  maxScrollExtent = 0;
  offset = 0;
  readonly animations: { at: number; target: number; duration: number }[] = [];
  /**
   * The scroll under way, or null. There is at most one, because a new scroll or a jump cuts the
   * old one first.
   */
  private _pending: { timer: ReturnType<typeof setTimeout>; resolve: () => void } | null = null;

  jumpTo(offset: number): void {
    this._cut();
    this.offset = offset;
  }

  animateTo(target: number, duration: number): Promise<void> {
    this._cut();
    this.animations.push({ at: Date.now(), target, duration });
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._pending = null;
        // The offset changes only when a scroll completes, so one that is cut short leaves it at
        // its starting value.
        this.offset = target;
        resolve();
      }, duration);
      this._pending = { timer, resolve };
    });
  }

  dispose(): void {
    this._cut();
    this.hasClients = false;
  }

  private _cut(): void {
    if (!this._pending) return;
    clearTimeout(this._pending.timer);
    // A cut scroll resolves instead of staying pending. The state's loop is awaiting this promise
    // and must get past it to reach its next check and end.
    this._pending.resolve();
    this._pending = null;
  }
}

function setUp(names: string[], autoAdvanceSec = 0) {
  const ticker = new ManualTicker();
  const scroll = new FakeScrollArea();
  const felt: string[] = [];
  const haptics: Haptics = {
    lightImpact: () => felt.push('light'),
    mediumImpact: () => felt.push('medium'),
    selectionClick: () => felt.push('click'),
    lightThenMedium: () => felt.push('light+medium'),
  };
  let period = autoAdvanceSec;
  const state = new _WearTrainingViewState(series(...names), {
    autoAdvanceSec: () => period,
    haptics: () => haptics,
    ticker,
    scrollController: scroll,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
  const renders = { count: 0 };
  // Subscribed before initState(), so the render caused by putting the state in place is counted
  // too.
  state.subscribe(() => renders.count++);
  state.initState();
  return { state, ticker, scroll, felt, renders, setPeriod: (s: number) => (period = s) };
}

beforeEach(() => {
  // Starting the clock at 0 lets the recorded 'at' values be read as milliseconds since the test
  // began.
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('stepping through a session', () => {
  it('taps through every move to the finished view, repeats and counts passes', () => {
    const { state, felt } = setUp(['Jab', 'Cross', 'Hook']);
    expect(state.advanceAnimation).toBeNull();
    state._next();
    state._next();
    expect([state.currentIndex, state.isFinished]).toEqual([2, false]);
    // The third tap is on the last move: the index stays at 2 while the state finishes and counts
    // the pass.
    state._next();
    expect([state.currentIndex, state.isFinished, state.passesCompleted]).toEqual([2, true, 1]);
    expect(felt).toEqual(['light', 'light', 'light+medium']);
    state._repeat();
    expect([state.currentIndex, state.isFinished, state.passesCompleted]).toEqual([0, false, 1]);
    state._next();
    state._next();
    state._next();
    expect(state.passesCompleted).toBe(2);
    // The first 'light' belongs to _repeat() itself; the two steps and the end pattern follow.
    expect(felt.slice(3)).toEqual(['light', 'light', 'light', 'light+medium']);
  });

  it('finishes a one-move series on the first tap', () => {
    const { state } = setUp(['Jab']);
    state._next();
    expect(state.isFinished).toBe(true);
  });

  it('mirrors without moving on, feeling anything or touching the ring, and keeps it through a repeat', () => {
    const { state, felt, ticker } = setUp(['Jab', 'Cross'], 5);
    ticker.elapse(1000);
    // One second into a 5-second period the ring is part of the way round, so a toggle that
    // restarted it would show as a different value.
    const value = state.advanceAnimation!.value;
    state._toggleMirror();
    expect(state.currentIndex).toBe(0);
    expect(felt).toEqual([]);
    expect(state.advanceAnimation!.value).toBe(value);
    expect(state._getFullMoveText(state.currentMove!)).toBe('R Jab');
    state._next();
    state._next();
    state._repeat();
    expect(state.isMirrored).toBe(true);
    expect(state._getFullMoveText(state.currentMove!)).toBe('R Jab');
  });

  it('renders once per change of state', () => {
    const { state, renders } = setUp(['Jab', 'Cross']);
    // Once more when it is put in place, to show the ring made then.
    expect(renders.count).toBe(1);
    state._next();
    state._toggleMirror();
    state._next();
    state._repeat();
    // One render from initState() and one from each of the four calls. A step changes several
    // fields but does so inside a single change of state.
    expect(renders.count).toBe(5);
  });

  it('does nothing after it has been disposed', () => {
    const { state, felt } = setUp(['Jab', 'Cross'], 2);
    state.dispose();
    state._next();
    expect([state.currentIndex, felt.length, state.advanceAnimation]).toEqual([0, 0, null]);
  });

  it('leaves an empty series still: no animation, no steps', () => {
    const { state, ticker, felt } = setUp([], 5);
    expect(state.advanceAnimation).toBeNull();
    state._next();
    ticker.elapse(10_000);
    expect([state.isFinished, state.passesCompleted, felt.length]).toEqual([false, 0, 0]);
  });
});

describe('auto-advance', () => {
  it('gives every move a fresh period and stops at the finished view until a tap', () => {
    const { state, ticker, felt } = setUp(['Jab', 'Cross', 'Hook'], 5);
    // One millisecond short of the period nothing may move; the next one completes it. The same
    // pair of steps after the tap below shows that the 2000 ms already spent are not carried over.
    ticker.elapse(4999);
    expect(state.currentIndex).toBe(0);
    ticker.elapse(1);
    expect(state.currentIndex).toBe(1);
    expect(state.advanceAnimation!.value).toBe(0);
    // A tap mid-period starts the next move's full period from the tap.
    ticker.elapse(2000);
    state._next();
    ticker.elapse(4999);
    expect(state.currentIndex).toBe(2);
    ticker.elapse(1);
    expect(state.isFinished).toBe(true);
    expect(felt).toEqual(['light', 'light', 'light+medium']);
    // Four more periods pass without a second pass being counted. A finished session also leaves
    // no frame requested, so the ticker is idle until the repeat.
    ticker.elapse(20_000);
    expect([state.isFinished, state.passesCompleted]).toEqual([true, 1]);
    expect(ticker.hasPendingFrames).toBe(false);
    state._repeat();
    expect(state.advanceAnimation!.value).toBe(0);
    ticker.elapse(5000);
    expect(state.currentIndex).toBe(1);
  });

  it('fixes the period when the screen opens', () => {
    const { state, ticker, setPeriod } = setUp(['Jab', 'Cross', 'Hook'], 2);
    // The period is read once, when initState() makes the ring. Dropping it to 0 now does not stop
    // that ring, and raising it from 0 further down does not create one.
    setPeriod(0);
    ticker.elapse(2000);
    expect(state.currentIndex).toBe(1);
    const off = setUp(['Jab', 'Cross'], 0);
    off.setPeriod(5);
    off.ticker.elapse(10_000);
    expect(off.state.currentIndex).toBe(0);
    expect(off.ticker.hasPendingFrames).toBe(false);
  });
});

describe('auto-scroll', () => {
  it('waits, scrolls 20 px past the end and back, pausing between, and starts over', async () => {
    const { state, scroll } = setUp(['A very long move']);
    scroll.maxScrollExtent = 100;
    state.runPostFrameCallbacks();
    expect(state.isAutoScrolling).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(scroll.animations).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000 - 999);
    // The target is 100 + 20 = 120 px, and 120 px at 25 ms each plus 500 gives 3500 ms. The first
    // scroll ends at 4500, and a 500 ms pause puts the way back at 5000. That ends at 8500, and
    // the pause plus the 1000 ms start delay bring the next round to 10,000.
    expect(scroll.animations).toEqual([
      { at: 1000, target: 120, duration: 3500 },
      { at: 5000, target: 0, duration: 3500 },
      { at: 10_000, target: 120, duration: 3500 },
    ]);
  });

  it('truncates the duration to whole milliseconds', async () => {
    const { state, scroll } = setUp(['Long']);
    scroll.maxScrollExtent = 10.33;
    state.runPostFrameCallbacks();
    await vi.advanceTimersByTimeAsync(1000);
    // 30.33 px at 25 ms each is 758.25 ms, cut to 758 before the 500 is added.
    expect(scroll.animations[0]).toMatchObject({ target: 30.33, duration: 758 + 500 });
  });

  it('never starts when the move fits, or when no area is attached', async () => {
    const fits = setUp(['Jab']);
    fits.state.runPostFrameCallbacks();
    const detached = setUp(['Jab']);
    detached.scroll.maxScrollExtent = 100;
    // This move is too long to fit, so the missing scroll area alone must keep the loop from
    // starting.
    detached.scroll.hasClients = false;
    detached.state.runPostFrameCallbacks();
    await vi.advanceTimersByTimeAsync(5000);
    expect([fits.state.isAutoScrolling, detached.state.isAutoScrolling]).toEqual([false, false]);
    expect([...fits.scroll.animations, ...detached.scroll.animations]).toEqual([]);
  });

  it('ends an old loop even when the next move starts a new one during its wait', async () => {
    const { state, scroll } = setUp(['Long one', 'Long two']);
    scroll.maxScrollExtent = 100;
    state.runPostFrameCallbacks();
    await vi.advanceTimersByTimeAsync(500);
    // The old loop is halfway through its first wait. The tap bumps the run number, so when that
    // wait ends at 1000 the loop finds itself outdated and returns, though the new loop has set
    // the scrolling flag again.
    state._next();
    expect(scroll.offset).toBe(0);
    state.runPostFrameCallbacks();
    await vi.advanceTimersByTimeAsync(5000);
    // Only the new loop scrolls: one second after the tap, never at the old loop's second.
    expect(scroll.animations).toEqual([
      { at: 1500, target: 120, duration: 3500 },
      { at: 5500, target: 0, duration: 3500 },
    ]);
  });

  it('is cut short by a tap mid-scroll and shows the next move from the top', async () => {
    const { state, scroll } = setUp(['Long one', 'Short']);
    scroll.maxScrollExtent = 100;
    state.runPostFrameCallbacks();
    await vi.advanceTimersByTimeAsync(2000);
    expect(scroll.animations).toHaveLength(1);
    scroll.maxScrollExtent = 0;
    // The first scroll runs from 1000 to 4500, so at 2000 this tap lands inside it. The jump to 0
    // cuts it, and the old loop ends at its next check; the new move fits, so no other loop
    // follows.
    state._next();
    expect(scroll.offset).toBe(0);
    state.runPostFrameCallbacks();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(scroll.animations).toHaveLength(1);
    expect(state.isAutoScrolling).toBe(false);
  });

  it('stops with the finished view and with the screen', async () => {
    const done = setUp(['Long']);
    done.scroll.maxScrollExtent = 100;
    done.state.runPostFrameCallbacks();
    await vi.advanceTimersByTimeAsync(1500);
    // Finishing does not jump, so the outward scroll plays to its end, but the loop then stops
    // before the way back. Closing the other screen cuts its scroll at once. Either way one
    // animation is recorded.
    done.state._next();
    const closed = setUp(['Long']);
    closed.scroll.maxScrollExtent = 100;
    closed.state.runPostFrameCallbacks();
    await vi.advanceTimersByTimeAsync(1500);
    closed.state.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(done.scroll.animations).toHaveLength(1);
    expect(closed.scroll.animations).toHaveLength(1);
  });
});

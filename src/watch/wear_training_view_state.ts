import type { Move } from '../core/models/move.ts';
import type { TavSeries } from '../core/models/series.ts';
import type { Haptics } from '../core/platform/haptics.ts';
import type { AdvancedBy } from '../core/services/journal/journal_entry.ts';
import type { TrainingSessionEvent } from './journal_session_recorder.ts';
import { _getFullMoveText } from './move_notation.ts';
import { AnimationController, linear } from './toolkit/animation_controller.ts';
import type { Scrollable } from './toolkit/scroll_controller.ts';
import type { Ticker } from './toolkit/ticker.ts';

// What the session needs from its surroundings, handed in so that the screen and its tests give the
// same state real or fake time, scrolling and feedback.
export interface TrainingSessionHost {
  // Read without subscribing: the period is fixed when the screen opens.
  readonly autoAdvanceSec: () => number;
  readonly haptics: () => Haptics | null;
  readonly ticker: Ticker;
  readonly scrollController: Scrollable;
  readonly wait: (ms: number) => Promise<void>;
  // Told what the session does (moves shown, passes completed, the close), for the drill journal.
  readonly onSessionEvent?: (event: TrainingSessionEvent) => void;
}

export const scrollStartDelayMs = 1000;
export const scrollPauseMs = 500;
export const scrollOvershootPx = 20;
export const scrollMsPerPx = 25;

// The session state of one opening of `WearTrainingView`: created with the screen, discarded with it.
// The screen calls its underscored operations from its taps and frames; nothing else does. The
// animation's completion and the scroll loop read the fields of this one object, never a copy taken
// when they were set up, so they always act on the move now on screen.
export class _WearTrainingViewState {
  currentIndex = 0;
  completedRounds = 0;
  isFinished = false;
  isMirrored = false;
  advanceAnimation: AnimationController | null = null;
  readonly scrollController: Scrollable;
  private _isAutoScrolling = false;

  // Each loop belongs to one run; stopping bumps the run, so a loop from an older run ends at its
  // next check even when a newer loop has started meanwhile. A plain flag would be set again by the
  // newer start and let both run.
  private _scrollRun = 0;
  private _mounted = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private _postFrameCallbacks: (() => void)[] = [];

  constructor(
    readonly series: TavSeries,
    private readonly _host: TrainingSessionHost,
  ) {
    this.scrollController = _host.scrollController;
  }

  get isAutoScrolling(): boolean {
    return this._isAutoScrolling;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get currentMove(): Move | null {
    return this.series.moves[this.currentIndex] ?? null;
  }

  // A series without moves has nothing to drill: the screen offers only DONE, and nothing runs.
  get isEmpty(): boolean {
    return this.series.moves.length === 0;
  }

  initState(): void {
    this._mounted = true;
    if (this.isEmpty) return;
    this._host.onSessionEvent?.({ type: 'sessionStarted', mirrored: this.isMirrored });
    // The first build ran before the screen was in place; with the animation made, it builds again
    // with the ring.
    this._setState(() => this._initAnimation());
    this._addPostFrameCallback(() => this._startAutoScroll());
  }

  dispose(): void {
    if (this._mounted && !this.isEmpty) this._host.onSessionEvent?.({ type: 'sessionEnded' });
    this._mounted = false;
    this._stopAutoScroll();
    this.advanceAnimation?.dispose();
    this.advanceAnimation = null;
    this.scrollController.dispose();
    this._postFrameCallbacks = [];
  }

  _initAnimation(): void {
    const seconds = this._host.autoAdvanceSec();
    if (seconds <= 0) return;
    const animation = new AnimationController({ durationMs: seconds * 1000, ticker: this._host.ticker });
    animation.addStatusListener((status) => {
      if (status === 'completed') this._next('ring');
    });
    this.advanceAnimation = animation;
    animation.forward();
  }

  _getFullMoveText(move: Move): string {
    return _getFullMoveText(move, this.isMirrored);
  }

  _next(advancedBy: AdvancedBy = 'tap'): void {
    if (!this._mounted || this.isEmpty) return;
    const haptics = this._host.haptics();
    if (this.currentIndex < this.series.moves.length - 1) {
      haptics?.lightImpact();
      this._setState(() => {
        this.currentIndex += 1;
        this._stopAutoScroll();
        if (this.scrollController.hasClients) this.scrollController.jumpTo(0);
        this._restartAnimation();
      });
      this._addPostFrameCallback(() => this._startAutoScroll());
      this._host.onSessionEvent?.({
        type: 'moveShown',
        moveIndex: this.currentIndex,
        mirrored: this.isMirrored,
        advancedBy,
      });
    } else {
      // The end is felt as a light then a medium impact: one pattern, since a second vibration
      // would cut the first short.
      haptics?.lightThenMedium();
      this._setState(() => {
        this.completedRounds += 1;
        this.isFinished = true;
        this._stopAutoScroll();
        this.advanceAnimation?.stop();
      });
      this._host.onSessionEvent?.({
        type: 'repeatCompleted',
        completedRounds: this.completedRounds,
        advancedBy,
      });
    }
  }

  _repeat(): void {
    if (!this._mounted || this.isEmpty) return;
    this._host.haptics()?.lightImpact();
    this._setState(() => {
      this.currentIndex = 0;
      this.isFinished = false;
      this._stopAutoScroll();
      if (this.scrollController.hasClients) this.scrollController.jumpTo(0);
      this._restartAnimation();
    });
    this._addPostFrameCallback(() => this._startAutoScroll());
    this._host.onSessionEvent?.({ type: 'repeatStarted', mirrored: this.isMirrored });
  }

  // Mirroring changes only the text: the move, the ring and the scroll stay where they are.
  _toggleMirror(): void {
    if (!this._mounted) return;
    this._setState(() => {
      this.isMirrored = !this.isMirrored;
    });
    this._host.onSessionEvent?.({ type: 'mirrorChanged', mirrored: this.isMirrored });
  }

  _startAutoScroll(): void {
    if (!this._mounted || !this.scrollController.hasClients || this._isAutoScrolling) return;
    if (this.scrollController.maxScrollExtent <= 0) return;
    this._isAutoScrolling = true;
    this._scrollRun += 1;
    void this._runScrollLoop();
  }

  async _runScrollLoop(): Promise<void> {
    const run = this._scrollRun;
    const live = () => this._mounted && this._scrollRun === run;
    const scroller = this.scrollController;
    while (live()) {
      const m = scroller.maxScrollExtent;
      if (m <= 0) return;
      await this._host.wait(scrollStartDelayMs);
      if (!live()) return;
      const target = m + scrollOvershootPx;
      const duration = Math.trunc((m + scrollOvershootPx) * scrollMsPerPx) + scrollPauseMs;
      await scroller.animateTo(target, duration, linear);
      await this._host.wait(scrollPauseMs);
      if (!live()) return;
      await scroller.animateTo(0, duration, linear);
      await this._host.wait(scrollPauseMs);
    }
  }

  // The screen's hooks: it renders again on every state change, and after each render that asked for
  // it, once the new move is laid out, runs what waited for that frame.
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly version = (): number => this._version;

  get hasPostFrameCallbacks(): boolean {
    return this._postFrameCallbacks.length > 0;
  }

  runPostFrameCallbacks(): void {
    const callbacks = this._postFrameCallbacks;
    this._postFrameCallbacks = [];
    for (const callback of callbacks) callback();
  }

  private _addPostFrameCallback(callback: () => void): void {
    this._postFrameCallbacks.push(callback);
  }

  private _setState(change: () => void): void {
    change();
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  private _stopAutoScroll(): void {
    this._isAutoScrolling = false;
    this._scrollRun += 1;
  }

  private _restartAnimation(): void {
    const animation = this.advanceAnimation;
    if (!animation) return;
    animation.reset();
    animation.forward();
  }
}

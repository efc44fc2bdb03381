import { Timer } from 'lucide-react';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type MouseEvent as ReactMouseEvent,
} from 'react';
import type { TavSeries } from '../../core/models/series.ts';
import type { ResumeProgram, ResumeState } from '../../core/services/coach/resume_state.ts';
import { SeriesProvider } from '../../core/services/series_provider.ts';
import { ProgressBarPainter } from './progress_bar_painter.ts';
import { ProgressPainter } from './progress_painter.ts';
import { Bubble } from './move_bubble.tsx';
import { PhoneNextMove, phoneSessionBox, useMoveBubbles } from './phone_move_area.tsx';
import type { AnimationController } from '../toolkit/animation_controller.ts';
import { useRead, useSelect } from '../toolkit/change_notifier_provider.tsx';
import { useNavigator, usePageActive } from '../toolkit/navigator.tsx';
import { ScrollController } from '../toolkit/scroll_controller.ts';
import { useTapGesture } from '../toolkit/tap_gesture.ts';
import { frameTicker } from '../toolkit/ticker.ts';
import { useScreenLayout } from '../toolkit/screen_layout.ts';
import { useFrameScale, useScreenSize } from '../toolkit/watch_frame.tsx';
import { fittedText } from '../toolkit/fitted_text.ts';
import { useDeviceFacilities } from '../toolkit/device_facilities.ts';
import { createTrainingSession } from './training_session_setup.ts';
import type { SessionObserverFactory } from './training_session_observers.ts';
import { BoutChip, WearRestView } from '../coach/wear_rest_view.tsx';
import { SeriesInfoView } from './series_info_view.tsx';
import { _WearTrainingViewState } from './wear_training_view_state.ts';
import './wear_training_view.css';

const noticeMs = 4000;
const noticeLimit = 80;

// The screen that drills one series, one move at a time. React renders it on state changes only;
// the ring draws itself on its canvas from the animation's frames.
export function WearTrainingView({
  series,
  resumeAt = null,
  program = null,
  observers,
}: {
  series: TavSeries;
  // A cut session opened again where it stood.
  resumeAt?: ResumeState | null;
  // The program assignment drilled, when the session was opened from a program's day.
  program?: ResumeProgram | null;
  // Followers of this opening only (the journal, a program day); read once, when the screen opens.
  observers?: readonly SessionObserverFactory[];
}) {
  // Subscribed to the period alone: the timer icon follows the current period, though the session
  // keeps the one it opened with, and no other change of the provider renders the session again.
  const provider = useRead(SeriesProvider);
  const autoAdvanceSec = useSelect(SeriesProvider, (p) => p.autoAdvanceSec);
  const navigator = useNavigator();
  const { width, height } = useScreenSize();
  const phone = useScreenLayout() === 'phone';
  const [scrollController] = useState(() => new ScrollController(frameTicker));
  const [notice, setNotice] = useState<string | null>(null);
  const devices = useDeviceFacilities();
  const [state] = useState(() =>
    createTrainingSession({
      series,
      provider,
      resumeAt,
      program,
      observers,
      devices,
      scrollController,
      showNotice: (text) => {
        // A notice may carry a stored text; the small box at the foot of the face has room for a line
        // or two.
        const shown = fittedText(text, noticeLimit);
        const dismiss = () => setNotice((current) => (current === shown ? null : current));
        setNotice(shown);
        setTimeout(dismiss, noticeMs);
        return dismiss;
      },
    }),
  );
  const version = useSyncExternalStore(state.subscribe, state.version, state.version);
  const active = usePageActive();
  // A swipe to the right is the way back, as Escape is; only a tap advances or repeats.
  const gesture = useTapGesture(() => navigator.pop());
  const { onTap, ...pointerHandlers } = gesture;

  // Keys advance as a tap does: Space, Enter and the right arrow. A focused button keeps its own
  // Enter and Space, and a held key moves one step, not through the whole series. P holds a bout and
  // takes it up again (Space moves on); I shows the series' notes, and I or Escape closes them.
  useEffect(() => {
    if (!active) return;
    // Before the navigator's own Escape, which would close the session.
    const onInfoKey = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey || event.repeat) return;
      const key = event.key.toLowerCase();
      if (state.isInfoShown && (key === 'escape' || key === 'i')) {
        event.preventDefault();
        event.stopPropagation();
        state._toggleInfo();
      } else if (
        key === 'i' &&
        !state.isEmpty &&
        !state.isFinished &&
        !state.isResting &&
        !state.isCountingIn
      ) {
        event.preventDefault();
        state._toggleInfo();
      }
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (state.isInfoShown) return;
      if (event.key === 'p' || event.key === 'P') {
        event.preventDefault();
        if (!event.repeat) state._togglePause();
        return;
      }
      if (event.key !== ' ' && event.key !== 'Enter' && event.key !== 'ArrowRight') return;
      if (event.key !== 'ArrowRight' && event.target instanceof Element && event.target.closest('button'))
        return;
      event.preventDefault();
      if (event.repeat) return;
      if (state.isFinished) state._repeat();
      else if (state.isPaused) state._togglePause();
      else if (state.isResting || state.isCountingIn) state._skipWait();
      else state._next();
    };
    window.addEventListener('keydown', onInfoKey, true);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onInfoKey, true);
      window.removeEventListener('keydown', onKey);
    };
  }, [active, state]);

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // A bout goes on while the page is hidden; back in view, it catches up at once.
  useEffect(() => {
    if (state.bout === null) return;
    const onVisible = () => {
      if (document.visibilityState === 'visible') state.onVisible();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [state]);

  // After the commit that asked for it, and once the web fonts are in, the new move's text has its
  // final size and the auto-scroll can measure it.
  useEffect(() => {
    if (!state.hasPostFrameCallbacks) return;
    let live = true;
    void document.fonts.ready.then(() => {
      if (live && state.mounted) state.runPostFrameCallbacks();
    });
    return () => {
      live = false;
    };
  }, [state, version]);

  const square = width === height;
  const done = (event: ReactMouseEvent) => {
    // DONE sits inside the screen's tap target: it closes and never also repeats.
    event.stopPropagation();
    state._done();
    navigator.pop();
  };

  if (state.isEmpty) {
    return (
      <div className="tav-screen tav-training" data-screen="training" {...pointerHandlers}>
        <h1 className="tav-visually-hidden">{series.title}</h1>
        <div className="tav-finished">
          <div className="tav-finished-column">
            <div className="tav-finished-hint">NO MOVES</div>
            <button type="button" className="tav-done tav-ripple" onClick={done}>
              DONE
            </button>
          </div>
        </div>
      </div>
    );
  }

  const noticeLine =
    notice === null ? null : (
      <div className="tav-coach-notice" role="status">
        {notice}
      </div>
    );

  // The series' notes stay over whatever view the session moves to while they show.
  const infoLayer = state.isInfoShown ? (
    <SeriesInfoView
      series={series}
      padding={square ? '44px 40px 40px' : '34px 14px 14px'}
      onClose={() => state._toggleInfo()}
    />
  ) : null;
  const phase = state.boutPhase;
  const pausedLine = state.isPaused ? (
    <div className="tav-paused" role="status" data-testid="paused">
      PAUSED
    </div>
  ) : null;
  // A rest or the count-in: a tap starts the next round at once (or takes a held bout up again), a
  // swipe to the right goes back as in a round.
  if ((state.isResting && phase?.kind === 'rest') || phase?.kind === 'countIn') {
    const counting = phase.kind === 'countIn';
    return (
      <div
        className="tav-screen tav-training tav-tappable"
        data-screen="training"
        data-state={counting ? 'count-in' : 'rest'}
        {...pointerHandlers}
        onClick={onTap(() => (state.isPaused ? state._togglePause() : state._skipWait()))}
      >
        <h1 className="tav-visually-hidden">{series.title}</h1>
        <WearRestView
          title={counting ? 'READY' : 'REST'}
          secondsLeft={Math.ceil(phase.remainingMs / 1000)}
          nextRound={counting ? 1 : phase.nextRound}
          rounds={state.boutRounds!}
        />
        {pausedLine}
        {infoLayer}
        {noticeLine}
      </div>
    );
  }

  if (state.isFinished) {
    return (
      <div
        className="tav-screen tav-training tav-tappable"
        data-screen="training"
        data-state="finished"
        {...pointerHandlers}
        onClick={onTap(() => state._repeat())}
      >
        <h1 className="tav-visually-hidden">{series.title}</h1>
        <div className="tav-finished">
          <div className="tav-finished-column">
            <div className="tav-finished-passes">
              {state.bout === null ? `${state.passesCompleted}×` : roundsText(state.roundsCompleted)}
            </div>
            <div className="tav-finished-hint">TAP TO REPEAT</div>
            <button type="button" className="tav-done tav-ripple" onClick={done}>
              DONE
            </button>
          </div>
        </div>
        {infoLayer}
      </div>
    );
  }

  const move = series.moves[state.currentIndex];
  const fullText = state._getFullMoveText(move);
  // The phone layout draws the same move larger, and on a screen on its side the next move beside it.
  const box = phone ? phoneSessionBox(width, height) : null;
  const nextMove = series.moves[state.currentIndex + 1];
  return (
    <div
      className="tav-screen tav-training tav-tappable"
      data-screen="training"
      data-state="running"
      {...pointerHandlers}
      onClick={onTap(() => (state.isPaused ? state._togglePause() : state._next()))}
    >
      <h1 className="tav-visually-hidden">{series.title}</h1>
      {state.advanceAnimation && (
        <ProgressRing animation={state.advanceAnimation} width={width} height={height} bar={phone} />
      )}
      <div className="tav-training-header" style={phone ? undefined : { top: square ? 14 : 4 }}>
        <button
          type="button"
          className={state.isInfoShown ? 'tav-info-toggle tav-info-on' : 'tav-info-toggle'}
          aria-pressed={state.isInfoShown}
          aria-label="Series notes"
          onClick={(event) => {
            event.stopPropagation();
            state._toggleInfo();
          }}
        >
          i
        </button>
        {phase?.kind === 'round' && (
          <BoutChip
            round={phase.round}
            rounds={state.boutRounds!}
            remainingMs={phase.remainingMs}
            paused={state.isPaused}
            onToggle={() => state._togglePause()}
          />
        )}
        <div className="tav-training-chip">
          <span>
            {state.currentIndex + 1}/{series.moves.length}
          </span>
          {autoAdvanceSec > 0 && <Timer className="tav-training-timer" size={10} aria-label="Timer" />}
        </div>
        <button
          type="button"
          className={state.isMirrored ? 'tav-mirror-toggle tav-mirror-on' : 'tav-mirror-toggle'}
          aria-pressed={state.isMirrored}
          aria-label="Mirror sides"
          onClick={(event) => {
            // Inside the screen's tap target: the toggle mirrors and never also advances.
            event.stopPropagation();
            state._toggleMirror();
          }}
        >
          ⇄
        </button>
      </div>
      <MoveArea
        scrollController={scrollController}
        fullText={fullText}
        padding={box?.movePadding ?? (square ? '30px 8px 20px' : '18px 8px 8px')}
        fitWidth={box?.move.width ?? 0}
        fitHeight={box?.move.height ?? 0}
        shorterSide={box?.move.shorterSide ?? 0}
      />
      {box?.next && (
        <PhoneNextMove
          fullText={nextMove === undefined ? null : state._getFullMoveText(nextMove)}
          area={box.next}
          style={box.nextStyle!}
        />
      )}
      {pausedLine}
      {infoLayer}
      {noticeLine}
    </div>
  );
}

// What a finished bout counts: its rounds, not the passes of the series.
export function roundsText(rounds: number): string {
  return rounds === 1 ? '1 round' : `${rounds} rounds`;
}

// The move's bubbles in a centred wrap inside a scrollable region that the session scrolls by itself.
// Centred with auto margins, so a text taller than the area is cut at the bottom and scrolls, never
// lost above the top.
export const MoveArea = memo(function MoveArea({
  scrollController,
  fullText,
  padding,
  fitWidth,
  fitHeight,
  shorterSide,
}: {
  scrollController: ScrollController;
  fullText: string;
  padding: string;
  // The room the phone layout fits the move into; 0 on the watch, whose sizes are fixed.
  fitWidth: number;
  fitHeight: number;
  shorterSide: number;
}) {
  const viewportRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    const content = contentRef.current;
    if (!viewport || !content) return;
    scrollController.attach(viewport, content);
    return () => scrollController.detach(viewport);
  }, [scrollController]);

  const { bubbles, scale } = useMoveBubbles(fullText, fitWidth, fitHeight, shorterSide);
  return (
    <div className="tav-move-area" style={{ padding }}>
      <div className="tav-move-scroll" ref={viewportRef} data-testid="move-scroll">
        {/* Read out whenever the move changes, without cutting into what is being read. */}
        <div className="tav-move-wrap" ref={contentRef} aria-live="polite" aria-atomic="true">
          {bubbles.map((bubble, index) => (
            <Bubble key={index} bubble={bubble} scale={scale} />
          ))}
        </div>
      </div>
    </div>
  );
});

// The ring of time left, drawn on a canvas from the animation's own frames: no render, no change to the
// page outside the canvas, and no drawing unless the progress moved.
function ProgressRing({
  animation,
  width,
  height,
  bar,
}: {
  animation: AnimationController;
  width: number;
  height: number;
  // The phone layout's bar along the bottom edge instead of the ring.
  bar: boolean;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const scale = useFrameScale();

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    // A backing store at the pixels the ring covers on the display (the device's density times the
    // frame's scale) keeps the stroke sharp.
    const ratio = (window.devicePixelRatio || 1) * scale;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    let last: ProgressPainter | ProgressBarPainter | null = null;
    const paint = () => {
      const progress = 1 - animation.value;
      const painter = bar ? new ProgressBarPainter(progress) : new ProgressPainter(progress);
      // The painter's kind is fixed for this effect, so the last one is of the same kind.
      if (last !== null && !painter.shouldRepaint(last as ProgressPainter & ProgressBarPainter)) return;
      last = painter;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, height);
      painter.paint(context, width, height);
    };
    paint();
    animation.addListener(paint);
    return () => animation.removeListener(paint);
  }, [animation, width, height, scale, bar]);

  return <canvas ref={canvasRef} className="tav-ring" style={{ width, height }} aria-hidden />;
}

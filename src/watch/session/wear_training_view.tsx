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
import type { ResumeState } from '../../core/services/coach/resume_state.ts';
import { SeriesProvider } from '../../core/services/series_provider.ts';
import { _buildActionBubble, displayLinesOf, type ActionBubble } from './move_notation.ts';
import { ProgressPainter } from './progress_painter.ts';
import type { AnimationController } from '../toolkit/animation_controller.ts';
import { useRead, useSelect } from '../toolkit/change_notifier_provider.tsx';
import { useNavigator, usePageActive } from '../toolkit/navigator.tsx';
import { ScrollController } from '../toolkit/scroll_controller.ts';
import { useTapGesture } from '../toolkit/tap_gesture.ts';
import { frameTicker } from '../toolkit/ticker.ts';
import { cssColor } from '../toolkit/color.ts';
import { useFrameScale, useScreenSize } from '../toolkit/watch_frame.tsx';
import { fittedText } from '../toolkit/fitted_text.ts';
import { createTrainingSession } from './training_session_setup.ts';
import type { SessionObserverFactory } from './training_session_observers.ts';
import { BoutChip, WearRestView } from '../coach/wear_rest_view.tsx';
import { _WearTrainingViewState } from './wear_training_view_state.ts';
import './wear_training_view.css';

const noticeMs = 4000;
const noticeLimit = 80;

// The screen that drills one series, one move at a time. React renders it on state changes only;
// the ring draws itself on its canvas from the animation's frames.
export function WearTrainingView({
  series,
  resumeAt = null,
  observers,
}: {
  series: TavSeries;
  // A cut session opened again where it stood.
  resumeAt?: ResumeState | null;
  // Followers of this opening only (the journal, a program day); read once, when the screen opens.
  observers?: readonly SessionObserverFactory[];
}) {
  // Subscribed to the period alone: the timer icon follows the current period, though the session
  // keeps the one it opened with, and no other change of the provider renders the session again.
  const provider = useRead(SeriesProvider);
  const autoAdvanceSec = useSelect(SeriesProvider, (p) => p.autoAdvanceSec);
  const navigator = useNavigator();
  const { width, height } = useScreenSize();
  const [scrollController] = useState(() => new ScrollController(frameTicker));
  const [notice, setNotice] = useState<string | null>(null);
  const [state] = useState(() =>
    createTrainingSession({
      series,
      provider,
      resumeAt,
      observers,
      scrollController,
      showNotice: (text) => {
        // A notice may carry a stored text; the small box at the foot of the face has room for a line
        // or two.
        const shown = fittedText(text, noticeLimit);
        setNotice(shown);
        setTimeout(() => setNotice((current) => (current === shown ? null : current)), noticeMs);
      },
    }),
  );
  const version = useSyncExternalStore(state.subscribe, state.version, state.version);
  const active = usePageActive();
  // A swipe to the right is the way back, as Escape is; only a tap advances or repeats.
  const gesture = useTapGesture(() => navigator.pop());
  const { onTap, ...pointerHandlers } = gesture;

  // Keys advance as a tap does: Space, Enter and the right arrow. A focused button keeps its own
  // Enter and Space, and a held key moves one step, not through the whole series.
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.key !== ' ' && event.key !== 'Enter' && event.key !== 'ArrowRight') return;
      if (event.key !== 'ArrowRight' && event.target instanceof Element && event.target.closest('button'))
        return;
      event.preventDefault();
      if (event.repeat) return;
      if (state.isFinished) state._repeat();
      else state._next();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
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

  const phase = state.boutPhase;
  if (state.isResting && phase?.kind === 'rest') {
    return (
      <div className="tav-screen tav-training" data-screen="training" data-state="rest">
        <WearRestView
          secondsLeft={Math.ceil(phase.remainingMs / 1000)}
          nextRound={phase.nextRound}
          rounds={state.boutRounds!}
        />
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
        <div className="tav-finished">
          <div className="tav-finished-column">
            <div className="tav-finished-passes">{state.passesCompleted}×</div>
            <div className="tav-finished-hint">TAP TO REPEAT</div>
            <button type="button" className="tav-done tav-ripple" onClick={done}>
              DONE
            </button>
          </div>
        </div>
      </div>
    );
  }

  const move = series.moves[state.currentIndex];
  const fullText = state._getFullMoveText(move);
  return (
    <div
      className="tav-screen tav-training tav-tappable"
      data-screen="training"
      data-state="running"
      {...pointerHandlers}
      onClick={onTap(() => state._next())}
    >
      {state.advanceAnimation && (
        <ProgressRing animation={state.advanceAnimation} width={width} height={height} />
      )}
      <div className="tav-training-header" style={{ top: square ? 14 : 4 }}>
        {phase?.kind === 'round' && (
          <BoutChip round={phase.round} rounds={state.boutRounds!} remainingMs={phase.remainingMs} />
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
        padding={square ? '30px 8px 20px' : '18px 8px 8px'}
      />
      {noticeLine}
    </div>
  );
}

// The move's bubbles in a centred wrap inside a scrollable region that the session scrolls by itself.
// Centred with auto margins, so a text taller than the area is cut at the bottom and scrolls, never
// lost above the top.
export const MoveArea = memo(function MoveArea({
  scrollController,
  fullText,
  padding,
}: {
  scrollController: ScrollController;
  fullText: string;
  padding: string;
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

  const { lines, baseFontSize } = displayLinesOf(fullText);
  return (
    <div className="tav-move-area" style={{ padding }}>
      <div className="tav-move-scroll" ref={viewportRef} data-testid="move-scroll">
        {/* Read out whenever the move changes, without cutting into what is being read. */}
        <div className="tav-move-wrap" ref={contentRef} aria-live="polite" aria-atomic="true">
          {lines.map((line, index) => (
            <Bubble key={index} bubble={_buildActionBubble(line, lines.length, baseFontSize)} />
          ))}
        </div>
      </div>
    </div>
  );
});

// Each token is a text node: series are the user's content and are never read as markup. The
// notation key draws its examples with it too, so they read exactly as in a session.
export function Bubble({ bubble }: { bubble: ActionBubble }) {
  return (
    <div
      className="tav-bubble"
      style={{
        width: bubble.width,
        padding: `${bubble.paddingVertical}px ${bubble.paddingHorizontal}px`,
        fontSize: bubble.text.fontSize,
        color: cssColor(bubble.text.color),
      }}
    >
      {bubble.text.spans.map((span, index) => (
        <span
          key={index}
          data-token={span.tokenClass}
          style={{ color: cssColor(span.color), fontSize: span.fontSize }}
        >
          {span.text}
        </span>
      ))}
    </div>
  );
}

// The ring of time left, drawn on a canvas from the animation's own frames: no render, no change to the
// page outside the canvas, and no drawing unless the progress moved.
function ProgressRing({
  animation,
  width,
  height,
}: {
  animation: AnimationController;
  width: number;
  height: number;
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
    let last: ProgressPainter | null = null;
    const paint = () => {
      const painter = new ProgressPainter(1 - animation.value);
      if (last !== null && !painter.shouldRepaint(last)) return;
      last = painter;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, height);
      painter.paint(context, width, height);
    };
    paint();
    animation.addListener(paint);
    return () => animation.removeListener(paint);
  }, [animation, width, height, scale]);

  return <canvas ref={canvasRef} className="tav-ring" style={{ width, height }} aria-hidden />;
}

/*
 * Shows a running call session and turns taps, keys and page visibility into calls on its
 * CallSessionState. That object is created once per opening and holds the session's state; the
 * component keeps only the notice and the scroll controller itself. Each change in the session
 * raises a version number, which makes React render again and read the fields afresh. The render
 * picks one of three screens: rest, finished, or the move being called. Mounting starts the
 * session and unmounting ends it, unless DONE has ended it first.
 */
import { useEffect, useState, useSyncExternalStore, type MouseEvent as ReactMouseEvent } from 'react';
import type { CallDraw } from '../../core/services/calls/call_draw.ts';
import { paceLabels, type CallPace } from '../../core/services/calls/call_pace.ts';
import type { CallPool } from '../../core/services/calls/call_pool.ts';
import type { CallsResumeState } from '../../core/services/calls/calls_resume.ts';
import { JournalService } from '../../core/services/journal_service.ts';
import { SeriesProvider } from '../../core/services/series_provider.ts';
import { BoutChip, WearRestView } from '../coach/wear_rest_view.tsx';
import { _getFullMoveText } from '../session/move_notation.ts';
import { MoveArea } from '../session/wear_training_view.tsx';
import { useRead } from '../toolkit/change_notifier_provider.tsx';
import { fittedText } from '../toolkit/fitted_text.ts';
import { useNavigator, usePageActive } from '../toolkit/navigator.tsx';
import { ScrollController } from '../toolkit/scroll_controller.ts';
import { useTapGesture } from '../toolkit/tap_gesture.ts';
import { frameTicker } from '../toolkit/ticker.ts';
import { useScreenLayout } from '../toolkit/screen_layout.ts';
import { useScreenSize } from '../toolkit/watch_frame.tsx';
import { phoneSessionBox } from '../session/phone_move_area.tsx';
import { useDeviceFacilities } from '../toolkit/device_facilities.ts';
import { createCallSession } from './call_session_setup.ts';
import '../session/wear_training_view.css';
import './wear_calls.css';

const noticeMs = 4000;
const noticeLimit = 80;

// The calls: one drawn move at a time in the session's notation, with the session's mirror button,
// the bout's round and time in the header, and DONE at the foot. A tap calls the next move at once.
export function WearCallView({
  pool,
  pace,
  draw,
  resumeAt = null,
}: {
  pool: CallPool;
  pace: CallPace;
  draw: CallDraw;
  resumeAt?: CallsResumeState | null;
}) {
  const provider = useRead(SeriesProvider);
  const journal = useRead(JournalService);
  const devices = useDeviceFacilities();
  const navigator = useNavigator();
  const { width, height } = useScreenSize();
  const phone = useScreenLayout() === 'phone';
  const [scrollController] = useState(() => new ScrollController(frameTicker));
  const [notice, setNotice] = useState<string | null>(null);
  // The initializer runs for the first render only, so later props do not reach a session already
  // open. No move is drawn or called until initState, so a state that React builds and drops stays
  // silent.
  const [state] = useState(() =>
    createCallSession({
      pool,
      pace,
      draw,
      provider,
      journal,
      resumeAt,
      showNotice: (text) => {
        const shown = fittedText(text, noticeLimit);
        // Clears the notice only if it is still this one, so the timer of an older notice leaves a
        // newer, different text on screen.
        const dismiss = () => setNotice((current) => (current === shown ? null : current));
        setNotice(shown);
        setTimeout(dismiss, noticeMs);
        return dismiss;
      },
      devices,
    }),
  );
  // The session changes its fields in place, so the version serves as the snapshot. `subscribe`
  // and `version` are arrow fields, which keeps their identity stable between renders.
  useSyncExternalStore(state.subscribe, state.version, state.version);
  const active = usePageActive();
  // This way out does not call `_done`, so the session ends with the reason 'back' when the view
  // unmounts.
  const gesture = useTapGesture(() => navigator.pop());
  const { onTap, ...pointerHandlers } = gesture;

  // React's development checks may run cleanup and setup again back to back. dispose puts off the
  // ending to a microtask, which finds the session mounted again and lets it go on.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      // P holds a bout, since Space calls the next move.
      if (event.key === 'p' || event.key === 'P') {
        event.preventDefault();
        // A key held down repeats, and without this check it would flip the hold on and off.
        if (!event.repeat) state._togglePause();
        return;
      }
      if (event.key !== ' ' && event.key !== 'Enter' && event.key !== 'ArrowRight') return;
      // Space and Enter on a focused button belong to that button's own click. The right arrow
      // does not press buttons, so it calls the next move even then.
      if (event.key !== 'ArrowRight' && event.target instanceof Element && event.target.closest('button'))
        return;
      // Comes before the repeat check so that a held Space does not scroll the page either.
      event.preventDefault();
      if (event.repeat) return;
      // No check for rest is needed here: `_next` ignores keys during a rest and takes up a held
      // bout instead of calling.
      if (state.isFinished) state._repeat();
      else state._next('key');
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active, state]);

  useEffect(() => {
    // Browsers slow the timers of a hidden page, so on return the bout's clock is ticked at once
    // to catch up with the rounds and rests that passed.
    const onVisible = () => {
      if (document.visibilityState === 'visible') state.onVisible();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [state]);

  // The button lies inside an area where a tap calls the next move or repeats the bout, so the
  // click must not bubble. `_done` runs before the pop, so the journal and other followers get
  // 'done'; the later dispose then finds the session ended and emits nothing.
  const done = (event: ReactMouseEvent) => {
    event.stopPropagation();
    state._done();
    navigator.pop();
  };
  const square = width === height;
  const noticeLine =
    notice === null ? null : (
      <div className="tav-coach-notice" role="status">
        {notice}
      </div>
    );

  const phase = state.boutPhase;
  // The phone layout draws the same move larger, as a session does.
  const box = phone ? phoneSessionBox(width, height) : null;
  // The phase check also narrows the type for `nextRound`. Seconds are rounded up: 9001 ms left
  // reads 10, and 1 ms still reads 1.
  if (state.isResting && phase?.kind === 'rest') {
    return (
      <div className="tav-screen tav-training" data-screen="calls" data-state="rest">
        <WearRestView
          title="REST"
          secondsLeft={Math.ceil(phase.remainingMs / 1000)}
          nextRound={phase.nextRound}
          rounds={state.boutRounds!}
        />
        {noticeLine}
      </div>
    );
  }

  // Reached only through the end of a bout. Repeating does not reset the count: after 12 calls,
  // the first of the new bout is 13.
  if (state.isFinished) {
    return (
      <div
        className="tav-screen tav-training tav-tappable"
        data-screen="calls"
        data-state="finished"
        {...pointerHandlers}
        onClick={onTap(() => state._repeat())}
      >
        <div className="tav-finished">
          <div className="tav-finished-column">
            <div className="tav-finished-passes">{state.calls}</div>
            <div className="tav-finished-hint">CALLS · TAP TO REPEAT</div>
            <button type="button" className="tav-done tav-ripple" onClick={done}>
              DONE
            </button>
          </div>
        </div>
      </div>
    );
  }

  // Null outside Bursts, where the chip and `data-speed` fall back to the chosen pace. In Bursts
  // the session triggers a render at each change of speed, which keeps this label current.
  const burst = state.burstSpeed;
  return (
    <div
      className="tav-screen tav-training tav-tappable"
      data-screen="calls"
      data-state="running"
      data-speed={burst ?? pace}
      {...pointerHandlers}
      onClick={onTap(() => state._next())}
    >
      <div className="tav-training-header" style={phone ? undefined : { top: square ? 14 : 4 }}>
        {phase?.kind === 'round' && (
          <BoutChip
            round={phase.round}
            rounds={state.boutRounds!}
            remainingMs={phase.remainingMs}
            paused={state.isPaused}
            onToggle={() => state._togglePause()}
          />
        )}
        <div className="tav-training-chip" data-testid="calls-chip">
          <span>
            {state.calls} · {burst === null ? paceLabels[pace] : paceLabels[burst]}
          </span>
        </div>
        <button
          type="button"
          className={state.isMirrored ? 'tav-mirror-toggle tav-mirror-on' : 'tav-mirror-toggle'}
          aria-pressed={state.isMirrored}
          aria-label="Mirror sides"
          onClick={(event) => {
            // Without this the click would reach the screen's handler and call the next move as
            // well.
            event.stopPropagation();
            // The move on screen turns at once, but its call is not spoken again; the new side is
            // heard from the next call.
            state._toggleMirror();
          }}
        >
          ⇄
        </button>
      </div>
      <MoveArea
        scrollController={scrollController}
        fullText={_getFullMoveText(state.currentMove, state.shownMirrored)}
        padding={box?.movePadding ?? (square ? '30px 8px 44px' : '18px 8px 36px')}
        fitWidth={box?.move.width ?? 0}
        fitHeight={box?.move.height ?? 0}
        shorterSide={box?.move.shorterSide ?? 0}
      />
      <button
        type="button"
        className="tav-calls-done tav-ripple"
        style={{ bottom: square ? 18 : 6 }}
        onClick={done}
      >
        DONE
      </button>
      {state.isPaused && (
        <div className="tav-paused" role="status" data-testid="paused">
          PAUSED
        </div>
      )}
      {noticeLine}
    </div>
  );
}

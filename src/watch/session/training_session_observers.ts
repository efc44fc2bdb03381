import type { TavSeries } from '../../core/models/series.ts';
import type { BoutPlan } from '../../core/services/coach/bout_clock.ts';
import type { SidesMode } from '../../core/services/coach/coach_settings.ts';
import type { ResumeProgram } from '../../core/services/coach/resume_state.ts';
import type { TrainingSessionListener } from '../../core/services/session/training_session_events.ts';
import type { SeriesProvider } from '../../core/services/series_provider.ts';
import { boutSignalsObserver } from '../coach/bout_signals_observer.ts';
import { coachVoiceObserver } from '../coach/coach_voice_observer.ts';
import type { DeviceFacilities } from '../toolkit/device_facilities.ts';
import { resumeObserver } from './resume_observer.ts';
import { screenWakeLockObserver } from './screen_wake_lock.ts';
import { sideStartObserver } from './side_start_observer.ts';
import type { SessionPosition } from './wear_training_view_state.ts';

// The features that follow a training session plug in here, each as a factory called once per
// opening of the session screen. The session knows none of them: it only tells its listeners what
// happens (TrainingSessionEvent), so a new feature (a journal, program progress) is one more factory
// in the list below, and the session itself does not change.

export interface SessionObserverContext {
  readonly series: TavSeries;
  readonly provider: SeriesProvider;
  readonly bout: BoutPlan | null;
  readonly sides: SidesMode;
  // The program assignment the session drills, or null for a series opened from the wheel.
  readonly program?: ResumeProgram | null;
  // Where the session stands now, read whenever wanted (for a save when the page hides).
  readonly position: () => SessionPosition;
  // A small line over the session for a few seconds; the function returned takes it away sooner.
  readonly showNotice: (text: string) => () => void;
  // Keeps the auto-advance ring full and still until the function returned is called (the coach
  // holds it while it calls the move, so that the period runs from the call's end).
  readonly holdRing: () => () => void;
  // The voice, the player and the vibrations, as the composition root built them.
  readonly devices: DeviceFacilities;
}

export interface SessionObserver {
  readonly listener: TrainingSessionListener;
  // When the screen closes, after the session's last event.
  readonly dispose?: () => void;
}

// Null: the feature has nothing to do in this session (the voice off, say). A factory starts
// nothing itself (React may build a screen's state twice and drop one): whatever it sets going
// begins with the session's first event, "sessionStarted".
export type SessionObserverFactory = (context: SessionObserverContext) => SessionObserver | null;

export const trainingSessionObservers: SessionObserverFactory[] = [
  coachVoiceObserver,
  boutSignalsObserver,
  resumeObserver,
  screenWakeLockObserver,
  sideStartObserver,
];

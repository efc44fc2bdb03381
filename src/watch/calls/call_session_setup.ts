import type { CallDraw } from '../../core/services/calls/call_draw.ts';
import type { CallPace } from '../../core/services/calls/call_pace.ts';
import type { CallPool } from '../../core/services/calls/call_pool.ts';
import type { CallsResumeState } from '../../core/services/calls/calls_resume.ts';
import { boutPlanOf } from '../../core/services/coach/coach_settings.ts';
import { CoachVoice } from '../../core/services/coach/coach_voice.ts';
import {
  GlossaryNames,
  spokenMoveText,
  spokenRest,
  spokenRoundStart,
} from '../../core/services/coach/spoken_move.ts';
import type { JournalService } from '../../core/services/journal_service.ts';
import { LoggingService } from '../../core/services/logging_service.ts';
import { logText } from '../../core/services/bridge/peer_text.ts';
import type { SeriesProvider } from '../../core/services/series_provider.ts';
import { buildBeepWav } from '../../core/services/sound/beep_wav.ts';
import { ComboSpeaker } from '../../core/services/sound/combo_speaker.ts';
import type { TrainingSessionListener } from '../../core/services/session/training_session_events.ts';
import { boutSignalsObserver } from '../coach/bout_signals_observer.ts';
import { noVoiceNotice } from '../coach/coach_voice_observer.ts';
import { screenWakeLockObserver } from '../session/screen_wake_lock.ts';
import type { SessionObserver, SessionObserverContext } from '../session/training_session_observers.ts';
import type { DeviceFacilities } from '../toolkit/device_facilities.ts';
import { callSeries, CallSessionState, type CallVoice } from './call_session_state.ts';
import { callsJournalListener, callsResumeListener, journalCallsOf } from './call_session_observers.ts';

// The page's monotonic clock, as the bout's: performance.now keeps running while the page is hidden.
const pageTime = {
  now: () => performance.now(),
  setTimer: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimer: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// The gap between the two beeps of a change of speed.
const doubleBeepMs = 180;

let beep: Uint8Array | null = null;
function playBeep(devices: DeviceFacilities): void {
  devices.audio
    ?.playBytes((beep ??= buildBeepWav()))
    .catch((error: unknown) => LoggingService.info(`Calls beep error: ${logText(error)}`));
}

// The coach's voice and words for the calls, while the voice is on. The voice itself is made at the
// first call: React may build a screen's state twice and drop one.
function callVoiceOf(
  provider: SeriesProvider,
  showNotice: (text: string) => () => void,
  devices: DeviceFacilities,
): CallVoice | null {
  const { speech } = devices;
  if (!provider.voiceEnabled || speech === null) return null;
  const language = provider.language;
  const glossary = GlossaryNames.fromRows(provider.glossary);
  let voice: CoachVoice | null = null;
  const made = () => {
    if (voice !== null) return voice;
    const audio = devices.audio ?? {
      playBytes: () => Promise.reject(new Error('No audio player on this device')),
      unlock: () => {},
    };
    const speaker = new ComboSpeaker(speech, audio, 'Coach');
    return (voice = new CoachVoice(speaker, language, provider.speechRate, (lang) =>
      showNotice(noVoiceNotice(lang)),
    ));
  };
  return {
    say: (text) => made().say(text),
    stop: () => voice?.stop(),
    callText: (move, isMirrored) => spokenMoveText(move, { language, isMirrored, glossary }),
    roundText: (round, rounds) => spokenRoundStart(round, rounds, language),
    restText: (seconds) => spokenRest(seconds, language),
  };
}

function listenerOf(observer: SessionObserver): TrainingSessionListener {
  return (event) => {
    observer.listener(event);
    if (event.type === 'sessionEnded') observer.dispose?.();
  };
}

// The state of one opening of the call screen, with its followers: the journal, the resume offer,
// the bout's bells and the wake lock. The bout and the sides are fixed when it opens; a resumed
// session keeps those it ran with.
export function createCallSession({
  pool,
  pace,
  draw,
  provider,
  journal,
  resumeAt,
  showNotice,
  devices,
}: {
  pool: CallPool;
  pace: CallPace;
  draw: CallDraw;
  provider: SeriesProvider;
  journal: JournalService;
  resumeAt: CallsResumeState | null;
  showNotice: (text: string) => () => void;
  devices: DeviceFacilities;
}): CallSessionState {
  const bout = resumeAt !== null ? (resumeAt.bout?.plan ?? null) : boutPlanOf(provider.boutSettings);
  const sides = resumeAt?.sides ?? provider.boutSettings.sides;
  let session: CallSessionState | null = null;
  const position = () => session!.position;
  const series = callSeries(pool);
  const context: SessionObserverContext = {
    series,
    provider,
    bout,
    sides,
    position: () => {
      const at = position();
      return {
        index: at.index,
        isMirrored: at.isMirrored,
        passesCompleted: 0,
        boutElapsedMs: at.boutElapsedMs,
      };
    },
    showNotice,
    // The calls pace themselves from the end of each call; there is no ring to hold.
    holdRing: () => () => {},
    devices,
  };
  const followers = [boutSignalsObserver, screenWakeLockObserver]
    .map((observe) => observe(context))
    .filter((observer) => observer !== null);
  const resume = callsResumeListener({ provider, pool, pace, sides, bout, position });
  const listeners: TrainingSessionListener[] = [
    callsJournalListener(journal, series, journalCallsOf(pool, pace)),
    resume.listener,
    ...followers.map(listenerOf),
  ];
  session = new CallSessionState(pool, pace, draw, {
    haptics: () => devices.haptics,
    time: pageTime,
    bout,
    sides,
    voice: callVoiceOf(provider, showNotice, devices),
    beep: (count) => {
      playBeep(devices);
      if (count === 2) setTimeout(() => playBeep(devices), doubleBeepMs);
    },
    resumeAt:
      resumeAt === null
        ? null
        : {
            index: resumeAt.index,
            isMirrored: resumeAt.isMirrored,
            calls: resumeAt.calls,
            boutElapsedMs: resumeAt.bout?.elapsedMs ?? null,
          },
    listeners,
  });
  return session;
}

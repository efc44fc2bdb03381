import type { Move } from '../../core/models/move.ts';
import { CoachVoice } from '../../core/services/coach/coach_voice.ts';
import {
  GlossaryNames,
  spokenMoveText,
  spokenReady,
  spokenRest,
  spokenRestResumed,
  spokenRoundResumed,
  spokenRoundStart,
} from '../../core/services/coach/spoken_move.ts';
import { ComboSpeaker } from '../../core/services/sound/combo_speaker.ts';
import type { SessionObserverFactory } from '../session/training_session_observers.ts';
import { fittedText } from '../toolkit/fitted_text.ts';

// The device has no voice for the language: said once per session, while none has come.
export function noVoiceNotice(language: string): string {
  // The language is a stored setting: a language tag is a few letters, anything longer is cut.
  return `No ${fittedText(language, languageShownLimit).toUpperCase()} voice on this device`;
}

const languageShownLimit = 12;

// Calls each move aloud while the voice is on. A new move cuts the call before it at once, and the
// ring waits for the call to end, so the period runs from there; the mirror during a call calls the
// move again with its new sides. A round's start is announced before its first move, in the same
// call, a rest is announced, and a bout taken up again says where it stands. Events the page slept
// through (late) are not spoken.
export const coachVoiceObserver: SessionObserverFactory = ({
  series,
  provider,
  showNotice,
  holdRing,
  devices,
}) => {
  const { speech } = devices;
  if (!provider.voiceEnabled || speech === null) return null;
  const audio = devices.audio ?? {
    playBytes: () => Promise.reject(new Error('No audio player on this device')),
    unlock: () => {},
  };
  const speaker = new ComboSpeaker(speech, audio, 'Coach');
  const language = provider.language;
  const calls = provider.coachCalls;
  const glossary = GlossaryNames.fromRows(provider.glossary);
  // Made with the session's first event: a factory does nothing before the session starts.
  let voice: CoachVoice | null = null;
  let announcement: string | null = null;
  let shown: { readonly move: Move; readonly isMirrored: boolean } | null = null;

  const callOf = (move: Move, isMirrored: boolean) =>
    spokenMoveText(move, { language, isMirrored, glossary, calls, seriesType: series.type });
  // A call of the move on screen, the ring held until it is over.
  const call = (coach: CoachVoice, text: string) => {
    const release = holdRing();
    coach.say(text, release);
  };
  const callShown = (coach: CoachVoice) => {
    if (shown === null) return;
    const text = callOf(shown.move, shown.isMirrored);
    call(coach, announcement === null ? text : `${announcement}, ${text}`);
    announcement = null;
  };

  return {
    listener: (event) => {
      if (voice === null) {
        if (event.type !== 'sessionStarted') return;
        voice = new CoachVoice(speaker, language, provider.speechRate, (lang) =>
          showNotice(noVoiceNotice(lang)),
        );
      }
      const coach = voice;
      switch (event.type) {
        case 'roundStarted':
          announcement = event.late ? null : spokenRoundStart(event.round, event.rounds, language);
          return;
        case 'countInStarted':
          shown = null;
          coach.say(spokenReady(language));
          return;
        case 'boutResumed': {
          const phase = event.phase;
          const seconds = phase.kind === 'done' ? 0 : Math.ceil(phase.remainingMs / 1000);
          if (phase.kind === 'rest') coach.say(spokenRestResumed(seconds, language));
          else if (phase.kind === 'countIn') coach.say(spokenReady(language));
          else if (phase.kind === 'round') {
            announcement = spokenRoundResumed(phase.round, event.rounds, seconds, language);
            // A cut session shows its move next, in the same change; a held bout shows the one it
            // stood at, which is called once the change is over.
            queueMicrotask(() => {
              if (announcement !== null) callShown(coach);
            });
          }
          return;
        }
        case 'moveShown':
          shown = { move: event.move, isMirrored: event.isMirrored };
          callShown(coach);
          return;
        case 'mirrorToggled':
          if (shown === null) return;
          shown = { move: shown.move, isMirrored: event.isMirrored };
          if (coach.isCalling) callShown(coach);
          return;
        case 'restStarted':
          shown = null;
          if (event.late) coach.stop();
          else coach.say(spokenRest(event.restSec, language));
          return;
        case 'boutPaused':
          announcement = null;
          coach.stop();
          return;
        case 'finishedViewReached':
        case 'sessionEnded':
          shown = null;
          coach.stop();
          return;
        default:
          return;
      }
    },
    dispose: () => voice?.dispose(),
  };
};

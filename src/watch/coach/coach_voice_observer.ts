import { hasPlatform, platform } from '../../core/platform/platform.ts';
import { CoachVoice } from '../../core/services/coach/coach_voice.ts';
import {
  GlossaryNames,
  spokenMoveText,
  spokenRest,
  spokenRoundStart,
} from '../../core/services/coach/spoken_move.ts';
import { ComboSpeaker } from '../../core/services/sound/combo_speaker.ts';
import type { SessionObserverFactory } from '../session/training_session_observers.ts';

// The device has no voice for the language: said once per session, and the session stays silent.
export function noVoiceNotice(language: string): string {
  return `No ${language.toUpperCase()} voice on this device`;
}

// Calls each move aloud while the voice is on. A new move cuts the call before it at once; a round's
// start is announced before its first move, in the same call; a rest is announced. Events the page
// slept through (late) are not spoken.
export const coachVoiceObserver: SessionObserverFactory = ({ series, provider, showNotice }) => {
  if (!provider.voiceEnabled || !hasPlatform('speech')) return null;
  const audio = hasPlatform('audio')
    ? platform('audio')
    : { playBytes: () => Promise.reject(new Error('No audio player on this device')), unlock: () => {} };
  const speaker = new ComboSpeaker(platform('speech'), audio, 'Coach');
  const language = provider.language;
  const glossary = GlossaryNames.fromRows(provider.glossary);
  // Made with the session's first event: a factory does nothing before the session starts.
  let voice: CoachVoice | null = null;
  let announcement: string | null = null;
  return {
    listener: (event) => {
      if (voice === null) {
        if (event.type !== 'sessionStarted') return;
        voice = new CoachVoice(speaker, language, provider.speechRate, (lang) =>
          showNotice(noVoiceNotice(lang)),
        );
      }
      switch (event.type) {
        case 'roundStarted':
          announcement = event.late ? null : spokenRoundStart(event.round, event.rounds, language);
          return;
        case 'moveShown': {
          const call = spokenMoveText(event.move, {
            language,
            isMirrored: event.isMirrored,
            glossary,
            seriesType: series.type,
          });
          voice.say(announcement === null ? call : `${announcement}, ${call}`);
          announcement = null;
          return;
        }
        case 'restStarted':
          if (event.late) voice.stop();
          else voice.say(spokenRest(event.restSec, language));
          return;
        case 'finishedViewReached':
        case 'sessionEnded':
          voice.stop();
          return;
        default:
          return;
      }
    },
    dispose: () => voice?.stop(),
  };
};

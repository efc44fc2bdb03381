import type { BoutHaptic } from '../../core/platform/haptics.ts';
import { hasPlatform, platform } from '../../core/platform/platform.ts';
import { boutSoundWav, type BoutSound } from '../../core/services/sound/bell_wav.ts';
import { LoggingService } from '../../core/services/logging_service.ts';
import { logText } from '../../core/services/bridge/peer_text.ts';
import { hapticFeedback } from '../toolkit/haptic_feedback.ts';
import type { SessionObserverFactory } from '../session/training_session_observers.ts';

// The bells and the vibrations of a bout, through the same audio player as the coaching beep. A
// signal the page slept through is never played late, and a bout taken up again in the middle of a
// round rings no start (the session tells no round start then).
export const boutSignalsObserver: SessionObserverFactory = ({ bout }) => {
  if (bout === null) return null;
  const signal = (sound: BoutSound & BoutHaptic) => {
    hapticFeedback()?.boutSignal?.(sound);
    if (!hasPlatform('audio')) return;
    platform('audio')
      .playBytes(boutSoundWav(sound))
      .catch((error: unknown) => LoggingService.info(`Coach bell error: ${logText(error)}`));
  };
  return {
    listener: (event) => {
      if (event.type === 'countInStarted') signal('ready');
      else if (event.type === 'roundStarted' && !event.late) signal('roundStart');
      else if (event.type === 'roundWarning' && !event.late) signal('warning');
      else if (event.type === 'roundCompleted' && !event.late) signal('roundEnd');
    },
  };
};

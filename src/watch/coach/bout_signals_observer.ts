import type { BoutHaptic } from '../../core/platform/haptics.ts';
import { boutSoundWav, type BoutSound } from '../../core/services/sound/bell_wav.ts';
import { LoggingService } from '../../core/services/logging_service.ts';
import { logText } from '../../core/services/bridge/peer_text.ts';
import type { SessionObserverFactory } from '../session/training_session_observers.ts';

// The bells and the vibrations of a bout, through the same audio player as the coaching beep. A
// signal the page slept through is never played late, and a bout taken up again in the middle of a
// round rings no start (the session tells no round start then).
export const boutSignalsObserver: SessionObserverFactory = ({ bout, devices }) => {
  if (bout === null) return null;
  const { audio, haptics } = devices;
  const signal = (sound: BoutSound & BoutHaptic) => {
    haptics?.boutSignal?.(sound);
    if (audio === null) return;
    audio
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

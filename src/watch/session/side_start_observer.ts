import { LoggingService } from '../../core/services/logging_service.ts';
import type { SessionObserverFactory } from './training_session_observers.ts';

// Remembers which side each session of a series began on, so that with the sides alternating the next
// session of it begins on the other; a resumed session goes on with its own and is not a new start.
export const sideStartObserver: SessionObserverFactory = ({ series, provider }) => ({
  listener: (event) => {
    if (event.type !== 'moveShown' || event.advance !== 'start') return;
    provider
      .rememberSessionStart(series.title, event.isMirrored)
      .catch((error: unknown) => LoggingService.error('Error saving the side a session began on', error));
  },
});

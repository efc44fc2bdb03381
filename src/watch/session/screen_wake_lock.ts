import { LoggingService } from '../../core/services/logging_service.ts';
import type { SessionObserverFactory } from './training_session_observers.ts';

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

function wakeLockApi(): WakeLockLike | null {
  const api = (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
  return api !== undefined && typeof api.request === 'function' ? api : null;
}

// Keeps the screen on while a session runs. The browser drops the lock whenever the page is hidden,
// so it is taken again each time the page comes back; where the browser has none, or refuses,
// nothing else changes. The finished view lets it go (a watch left there sleeps as usual); a repeat
// from there drills again and takes it again.
export const screenWakeLockObserver: SessionObserverFactory = () => {
  const api = wakeLockApi();
  if (api === null) return null;
  let wanted = false;
  let sentinel: WakeLockSentinelLike | null = null;
  let pending: Promise<void> | null = null;

  const take = () => {
    if (!wanted || pending !== null || (sentinel !== null && !sentinel.released)) return;
    if (document.visibilityState !== 'visible') return;
    pending = api
      .request('screen')
      .then((lock) => {
        sentinel = lock;
        // Let go at once when the session ended while the request was on its way.
        if (!wanted) void lock.release().catch(() => {});
      })
      .catch((error: unknown) => LoggingService.info(`Screen wake lock refused: ${String(error)}`))
      .finally(() => {
        pending = null;
      });
  };

  const letGo = () => {
    wanted = false;
    const lock = sentinel;
    sentinel = null;
    if (lock !== null && !lock.released) void lock.release().catch(() => {});
  };

  const onVisible = () => {
    if (document.visibilityState === 'visible') take();
  };

  return {
    listener: (event) => {
      if (event.type === 'sessionStarted') {
        wanted = true;
        document.addEventListener('visibilitychange', onVisible);
        take();
      } else if (event.type === 'finishedViewReached' || event.type === 'sessionEnded') letGo();
      else if (event.type === 'moveShown' && event.advance === 'repeat') {
        wanted = true;
        take();
      } else if (event.type === 'countInStarted' && !wanted) {
        // A new bout after the finished view.
        wanted = true;
        take();
      }
    },
    dispose: () => {
      document.removeEventListener('visibilitychange', onVisible);
      letGo();
    },
  };
};

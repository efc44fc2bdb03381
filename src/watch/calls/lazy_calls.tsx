import { lazyScreen } from '../toolkit/lazy_screen.tsx';

// Call mode is a chunk of its own: the home screen and a series session load nothing of it.
export const LazyCallsScreen = lazyScreen(() =>
  import('./wear_calls_screen.tsx').then((m) => m.WearCallsScreen),
);
export const LazyResumedCalls = lazyScreen(() => import('./resumed_calls.tsx').then((m) => m.ResumedCalls));

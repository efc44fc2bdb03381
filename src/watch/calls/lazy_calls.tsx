import { lazy, Suspense } from 'react';
import type { CallsResumeState } from '../../core/services/calls/calls_resume.ts';

// Call mode is a chunk of its own, fetched when it is first opened: the home screen and a series
// session load nothing of it.
const CallsScreen = lazy(() =>
  import('./wear_calls_screen.tsx').then((m) => ({ default: m.WearCallsScreen })),
);
const ResumedCalls = lazy(() => import('./resumed_calls.tsx').then((m) => ({ default: m.ResumedCalls })));

function Loading() {
  return (
    <div className="tav-screen" data-screen="calls-loading">
      <div className="tav-spinner" role="progressbar" aria-label="Loading" />
    </div>
  );
}

export function LazyCallsScreen() {
  return (
    <Suspense fallback={<Loading />}>
      <CallsScreen />
    </Suspense>
  );
}

export function LazyResumedCalls({ state }: { state: CallsResumeState }) {
  return (
    <Suspense fallback={<Loading />}>
      <ResumedCalls state={state} />
    </Suspense>
  );
}

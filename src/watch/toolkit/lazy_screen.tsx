import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { LoggingService } from '../../core/services/logging_service.ts';
import { useNotifierRegistry } from './change_notifier_provider.tsx';

// A screen whose code is a chunk of its own, out of the first screen's download. It is fetched the
// first time the screen opens, or before that in idle time once the home screen shows
// (`prefetchOnceHomeShows`), so that opening it on a warm start waits for nothing. A feature declares
// its entry beside the button that opens it:
//
//   const WearStatsScreen = lazyScreen(() => import('../stats/wear_stats_screen.tsx').then((m) => m.WearStatsScreen));
//
// and pushes `<WearStatsScreen />` as it would the screen itself. The screen draws once its code and
// the notifiers above it (whose code is out of the first screen too) have both come. That import must stay the only one
// of the file from outside its chunk: a static import anywhere in the first screen's graph takes the
// whole feature back into it (the first-screen browser test fails then).
export interface LazyScreen<P extends object> {
  (props: P): ReactElement;
  // Fetches and runs the screen's code, once; a failed fetch is tried again at the next call.
  prefetch(): Promise<void>;
}

// What is fetched once home shows, in the order declared; a chunk declared after that (a screen
// declared inside another's chunk) is queued as soon as it is declared.
const declared: (() => Promise<unknown>)[] = [];
let declaredFirst = 0;
let prefetchStarted = false;
let prefetchQueue: Promise<unknown> = Promise.resolve();

// Idle time where the browser tells it, at most a second away; elsewhere the next task.
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

// One chunk per idle period, one after another, so the fetching never stands in a frame's way.
function queuePrefetch(load: () => Promise<unknown>): void {
  prefetchQueue = prefetchQueue.then(whenIdle).then(() => load().catch(() => undefined));
}

// Code wanted soon but not by the first screen, fetched in idle time once home shows; what START
// itself waits for goes ahead of the screens (`first`).
export function prefetchOnceHomeShows(load: () => Promise<unknown>, options: { first?: boolean } = {}): void {
  if (options.first === true) declared.splice(declaredFirst++, 0, load);
  else declared.push(load);
  if (prefetchStarted) queuePrefetch(load);
}

// Called once the home screen shows: every chunk declared so far is fetched in the background.
export function startPrefetching(): void {
  if (prefetchStarted) return;
  prefetchStarted = true;
  for (const load of declared) queuePrefetch(load);
}

// A loader run once: its promise is shared by every caller until it fails, and tried again after.
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: { first?: boolean } = {},
): LazyScreen<P> {
  let component: ComponentType<P> | null = null;
  const fetchComponent = loadOnce(() => load().then((loaded) => (component = loaded)));

  function Screen(props: P) {
    // Known at once when the chunk has run already, so a prefetched screen draws in the tap's own
    // render, with no empty frame before it.
    const registry = useNotifierRegistry();
    const [ready, setReady] = useState<ComponentType<P> | null>(() =>
      registry.notifiers === null ? null : component,
    );
    const [failed, setFailed] = useState(false);

    useEffect(() => {
      if (ready !== null) return;
      let mounted = true;
      Promise.all([fetchComponent(), registry.load()]).then(
        ([loaded]) => {
          if (mounted) setReady(() => loaded);
        },
        (error: unknown) => {
          LoggingService.error('Error loading a screen', error);
          if (mounted) setFailed(true);
        },
      );
      return () => {
        mounted = false;
      };
    }, [ready, registry]);

    if (ready !== null) {
      const Ready = ready;
      return <Ready {...props} />;
    }
    return (
      <div className="tav-screen tav-screen-loading" data-screen="loading" aria-busy={!failed}>
        {failed ? (
          <p className="tav-screen-load-failed" role="alert">
            This screen could not load.
          </p>
        ) : (
          <div className="tav-spinner" role="progressbar" aria-label="Loading" />
        )}
      </div>
    );
  }

  const screen = Screen as LazyScreen<P>;
  screen.prefetch = () => fetchComponent().then(() => undefined);
  prefetchOnceHomeShows(screen.prefetch, options);
  return screen;
}

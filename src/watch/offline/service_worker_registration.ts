import { LoggingService } from '../../core/services/logging_service.ts';
import { allShippedPaths } from '../../core/services/database/shipped_paths.ts';
import { precacheNamePrefix, serviceWorkerFile } from './service_worker_file.ts';

// The few members of the browser's service worker objects this module uses, so that a test can stand
// in for them.
export interface WorkerLike extends EventTarget {
  readonly state: string;
}

export interface RegistrationLike extends EventTarget {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  readonly active: WorkerLike | null;
  update(): Promise<unknown>;
  unregister(): Promise<boolean>;
}

export interface ContainerLike {
  readonly controller: unknown;
  register(url: string, options: RegistrationOptions): Promise<RegistrationLike>;
}

export interface ServiceWorkerHost {
  readonly container: ContainerLike | undefined;
  // Whether the worker's cache holds every one of these files of the app, whatever their revision.
  precacheHolds(files: readonly string[]): Promise<boolean>;
  // Runs once the page has loaded, so the first visit's download does not compete with its first paint.
  whenLoaded(run: () => void): void;
  // Runs each time the app comes back to the foreground.
  onVisible(run: () => void): void;
}

const newVersionReady = 'A new version is ready; it starts the next time the app opens';

export interface ServiceWorkerStart {
  // Settles once the look at the offline copy is over: what fetches the shipped content waits for it.
  readonly copyLooked: Promise<void>;
  readonly registered: Promise<void>;
}

// Registers the generated service worker and reports what it does. A new version installs in the
// background and waits: this page never asks it to take over and never reloads, so a drill on screen
// always finishes on the version it started with. The browser hands over once every window of the
// app has closed.
export function startServiceWorker(host: ServiceWorkerHost): ServiceWorkerStart {
  const container = host.container;
  if (!container) {
    LoggingService.info('Offline use is not available: this browser runs no service worker');
    return { copyLooked: Promise.resolve(), registered: Promise.resolve() };
  }
  const copyHeld = _lookAtCopy(container, host);
  const registered = new Promise<void>((resolve) => {
    host.whenLoaded(() => {
      void _register(container, host, copyHeld).then(resolve);
    });
  });
  return { copyLooked: copyHeld.then(() => undefined), registered };
}

// The browser may clear the cached copy of the app while keeping the worker that serves it (and the
// database beside it). That worker would go on serving whatever it can fetch, and once the server has
// a newer version, it would refuse the newer files: so it is dropped, and the next start is a first
// visit that downloads one whole version again. This session carries on from the network. The shipped
// content files tell, looked for before this page fetches any of them: the worker puts back each
// file it fetches for a page, so a look taken after the splash's preload would find them all again.
// Null: nothing to look at (a first visit) or a cache storage that could not be read.
async function _lookAtCopy(container: ContainerLike, host: ServiceWorkerHost): Promise<boolean | null> {
  if (!container.controller) return null;
  try {
    return await host.precacheHolds(allShippedPaths);
  } catch (error) {
    LoggingService.error('Checking the offline copy of the app failed', error);
    return null;
  }
}

async function _register(
  container: ContainerLike,
  host: ServiceWorkerHost,
  copyHeld: Promise<boolean | null>,
): Promise<void> {
  let registration: RegistrationLike;
  try {
    registration = await container.register(serviceWorkerFile, { updateViaCache: 'none' });
  } catch (error) {
    LoggingService.error('Service worker registration failed', error);
    return;
  }
  if (registration.waiting) LoggingService.info(newVersionReady);
  // A first registration both shows its worker as installing and fires updatefound for it.
  const followed = new WeakSet<WorkerLike>();
  const followInstalling = () => {
    const worker = registration.installing;
    if (!worker || followed.has(worker)) return;
    followed.add(worker);
    _follow(worker, container);
  };
  followInstalling();
  registration.addEventListener('updatefound', followInstalling);
  // The browser looks for a new version when the app starts; a watch app may stay open for days, so
  // it looks again whenever the app returns to the foreground. Offline the check fails, and the next
  // return tries again.
  host.onVisible(() => {
    registration.update().catch(() => {});
  });
  // A worker still activating is filling its copy, not missing one.
  if ((await copyHeld) !== false || registration.active?.state !== 'activated') return;
  LoggingService.warn('The offline copy of the app was cleared; it downloads again at the next start');
  try {
    await registration.unregister();
  } catch (error) {
    LoggingService.error('Checking the offline copy of the app failed', error);
  }
}

function _follow(worker: WorkerLike, container: ContainerLike): void {
  let installed = false;
  const onChange = () => {
    if (worker.state === 'installed') {
      installed = true;
      LoggingService.info(container.controller ? newVersionReady : 'Ready to work offline');
    } else if (worker.state === 'redundant') {
      worker.removeEventListener('statechange', onChange);
      // Superseded after installing is normal; failing before that means a download did not finish.
      if (!installed) LoggingService.warn('A new version failed to download; this version keeps running');
    } else if (worker.state === 'activated') {
      worker.removeEventListener('statechange', onChange);
    }
  };
  worker.addEventListener('statechange', onChange);
}

// Returns once the look at the offline copy is over, which the shipped files' preload waits for.
export function registerServiceWorker(): Promise<void> {
  // The development server builds no service worker.
  if (import.meta.env.DEV) return Promise.resolve();
  return startServiceWorker({
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    async precacheHolds(files) {
      for (const name of await caches.keys()) {
        if (!name.startsWith(precacheNamePrefix)) continue;
        const cache = await caches.open(name);
        const found = await Promise.all(
          files.map((file) => cache.match(new URL(file, document.baseURI).href, { ignoreSearch: true })),
        );
        if (found.every((response) => response !== undefined)) return true;
      }
      return false;
    },
    whenLoaded(run) {
      if (document.readyState === 'complete') run();
      else window.addEventListener('load', run, { once: true });
    },
    onVisible(run) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') run();
      });
    },
  }).copyLooked;
}

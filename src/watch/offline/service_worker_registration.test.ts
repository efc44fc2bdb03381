/*
 * Runs `startServiceWorker` against a fake host whose page load, return to the foreground and
 * controlling worker are set by hand. Fake registrations and workers are real event targets, so a
 * test plays the browser by changing their state and dispatching the matching event. Results are
 * read from the log and from spies on `register`, `update`, `unregister` and `postMessage`. The
 * order of steps matters: the controller, the active worker and a waiting worker are set before
 * the start, and `registered` is awaited before a new worker is announced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoggingService, logEntryText, logLevelText } from '../../core/services/logging_service.ts';
import {
  startServiceWorker,
  type ContainerLike,
  type RegistrationLike,
  type ServiceWorkerHost,
  type WorkerLike,
} from './service_worker_registration.ts';

class FakeWorker extends EventTarget implements WorkerLike {
  state = 'installing';
  /**
   * A spy that is expected to stay uncalled: a message to the worker is how a page would ask a
   * waiting version to take over.
   */
  readonly postMessage = vi.fn();

  /**
   * The state changes before the event goes out, as in a browser, because a listener reads it from
   * the worker and not from the event.
   */
  moveTo(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * The worker slots start empty and are filled by each test as its case needs.
 */
class FakeRegistration extends EventTarget implements RegistrationLike {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  readonly update = vi.fn(async () => undefined as unknown);
  readonly unregister = vi.fn(async () => true);

  /**
   * Fills `installing` before announcing it, so a listener on `updatefound` finds the worker
   * there.
   */
  find(worker: FakeWorker): void {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

interface Fake {
  host: ServiceWorkerHost;
  registration: FakeRegistration;
  register: ReturnType<typeof vi.fn>;
  load(): void;
  show(): void;
  setController(controller: unknown): void;
}

/**
 * Without options the page has not loaded yet, registration succeeds and the cached copy is whole.
 * `loaded` makes `whenLoaded` run its callback at once, for tests in which the load itself plays
 * no part.
 */
function fakeHost(
  options: {
    fails?: Error;
    loaded?: boolean;
    precacheHolds?: (files: readonly string[]) => Promise<boolean>;
  } = {},
): Fake {
  const registration = new FakeRegistration();
  let controller: unknown = null;
  const register = vi.fn(async () => {
    if (options.fails) throw options.fails;
    return registration;
  });
  const container: ContainerLike = {
    // A getter, so a controller set after the host was built is still seen.
    get controller() {
      return controller;
    },
    register,
  };
  const onLoad: (() => void)[] = [];
  const onShow: (() => void)[] = [];
  return {
    host: {
      container,
      precacheHolds: options.precacheHolds ?? (async () => true),
      // Before the load, callbacks are kept for `load()` to run.
      whenLoaded: (run) => (options.loaded ? run() : onLoad.push(run)),
      onVisible: (run) => onShow.push(run),
    },
    registration,
    register,
    // `splice(0)` empties the list while handing it over, so a callback runs once even if `load()`
    // is called again.
    load: () => onLoad.splice(0).forEach((run) => run()),
    // The list is kept, unlike the one for the load, because an app can return to the foreground
    // many times.
    show: () => onShow.forEach((run) => run()),
    setController: (c) => (controller = c),
  };
}

function messages(): string[] {
  return LoggingService.recentEntries.map((entry) => `[${logLevelText(entry.level)}] ${logEntryText(entry)}`);
}

describe('the service worker registration', () => {
  beforeEach(() => {});

  it('registers the generated worker only after the page has loaded, revalidating its script', async () => {
    const fake = fakeHost();
    const started = startServiceWorker(fake.host).registered;
    // Lets pending promise callbacks run first, so a registration that did not wait for the load
    // would show up in the next check.
    await Promise.resolve();
    expect(fake.register).not.toHaveBeenCalled();
    fake.load();
    await started;
    expect(fake.register).toHaveBeenCalledWith('sw.js', { updateViaCache: 'none' });
  });

  it('leaves the app running as before where there are no service workers or registration fails', async () => {
    // A host without a container stands for a browser that has no service workers; `registered`
    // must still resolve there, with one line in the log.
    await startServiceWorker({
      container: undefined,
      precacheHolds: async () => false,
      whenLoaded: () => {},
      onVisible: () => {},
    }).registered;
    const fake = fakeHost({ loaded: true, fails: new TypeError('sw.js answered 404') });
    await startServiceWorker(fake.host).registered;
    // Returning to the foreground after a failed registration must add no further line and throw
    // nothing.
    fake.show();
    expect(messages()).toEqual([
      '[INFO ] Offline use is not available: this browser runs no service worker',
      '[ERROR] Service worker registration failed | Error: TypeError: sw.js answered 404',
    ]);
  });

  // Each row gives whether a worker already controls the page, the states the new worker passes
  // through and the lines expected. The control flag separates a first install from an update;
  // `redundant` counts as a failed download only when `installed` did not come before it.
  it.each<[string, boolean, string[], string[]]>([
    ['a first install', false, ['installed', 'activating', 'activated'], ['[INFO ] Ready to work offline']],
    [
      'a new version beside a running one',
      true,
      ['installed'],
      ['[INFO ] A new version is ready; it starts the next time the app opens'],
    ],
    [
      'a download that fails half way',
      true,
      ['redundant'],
      ['[WARN ] A new version failed to download; this version keeps running'],
    ],
    [
      'a waiting version replaced by a newer one',
      true,
      ['installed', 'redundant'],
      ['[INFO ] A new version is ready; it starts the next time the app opens'],
    ],
  ])('reports %s and never asks the new version to take over', async (_case, controlled, states, lines) => {
    const fake = fakeHost({ loaded: true });
    fake.setController(controlled ? {} : null);
    await startServiceWorker(fake.host).registered;
    const worker = new FakeWorker();
    fake.registration.find(worker);
    // The browser announces a worker that is already installing once more.
    fake.registration.find(worker);
    // In the last row `installed` logs that a version is ready, and the `redundant` after it must
    // add nothing, so one line remains.
    for (const state of states) worker.moveTo(state);
    expect(messages()).toEqual(lines);
    expect(worker.postMessage).not.toHaveBeenCalled();
  });

  it('reports a version that was already waiting when the app started', async () => {
    const fake = fakeHost({ loaded: true });
    // Set before the start and without any event, so the version can only be found by looking at
    // the registration.
    fake.registration.waiting = new FakeWorker();
    fake.setController({});
    await startServiceWorker(fake.host).registered;
    expect(messages()).toEqual(['[INFO ] A new version is ready; it starts the next time the app opens']);
    expect(fake.registration.waiting.postMessage).not.toHaveBeenCalled();
  });

  it('looks for a new version each time the app returns to the foreground, offline included', async () => {
    const fake = fakeHost({ loaded: true });
    await startServiceWorker(fake.host).registered;
    // Fails just the first look, as when offline; the second uses the default and succeeds. The
    // failure must neither reach the log nor stop later looks.
    fake.registration.update.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    fake.show();
    fake.show();
    await Promise.resolve();
    expect(fake.registration.update).toHaveBeenCalledTimes(2);
    expect(messages()).toEqual([]);
  });

  // A worker is dropped only when it controls the page, is activated and its copy is reported
  // incomplete. The other rows each change one of these answers, or make the check itself fail,
  // and expect the worker to stay.
  it.each<[string, { controlled: boolean; active: string; holds: () => Promise<boolean> }, string[]]>([
    [
      'drops a worker whose cached copy was cleared',
      { controlled: true, active: 'activated', holds: async () => false },
      ['[WARN ] The offline copy of the app was cleared; it downloads again at the next start'],
    ],
    [
      'keeps a worker whose copy is whole',
      { controlled: true, active: 'activated', holds: async () => true },
      [],
    ],
    [
      'leaves a first visit alone, whose worker has not taken over yet',
      { controlled: false, active: 'activated', holds: async () => false },
      [],
    ],
    [
      'leaves a worker alone while it is still activating its copy',
      { controlled: true, active: 'activating', holds: async () => false },
      [],
    ],
    [
      'reports a cache storage that cannot be read, and keeps the worker',
      { controlled: true, active: 'activated', holds: () => Promise.reject(new Error('SecurityError')) },
      ['[ERROR] Checking the offline copy of the app failed | Error: Error: SecurityError'],
    ],
  ])('%s', async (_case, { controlled, active, holds }, lines) => {
    const asked: (readonly string[])[] = [];
    // The comma expression records the file list that was asked for and then returns the row's
    // answer.
    const fake = fakeHost({ loaded: true, precacheHolds: (files) => (asked.push(files), holds()) });
    fake.setController(controlled ? {} : null);
    fake.registration.active = new FakeWorker();
    fake.registration.active.state = active;
    await startServiceWorker(fake.host).registered;
    expect(messages()).toEqual(lines);
    // The expected count follows from the expected line: a warning means one `unregister`, while
    // an error line or an empty list means none.
    expect(fake.registration.unregister).toHaveBeenCalledTimes(lines[0]?.startsWith('[WARN ]') ? 1 : 0);
    // The shipped content is what must be there whole: the glossary, the series and the programs.
    for (const files of asked) {
      // Pins the size of the list, so a shipped file added or removed has to be reflected here. A
      // row in which the copy is not looked at leaves `asked` empty and skips these checks.
      expect(files).toHaveLength(30);
      expect(files).toContain('assets/tav-glossary.json');
    }
  });

  it('looks at the copy as the page starts, before a fetch of the page can put the files back', async () => {
    // The cache is empty when the page starts; by the time the page has loaded, the splash's preload
    // has fetched every shipped file through the worker, which cached them again.
    const answers = [false, true];
    // The first look gets false and any later one true, so the warning has to come from the first.
    const fake = fakeHost({ precacheHolds: async () => answers.shift() ?? true });
    fake.setController({});
    fake.registration.active = new FakeWorker();
    fake.registration.active.state = 'activated';
    const start = startServiceWorker(fake.host);
    // The load has not been played yet, so this resolves only if the look does not wait for it;
    // otherwise the test would hang here until its timeout.
    await start.copyLooked;
    expect(fake.register).not.toHaveBeenCalled();
    fake.load();
    await start.registered;
    expect(messages()).toEqual([
      '[WARN ] The offline copy of the app was cleared; it downloads again at the next start',
    ]);
    // The early finding must survive until the registration is there: the worker is dropped once,
    // although another look would now find the files back.
    expect(fake.registration.unregister).toHaveBeenCalledTimes(1);
  });
});

/*
 * Follows the resume offer through a session's life with a fake page, an in-memory storage and a
 * provider that only notes what it is asked to save. The setup starts a session and shows one
 * move, which leaves a first save behind. Each case then ends the session or hides the page, and
 * checks both the provider's list and the time left on the offer. The two are kept in different
 * places, so both must agree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testMove } from '../../core/models/test_moves.ts';
import { TavSeries } from '../../core/models/series.ts';
import type { TrainingSessionEvent } from '../../core/services/session/training_session_events.ts';
import type { SeriesProvider } from '../../core/services/series_provider.ts';
import { resumeOfferLeftMs } from './resume_hint.ts';
import { resumeObserver } from './resume_observer.ts';

const jab = testMove({ name: 'Jab', side: 'L' });
const series = new TavSeries({
  title: 'Drill',
  category: 'TAV',
  moves: [jab, jab],
  type: null,
  attackMethod: null,
  notes: null,
  isSystem: null,
});

// The page the observer listens to: its visibility, its hide event and its storage.
class FakeDocument extends EventTarget {
  /**
   * Dispatching an event does not change this field, so a test sets it before sending
   * visibilitychange.
   */
  visibilityState: 'visible' | 'hidden' = 'visible';
}

/**
 * A missing key gives null, as in a real Storage, which the hint reads as no save.
 */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (i) => [...items.keys()][i] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, value),
  };
}

let page: { document: FakeDocument; window: EventTarget };

// A new page and an empty storage for each test keep one test's listeners and saved hint from
// reaching the next. The hint looks up localStorage on each call, so stubbing it after the import
// is enough.
beforeEach(() => {
  page = { document: new FakeDocument(), window: new EventTarget() };
  vi.stubGlobal('document', page.document);
  vi.stubGlobal('window', page.window);
  vi.stubGlobal('localStorage', memoryStorage());
});

afterEach(() => {
  vi.unstubAllGlobals();
});

// The stored texts, in order: a saved position, or "" for a withdrawn offer.
function setUp() {
  const stored: string[] = [];
  // Holds just the one method; a call to any other would throw and fail the test.
  const provider = {
    saveResumeState: (text: string) => {
      // Only the kind of write is kept, so the cases do not depend on how a position is put into
      // text.
      stored.push(text === '' ? 'withdrawn' : 'saved');
      return Promise.resolve();
    },
  } as unknown as SeriesProvider;
  const observer = resumeObserver({
    series,
    provider,
    bout: null,
    sides: 'as_set',
    position: () => ({ index: 1, isMirrored: false, passesCompleted: 0, boutElapsedMs: null }),
    showNotice: () => () => {},
    holdRing: () => () => {},
    devices: { speech: null, audio: null, haptics: null },
  })!;
  const tell = (...events: TrainingSessionEvent[]) => events.forEach((event) => observer.listener(event));
  // Together these two events account for the single 'saved' that opens every expected list.
  tell(
    { type: 'sessionStarted', series, bout: null, resumed: false },
    { type: 'moveShown', move: jab, index: 0, isMirrored: false, advance: 'start', round: null },
  );
  return { observer, tell, stored };
}

const ended = (reason: 'done' | 'back'): TrainingSessionEvent => ({
  type: 'sessionEnded',
  reason,
  passesCompleted: 0,
  roundsCompleted: 0,
});

describe('the RESUME offer', () => {
  it.each(['done', 'back'] as const)('is withdrawn when the session is left by %s', (reason) => {
    const { tell, stored } = setUp();
    // Without this check the 0 at the end would also pass if no offer had ever been made.
    expect(resumeOfferLeftMs(Date.now())).toBeGreaterThan(0);
    tell(ended(reason));
    expect(stored).toEqual(['saved', 'withdrawn']);
    expect(resumeOfferLeftMs(Date.now())).toBe(0);
  });

  it.each([
    [
      'the page hidden',
      () => {
        page.document.visibilityState = 'hidden';
        page.document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
    ['the page unloaded (a reload, a closed tab)', () => page.window.dispatchEvent(new Event('pagehide'))],
  ])('stays, saved again, for %s', (_name, cut) => {
    const { stored } = setUp();
    // The cut must come after the setup, which creates the observer that has to hear it.
    cut();
    expect(stored).toEqual(['saved', 'saved']);
    expect(resumeOfferLeftMs(Date.now())).toBeGreaterThan(0);
  });

  it('is withdrawn by going back after the page was hidden and shown again', () => {
    const { tell, stored, observer } = setUp();
    page.document.visibilityState = 'hidden';
    page.document.dispatchEvent(new Event('visibilitychange'));
    // Coming back into view adds no entry: the list below has one save from the start and one from
    // the hiding.
    page.document.visibilityState = 'visible';
    page.document.dispatchEvent(new Event('visibilitychange'));
    tell(ended('back'));
    // Disposed only after the end was told, as the withdrawal has to come from the event.
    observer.dispose?.();
    // The page's later hiding finds nothing to save.
    page.window.dispatchEvent(new Event('pagehide'));
    expect(stored).toEqual(['saved', 'saved', 'withdrawn']);
    expect(resumeOfferLeftMs(Date.now())).toBe(0);
  });
});

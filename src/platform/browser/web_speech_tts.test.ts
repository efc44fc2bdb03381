/*
 * Checks how WebSpeechTts turns rates into Web Speech rates and routes the end of each utterance
 * to its own handlers. A fake engine only collects the utterances, and a test ends them by calling
 * their onend or onerror itself. The last block covers unlockSpeech, which reads the browser's
 * globals and therefore needs them stubbed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoggingService, logEntryText } from '../../core/services/logging_service.ts';
import { WebSpeechTts, unlockSpeech } from './web_speech_tts.ts';

// Just enough of an utterance for the engine: its text, rate and two handlers.
class FakeUtterance {
  rate = 1;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

function engine() {
  const queued: FakeUtterance[] = [];
  const tts = new WebSpeechTts(
    { speak: (u) => void queued.push(u as unknown as FakeUtterance) },
    (text) => new FakeUtterance(text) as unknown as SpeechSynthesisUtterance,
  );
  const handlers = { onCompleted: vi.fn(), onCancelled: vi.fn(), onError: vi.fn() };
  // Bracket access reaches the private set of utterances that are still held, whose size shows
  // when one is released.
  return { tts, queued, handlers, live: () => tts['_live'].size };
}

beforeEach(() => {});
afterEach(() => vi.restoreAllMocks());

describe('WebSpeechTts', () => {
  // Rates are doubled and then clamped to 0.1 to 10: 0.001 becomes 0.002 and is raised to 0.1,
  // while 80 becomes 160 and is cut to 10. NaN survives doubling and falls back to normal speed,
  // 1.
  it.each([
    [0.5, 1],
    [0.25, 0.5],
    [1, 2],
    [0.05, 0.1],
    [5, 10],
    [0.001, 0.1],
    [80, 10],
    [Number.NaN, 1],
  ])('speaks our rate %s at the Web Speech rate %s', async (ours, web) => {
    const { tts, queued } = engine();
    await tts.setSpeechRate(ours);
    await tts.speak('Jab');
    expect(queued[0].rate).toBeCloseTo(web);
  });

  // The rate is copied onto the utterance when speak() is called, so the later change to 1 leaves
  // "Jab" at the default 1 and gives "Cross" 2.
  it('gives each utterance the rate of its time', async () => {
    const { tts, queued } = engine();
    await tts.speak('Jab');
    await tts.setSpeechRate(1);
    await tts.speak('Cross');
    expect(queued.map((u) => u.rate)).toEqual([1, 2]);
    expect(tts.minSpeechRate).toBe(0.05);
    expect(tts.maxSpeechRate).toBe(5);
  });

  it.each([
    ['the end', (u: FakeUtterance) => u.onend?.(), 'onCompleted'],
    ['a "canceled" error', (u: FakeUtterance) => u.onerror?.({ error: 'canceled' }), 'onCancelled'],
    ['an "interrupted" error', (u: FakeUtterance) => u.onerror?.({ error: 'interrupted' }), 'onCancelled'],
    ['a "not-allowed" error', (u: FakeUtterance) => u.onerror?.({ error: 'not-allowed' }), 'onError'],
  ] as const)('reports %s to that utterance only, holding it until then', async (_name, finish, handler) => {
    const { tts, queued, handlers, live } = engine();
    const other = { onCompleted: vi.fn(), onCancelled: vi.fn(), onError: vi.fn() };
    await tts.speak('Jab', handlers);
    await tts.speak('Cross', other);
    expect(live()).toBe(2);
    // Only the first utterance ends; the second must stay held and none of its handlers may run.
    finish(queued[0]);
    expect(live()).toBe(1);
    for (const name of ['onCompleted', 'onCancelled', 'onError'] as const) {
      expect(handlers[name]).toHaveBeenCalledTimes(name === handler ? 1 : 0);
      expect(other[name]).not.toHaveBeenCalled();
    }
  });

  it('logs an error code, and not a cancellation', async () => {
    const { tts, queued, handlers } = engine();
    await tts.speak('Jab', handlers);
    await tts.speak('Cross', handlers);
    queued[0].onerror?.({ error: 'interrupted' });
    queued[1].onerror?.({ error: 'not-allowed' });
    expect(handlers.onError).toHaveBeenCalledWith('not-allowed');
    expect(LoggingService.recentEntries.map(logEntryText)).toEqual(['Web Speech error: not-allowed']);
  });
});

describe('unlockSpeech', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('lets the tap go on when the engine throws, and says so once', () => {
    const speak = vi.fn(() => {
      throw new DOMException('speech is not supported', 'NotSupportedError');
    });
    vi.stubGlobal('speechSynthesis', { speak });
    // Both globals are needed: with either one undefined, unlockSpeech returns before it reaches
    // speak().
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
    expect(() => unlockSpeech()).not.toThrow();
    expect(() => unlockSpeech()).not.toThrow();
    // The unlocked flag is set before the engine is called, so a first try that throws is also the
    // last.
    expect(speak).toHaveBeenCalledTimes(1);
    expect(LoggingService.recentEntries.map(logEntryText)).toContain(
      'No speech on this device, the sessions run without a voice | Error: NotSupportedError: speech is not supported',
    );
  });
});

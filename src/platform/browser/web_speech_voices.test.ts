/*
 * Covers the voice side of WebSpeechTts: listing, waiting for a late list, following changes, and
 * speaking with a chosen voice. The fake synthesis keeps its voices, listeners and queue in
 * closures, and arrive() swaps the list and notifies the listeners as a browser's "voiceschanged"
 * would. Fake timers let the wait for voices run out without real time passing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSpeechTts, type SpeechSynthesisLike } from './web_speech_tts.ts';

class FakeUtterance {
  rate = 1;
  lang = '';
  voice: SpeechSynthesisVoice | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

const nativeVoice = (voiceURI: string, lang: string, localService: boolean) =>
  ({ voiceURI, name: voiceURI, lang, localService, default: false }) as SpeechSynthesisVoice;

// A synthesis whose voices arrive late, as Chrome's do, and which cancels like the real one.
function synthesis(initial: SpeechSynthesisVoice[]) {
  let voices = initial;
  const queued: FakeUtterance[] = [];
  const listeners = new Set<() => void>();
  const fake: SpeechSynthesisLike = {
    speak: (u) => void queued.push(u as unknown as FakeUtterance),
    cancel: () => {
      // splice(0) empties the queue before the handlers run, so a second cancel does not report
      // the same utterance again.
      for (const u of queued.splice(0)) u.onerror?.({ error: 'interrupted' });
    },
    getVoices: () => voices,
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
  };
  const tts = new WebSpeechTts(
    fake,
    (text) => new FakeUtterance(text) as unknown as SpeechSynthesisUtterance,
  );
  const arrive = (list: SpeechSynthesisVoice[]) => {
    voices = list;
    // voices() removes its listener while being notified, so the loop runs over a copy taken
    // beforehand.
    for (const listener of [...listeners]) listener();
  };
  return { tts, queued, arrive, listeners };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WebSpeechTts voices', () => {
  it('lists the voices at once when the browser has them', async () => {
    const { tts } = synthesis([nativeVoice('fr-local', 'fr-FR', true)]);
    expect(await tts.voices()).toEqual([
      { id: 'fr-local', name: 'fr-local', lang: 'fr-FR', localService: true },
    ]);
  });

  it('waits for voices that arrive late, and gives up on a browser that has none', async () => {
    const late = synthesis([]);
    const listed = late.tts.voices();
    // The call above has already added its listener, since an async function runs synchronously up
    // to its first wait. Awaiting it before this line would leave it waiting for the timeout.
    late.arrive([nativeVoice('en', 'en-US', false)]);
    expect((await listed).map((v) => v.id)).toEqual(['en']);
    expect(late.listeners.size).toBe(0);
    const none = synthesis([]);
    const empty = none.tts.voices();
    // This matches the full wait in voices(); when it runs out, the list is read once more and is
    // still empty.
    await vi.advanceTimersByTimeAsync(1500);
    expect(await empty).toEqual([]);
  });

  it('tells of every later change of the list until told to stop', async () => {
    const { tts, arrive, listeners } = synthesis([]);
    const changes = vi.fn();
    const stop = tts.onVoicesChanged(changes);
    arrive([nativeVoice('en', 'en-US', false)]);
    arrive([nativeVoice('fr', 'fr-FR', true)]);
    stop();
    arrive([]);
    // Two arrivals came before stop() and one after, so two calls are counted and no listener
    // remains.
    expect([changes.mock.calls.length, listeners.size]).toEqual([2, 0]);
  });

  it('speaks with the chosen voice and its language, and a cancel reports each cut utterance', async () => {
    const french = nativeVoice('fr-local', 'fr-FR', true);
    const { tts, queued } = synthesis([french]);
    const cancelled = vi.fn();
    await tts.speak(
      'Crochet',
      { onCancelled: cancelled },
      { voice: { id: 'fr-local', name: 'x', lang: 'fr-FR', localService: true } },
    );
    // The voice is found by its id alone: the requested name "x" differs from the native one and
    // does not matter.
    expect([queued[0].voice, queued[0].lang]).toEqual([french, 'fr-FR']);
    tts.cancel();
    expect(cancelled).toHaveBeenCalledTimes(1);
  });
});

import type { SpeakOptions, SpeechHandlers, SpeechVoice, TextToSpeech } from '../../core/platform/speech.ts';
import { LoggingService } from '../../core/services/logging_service.ts';

// The parts of the Web Speech API used here, so that tests can hand in their own.
export interface SpeechSynthesisLike {
  speak(utterance: SpeechSynthesisUtterance): void;
  cancel?(): void;
  getVoices?(): SpeechSynthesisVoice[];
  addEventListener?(type: 'voiceschanged', listener: () => void): void;
  removeEventListener?(type: 'voiceschanged', listener: () => void): void;
}
export type UtteranceFactory = (text: string) => SpeechSynthesisUtterance;

// Our rates follow the app's settings, where 0.5 is normal speed; Web Speech takes 0.1 to 10 with
// 1 as normal. Doubling maps one onto the other: our 0.5 becomes its 1, and our range is its range
// halved.
const webRatePerOurRate = 2;
const webMinRate = 0.1;
const webMaxRate = 10;

// Web Speech has no cancellation event: a cancelled or interrupted utterance ends with an error
// carrying one of these codes.
const cancellationCodes = new Set(['canceled', 'interrupted']);

// Chrome lists its voices only some time after the page asked for them first, and announces them
// with "voiceschanged"; a browser with none never does.
const voicesWaitMs = 1500;

function ourVoice(voice: SpeechSynthesisVoice): SpeechVoice {
  return { id: voice.voiceURI, name: voice.name, lang: voice.lang, localService: voice.localService };
}

let speechUnlocked = false;

// Some browsers let a page speak only once it has spoken from a user gesture. The app calls this
// from the START tap, as it unlocks the audio there: an empty utterance is silent.
export function unlockSpeech(): void {
  if (speechUnlocked) return;
  // Speech is a nicety: a browser that refuses (or whose engine throws) must not break the tap, and
  // says so once; the session opens without a voice.
  speechUnlocked = true;
  try {
    if (typeof speechSynthesis === 'undefined' || typeof SpeechSynthesisUtterance === 'undefined') return;
    speechSynthesis.speak(new SpeechSynthesisUtterance(''));
  } catch (error) {
    LoggingService.error('No speech on this device, the sessions run without a voice', error);
  }
}

// The device's speech through the browser's Web Speech API.
export class WebSpeechTts implements TextToSpeech {
  readonly minSpeechRate = webMinRate / webRatePerOurRate;
  readonly maxSpeechRate = webMaxRate / webRatePerOurRate;
  private _webRate = 1;
  // Chrome lets an utterance that nothing references be collected before it ends, and then its end
  // never fires: each one is held here until it has ended.
  private readonly _live = new Set<SpeechSynthesisUtterance>();

  constructor(
    private readonly _synthesis: SpeechSynthesisLike = globalThis.speechSynthesis,
    private readonly _utterance: UtteranceFactory = (text) => new SpeechSynthesisUtterance(text),
  ) {
    if (this._synthesis === undefined) throw new Error('This browser has no speech synthesis');
  }

  async setSpeechRate(rate: number): Promise<void> {
    const webRate = rate * webRatePerOurRate;
    this._webRate = Number.isFinite(webRate) ? Math.min(webMaxRate, Math.max(webMinRate, webRate)) : 1;
  }

  cancel(): void {
    this._synthesis.cancel?.();
  }

  async voices(): Promise<readonly SpeechVoice[]> {
    const synthesis = this._synthesis;
    const list = () => (synthesis.getVoices?.() ?? []).map(ourVoice);
    const now = list();
    if (now.length > 0 || synthesis.addEventListener === undefined) return now;
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synthesis.removeEventListener?.('voiceschanged', done);
        resolve(list());
      };
      const timer = setTimeout(done, voicesWaitMs);
      synthesis.addEventListener?.('voiceschanged', done);
    });
  }

  onVoicesChanged(listener: () => void): () => void {
    const synthesis = this._synthesis;
    synthesis.addEventListener?.('voiceschanged', listener);
    return () => synthesis.removeEventListener?.('voiceschanged', listener);
  }

  // speak() only queues the utterance and returns at once, which counts as accepted.
  async speak(text: string, handlers: SpeechHandlers = {}, options: SpeakOptions = {}): Promise<void> {
    const utterance = this._utterance(text);
    // The rate belongs to each utterance, not to the engine.
    utterance.rate = this._webRate;
    const wanted = options.voice;
    if (wanted !== undefined) {
      const voice = this._synthesis.getVoices?.().find((v) => v.voiceURI === wanted.id);
      if (voice !== undefined) utterance.voice = voice;
      utterance.lang = wanted.lang;
    }
    this._live.add(utterance);
    utterance.onend = () => {
      this._live.delete(utterance);
      handlers.onCompleted?.();
    };
    utterance.onerror = (event) => {
      this._live.delete(utterance);
      if (cancellationCodes.has(event.error)) {
        handlers.onCancelled?.();
        return;
      }
      // Logged, so that a refusal such as "not-allowed" is never mistaken for a spoken fragment.
      LoggingService.info(`Web Speech error: ${event.error}`);
      handlers.onError?.(event.error);
    };
    this._synthesis.speak(utterance);
  }
}

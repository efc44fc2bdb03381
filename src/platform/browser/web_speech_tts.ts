import type { SpeechHandlers, TextToSpeech } from '../../core/platform/speech.ts';
import { LoggingService } from '../../core/services/logging_service.ts';

// The parts of the Web Speech API used here, so that tests can hand in their own.
export interface SpeechSynthesisLike {
  speak(utterance: SpeechSynthesisUtterance): void;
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

  // speak() only queues the utterance and returns at once, which counts as accepted.
  async speak(text: string, handlers: SpeechHandlers = {}): Promise<void> {
    const utterance = this._utterance(text);
    // The rate belongs to each utterance, not to the engine.
    utterance.rate = this._webRate;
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

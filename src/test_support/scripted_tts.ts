import type { SpeakOptions, SpeechHandlers, SpeechVoice, TextToSpeech } from '../core/platform/speech.ts';

// How the scripted engine treats one text: report completion, cancellation or an error (after
// accepting it), never report anything, refuse the text, or never even accept it.
export type SpeechBehaviour = 'complete' | 'cancel' | 'error' | 'silent' | 'reject' | 'hang';

export interface SpokenText {
  readonly text: string;
  readonly handlers: SpeechHandlers;
  readonly rate: number;
  readonly voice?: SpeechVoice;
}

// A text-to-speech engine for tests. It accepts each text at once and reports on it in a later
// microtask, so a test sees the same ordering as from a real engine; a test can also fire a kept
// utterance's handlers itself, late, to check they reach only their own utterance.
export class ScriptedTextToSpeech implements TextToSpeech {
  readonly minSpeechRate = 0.05;
  readonly maxSpeechRate = 5;
  readonly rates: number[] = [];
  readonly spoken: SpokenText[] = [];
  cancels = 0;
  // Set by a test that lets the engine list voices; left out, the engine speaks with its default.
  voices?: () => Promise<readonly SpeechVoice[]>;
  // Set by a test whose voices arrive late.
  onVoicesChanged?: (listener: () => void) => () => void;
  private _rate = 0.5;
  // Utterances accepted and not yet reported on, which a cancellation ends.
  private readonly _open = new Set<SpeechHandlers>();

  constructor(
    private readonly _script: (text: string, index: number) => SpeechBehaviour = () => 'complete',
    // A shared record of what was heard, in order, with the audio player's beeps.
    private readonly _journal: string[] = [],
  ) {}

  async setSpeechRate(rate: number): Promise<void> {
    this.rates.push(rate);
    this._rate = rate;
  }

  withVoices(voices: readonly SpeechVoice[]): this {
    this.voices = async () => voices;
    return this;
  }

  speak(text: string, handlers: SpeechHandlers = {}, options: SpeakOptions = {}): Promise<void> {
    const behaviour = this._script(text, this.spoken.length);
    this.spoken.push({
      text,
      handlers,
      rate: this._rate,
      ...(options.voice ? { voice: options.voice } : {}),
    });
    if (behaviour === 'hang') return new Promise(() => {});
    if (behaviour === 'reject') return Promise.reject(new Error(`engine refused "${text}"`));
    this._journal.push(`speak:${text}`);
    if (behaviour === 'silent') this._open.add(handlers);
    queueMicrotask(() => {
      if (behaviour === 'complete') handlers.onCompleted?.();
      else if (behaviour === 'cancel') handlers.onCancelled?.();
      else if (behaviour === 'error') handlers.onError?.('synthesis-failed');
    });
    return Promise.resolve();
  }

  cancel(): void {
    this.cancels++;
    this._journal.push('cancel');
    const open = [...this._open];
    this._open.clear();
    for (const handlers of open) handlers.onCancelled?.();
  }
}

// The notifications of one utterance. Each utterance carries its own, so that a late end of an
// earlier utterance can never be taken for the end of a later one.
export interface SpeechHandlers {
  readonly onCompleted?: () => void;
  readonly onCancelled?: () => void;
  readonly onError?: (message: string) => void;
}

// One voice the engine can speak with. `id` is what the engine knows it by; `lang` is a language tag
// such as "fr-FR"; a local voice works without a network.
export interface SpeechVoice {
  readonly id: string;
  readonly name: string;
  readonly lang: string;
  readonly localService: boolean;
}

// Without a voice the engine speaks with its default one.
export interface SpeakOptions {
  readonly voice?: SpeechVoice;
}

// The device's text-to-speech engine. The rate is on our scale, where 0.5 is normal speed; each
// engine maps it to its own and says which of our rates it can take.
export interface TextToSpeech {
  readonly minSpeechRate: number;
  readonly maxSpeechRate: number;
  setSpeechRate(rate: number): Promise<void>;
  // Resolves once the engine has accepted the text, not when the utterance ends.
  speak(text: string, handlers?: SpeechHandlers, options?: SpeakOptions): Promise<void>;
  // Stops what is being said and drops what is queued; each of those utterances reports a
  // cancellation. An engine that cannot cancel leaves this out.
  cancel?(): void;
  // The voices installed, once the engine knows them. An engine that cannot list them leaves this out.
  voices?(): Promise<readonly SpeechVoice[]>;
  // Tells the listener whenever the engine's list of voices changes (a browser lists them some
  // time after the page first asked); the function returned stops that.
  onVoicesChanged?(listener: () => void): () => void;
}

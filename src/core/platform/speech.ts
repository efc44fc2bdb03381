// The notifications of one utterance. Each utterance carries its own, so that a late end of an
// earlier utterance can never be taken for the end of a later one.
export interface SpeechHandlers {
  readonly onCompleted?: () => void;
  readonly onCancelled?: () => void;
  readonly onError?: (message: string) => void;
}

// The device's text-to-speech engine. The rate is on our scale, where 0.5 is normal speed; each
// engine maps it to its own and says which of our rates it can take.
export interface TextToSpeech {
  readonly minSpeechRate: number;
  readonly maxSpeechRate: number;
  setSpeechRate(rate: number): Promise<void>;
  // Resolves once the engine has accepted the text, not when the utterance ends.
  speak(text: string, handlers?: SpeechHandlers): Promise<void>;
}

export interface SpeechHandlers {
  readonly onCompleted?: () => void;
  readonly onCancelled?: () => void;
  readonly onError?: (message: string) => void;
}

// The device's text-to-speech engine. The rate is ours: 0.5 is normal speed.
export interface TextToSpeech {
  setSpeechRate(rate: number): Promise<void>;
  // Resolves once the engine has accepted the text; the handlers belong to this utterance alone.
  speak(text: string, handlers?: SpeechHandlers): Promise<void>;
  stop(): Promise<void>;
}

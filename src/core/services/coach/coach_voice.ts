import type { SpeechVoice } from '../../platform/speech.ts';
import { LoggingService } from '../logging_service.ts';
import { logText } from '../bridge/peer_text.ts';
import { prepareFragments, type ComboSpeaker } from '../sound/combo_speaker.ts';

// Local voices first: they work offline. Then the engine's default, then the order it lists them.
export function chooseVoice(voices: readonly SpeechVoice[], language: string): SpeechVoice | null {
  const wanted = language.toLowerCase();
  const matching = voices.filter((voice) => {
    const tag = voice.lang.toLowerCase().replace('_', '-');
    return tag === wanted || tag.startsWith(`${wanted}-`);
  });
  if (matching.length === 0) return null;
  const rank = (voice: SpeechVoice) => (voice.localService ? 0 : 1);
  return [...matching].sort((a, b) => rank(a) - rank(b))[0];
}

// What the voice of one session does: each call replaces the one before it at once. Nothing here is
// ever awaited by the session: `say` only records the text and starts speaking on its own time.
export class CoachVoice {
  // Each call is one generation; a newer call makes the older one stop at its next fragment or beep.
  private _generation = 0;
  private _active = false;
  private _silent = false;
  private readonly _voice: Promise<SpeechVoice | undefined | null>;

  constructor(
    private readonly _speaker: ComboSpeaker,
    readonly language: string,
    speechRate: number,
    // Told once when the device has no voice for the language; the voice then stays silent.
    private readonly _onNoVoice: (language: string) => void,
  ) {
    const tts = _speaker.tts;
    void tts.setSpeechRate(_speaker.engineRate(speechRate)).catch(() => {});
    this._voice = this._pickVoice();
  }

  // undefined: the engine cannot list voices, so its default speaks; null: none for the language.
  private async _pickVoice(): Promise<SpeechVoice | undefined | null> {
    const tts = this._speaker.tts;
    if (tts.voices === undefined) return undefined;
    let voices: readonly SpeechVoice[];
    try {
      voices = await tts.voices();
    } catch (error) {
      LoggingService.info(`Coach voices error: ${logText(error)}`);
      voices = [];
    }
    const voice = chooseVoice(voices, this.language);
    if (voice === null) {
      this._silent = true;
      LoggingService.info(`Coach: no voice for ${logText(this.language)}`);
      this._onNoVoice(this.language);
    }
    return voice;
  }

  // The engine is asked nothing during the caller's own work: the cut and the new call come in a
  // microtask, after the tap's or the ring's state change (whose render is already scheduled), so
  // the tap, the ring and the frame never wait for the engine.
  // Resolves when the call is over: true when it was spoken to its end, false when it was cut by a
  // newer call or a stop, or the voice is silent (call mode counts its gaps from there).
  say(text: string): Promise<boolean> {
    const generation = ++this._generation;
    return new Promise((resolve) => {
      queueMicrotask(() => {
        if (this._generation !== generation) return resolve(false);
        this._cancel();
        if (this._silent) return resolve(false);
        void this._run(text, generation).then(resolve);
      });
    });
  }

  stop(): void {
    this._generation++;
    queueMicrotask(() => this._cancel());
  }

  private _cancel(): void {
    if (!this._active) return;
    this._active = false;
    try {
      this._speaker.tts.cancel?.();
    } catch (error) {
      LoggingService.info(`Coach cancel error: ${logText(error)}`);
    }
  }

  private async _run(text: string, generation: number): Promise<boolean> {
    const live = () => this._generation === generation;
    const voice = await this._voice;
    if (voice === null || !live()) return false;
    const fragments = prepareFragments(text, this.language);
    this._active = true;
    try {
      await this._speaker.speakFragments(fragments, live, voice === undefined ? undefined : { voice });
    } catch (error) {
      LoggingService.info(`Coach speech error: ${logText(error)}`);
    } finally {
      if (live()) this._active = false;
    }
    return live();
  }
}

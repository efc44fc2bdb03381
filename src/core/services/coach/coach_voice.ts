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

// A device whose voices have not come this long after the session opened is told it has none.
export const noVoiceNoticeAfterMs = 3_000;

// Not yet listed; undefined: the engine cannot list voices, so its default speaks; null: none for
// the language (yet: one may still arrive).
type VoiceChoice = SpeechVoice | undefined | null | 'listing';

// What the voice of one session does: each call replaces the one before it at once. Nothing here is
// ever awaited by the session: `say` only records the text and starts speaking on its own time, and
// tells `onEnd` when the call is over (said, cut, or not said for want of a voice).
export class CoachVoice {
  // Each call is one generation; a newer call makes the older one stop at its next fragment or beep.
  private _generation = 0;
  private _active = false;
  private _voice: VoiceChoice = 'listing';
  private _disposed = false;
  private _onEnd: ((spoken: boolean) => void) | null = null;
  // The call last asked for while no voice spoke, said when one arrives.
  private _unsaid: { readonly text: string; readonly generation: number } | null = null;
  private _dismissNotice: (() => void) | null = null;
  private readonly _noticeTimer: ReturnType<typeof setTimeout>;
  private readonly _stopListening: () => void;
  private readonly _listed: Promise<void>;

  constructor(
    private readonly _speaker: ComboSpeaker,
    readonly language: string,
    speechRate: number,
    // Shows that the device has no voice for the language; the function returned takes it away.
    private readonly _onNoVoice: (language: string) => (() => void) | void,
  ) {
    const tts = _speaker.tts;
    void tts.setSpeechRate(_speaker.engineRate(speechRate)).catch(() => {});
    this._stopListening = tts.onVoicesChanged?.(() => void this._voicesChanged()) ?? (() => {});
    this._listed = this._list().then((voice) => {
      if (this._voice === 'listing' || this._voice === null) this._voice = voice;
      if (voice === null) LoggingService.info(`Coach: no voice for ${logText(this.language)} yet`);
    });
    this._noticeTimer = setTimeout(() => {
      if (this._disposed || (this._voice !== null && this._voice !== 'listing')) return;
      this._dismissNotice = this._onNoVoice(this.language) ?? null;
    }, noVoiceNoticeAfterMs);
  }

  // True from a call until it is over: the mirror then calls the move again.
  get isCalling(): boolean {
    return this._onEnd !== null;
  }

  private async _list(): Promise<SpeechVoice | undefined | null> {
    const tts = this._speaker.tts;
    if (tts.voices === undefined) return undefined;
    let voices: readonly SpeechVoice[];
    try {
      voices = await tts.voices();
    } catch (error) {
      LoggingService.info(`Coach voices error: ${logText(error)}`);
      voices = [];
    }
    return chooseVoice(voices, this.language);
  }

  // A voice that arrives late speaks from then on, beginning with the call on screen.
  private async _voicesChanged(): Promise<void> {
    if (this._disposed || (this._voice !== null && this._voice !== 'listing')) return;
    const voice = await this._list();
    if (this._disposed || voice === null || (this._voice !== null && this._voice !== 'listing')) return;
    this._voice = voice;
    LoggingService.info(`Coach: a voice for ${logText(this.language)} arrived`);
    clearTimeout(this._noticeTimer);
    this._dismissNotice?.();
    this._dismissNotice = null;
    const unsaid = this._unsaid;
    this._unsaid = null;
    if (unsaid !== null && unsaid.generation === this._generation)
      void this._run(unsaid.text, unsaid.generation);
  }

  // The engine is asked nothing during the caller's own work: the cut and the new call come in a
  // microtask, after the tap's or the ring's state change (whose render is already scheduled), so
  // the tap, the ring and the frame never wait for the engine. The promise says when the call is
  // over: true when it was spoken to its end, false when a newer call or a stop cut it or no voice
  // said it (call mode counts its gaps from there).
  say(text: string, onEnd?: () => void): Promise<boolean> {
    const generation = ++this._generation;
    this._end(false);
    return new Promise((resolve) => {
      this._onEnd = (spoken) => {
        onEnd?.();
        resolve(spoken);
      };
      queueMicrotask(() => {
        if (this._generation !== generation) return;
        this._cancel();
        void this._run(text, generation);
      });
    });
  }

  stop(): void {
    this._generation++;
    this._unsaid = null;
    this._end(false);
    queueMicrotask(() => this._cancel());
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
    clearTimeout(this._noticeTimer);
    this._stopListening();
  }

  private _end(spoken: boolean): void {
    const onEnd = this._onEnd;
    this._onEnd = null;
    onEnd?.(spoken);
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

  private async _run(text: string, generation: number): Promise<void> {
    const live = () => this._generation === generation && !this._disposed;
    await this._listed;
    if (!live()) return;
    const voice = this._voice;
    if (voice === null || voice === 'listing') {
      this._unsaid = { text, generation };
      this._end(false);
      return;
    }
    const fragments = prepareFragments(text, this.language);
    this._active = true;
    let spoken = true;
    try {
      await this._speaker.speakFragments(fragments, live, voice === undefined ? undefined : { voice });
    } catch (error) {
      spoken = false;
      LoggingService.info(`Coach speech error: ${logText(error)}`);
    } finally {
      if (live()) {
        this._active = false;
        this._end(spoken);
      }
    }
  }
}

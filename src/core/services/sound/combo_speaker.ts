import type { AudioPlayer } from '../../platform/audio.ts';
import type { SpeakOptions, SpeechHandlers, TextToSpeech } from '../../platform/speech.ts';
import { buildBeepWav } from './beep_wav.ts';
import { LoggingService } from '../logging_service.ts';
import { logText } from '../bridge/peer_text.ts';

// How a combo is spoken, shared by the coaching bridge and the coach of a session: the text is cut
// into fragments, each is one utterance, and a short generated beep sits between two fragments. One
// implementation, so that a combo sounds the same whoever asks for it.

export const defaultSpeechRate = 0.5;
const fragmentLimitMs = 10_000;
const beepStartLimitMs = 3_000;
const beepPauseMs = 100;

const sideWords = {
  en: { L: 'Left', R: 'Right' },
  fr: { L: 'Gauche', R: 'Droite' },
} as const;

type TimerHandle = ReturnType<typeof setTimeout>;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(() => resolve(), ms));
}

// Resolves true when the promise settles first (rethrowing its failure), false when the limit passes
// first. A late failure of the promise is absorbed: the caller has already moved on.
export async function withinLimit(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: TimerHandle | undefined;
  const limit = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  promise.catch(() => {});
  try {
    return await Promise.race([promise.then(() => true as const), limit]);
  } finally {
    clearTimeout(timer);
  }
}

// The beep is generated once per process and the same bytes are played every time, whoever plays it.
let beepWav: Uint8Array | null = null;
function sharedBeepWav(): Uint8Array {
  return (beepWav ??= buildBeepWav());
}

// The fragments of a combo text: side letters become words of the language, in French "counter
// with" becomes "Contre", and the text is cut at each comma followed by a space. Pieces that are
// only white space are dropped; the others are kept untrimmed.
export function prepareFragments(text: string, language: string): string[] {
  const french = language === 'fr';
  const words = french ? sideWords.fr : sideWords.en;
  let prepared = french ? text.replaceAll('counter with', 'Contre') : text;
  // JavaScript's \b knows only ASCII word characters, which is the rule wanted here.
  prepared = prepared.replace(/\bL\b/g, words.L);
  prepared = prepared.replace(/\bR\b/g, words.R);
  return prepared.split(', ').filter((piece) => piece.trim() !== '');
}

// Speaks fragments on one engine with the beep on one player. `label` starts its log lines, so the
// bridge's read "Garmin TTS fragment timeout: …" and the coach's are told apart from them.
export class ComboSpeaker {
  constructor(
    readonly tts: TextToSpeech,
    readonly audioPlayer: AudioPlayer,
    private readonly _label: string,
  ) {}

  // Only a finite rate the engine can take reaches it; a broken setting speaks at normal speed.
  engineRate(rate: unknown): number {
    const fits =
      typeof rate === 'number' &&
      Number.isFinite(rate) &&
      rate >= this.tts.minSpeechRate &&
      rate <= this.tts.maxSpeechRate;
    return fits ? rate : defaultSpeechRate;
  }

  // Each fragment, then a beep unless it was the last. `isLive` is asked before every fragment and
  // every beep: a caller that has moved on (a released request, a newer move) stops there.
  async speakFragments(
    fragments: readonly string[],
    isLive: () => boolean,
    options?: SpeakOptions,
  ): Promise<void> {
    for (let i = 0; i < fragments.length; i++) {
      if (!isLive()) return;
      await this.speakFragment(fragments[i], options);
      if (i === fragments.length - 1) break;
      if (!isLive()) return;
      await this.playBeep();
    }
  }

  // Returns when the engine reports the end of the fragment, or after its time limit. A refusal of
  // the engine is passed on.
  async speakFragment(fragment: string, options?: SpeakOptions): Promise<void> {
    let fire!: () => void;
    const signal = new Promise<void>((resolve) => {
      fire = resolve;
    });
    // A promise settles once, so the first of the three notifications wins.
    const handlers: SpeechHandlers = { onCompleted: fire, onCancelled: fire, onError: () => fire() };
    if (options === undefined) await this.tts.speak(fragment, handlers);
    else await this.tts.speak(fragment, handlers, options);
    if (!(await withinLimit(signal, fragmentLimitMs))) {
      LoggingService.info(`${this._label} TTS fragment timeout: ${logText(fragment)}`);
    }
  }

  // Returns shortly after the beep started; a beep that fails or never starts is logged and never
  // ends the combo.
  async playBeep(): Promise<void> {
    try {
      const wav = sharedBeepWav();
      if (!(await withinLimit(this.audioPlayer.playBytes(wav), beepStartLimitMs))) {
        LoggingService.info(`${this._label} _playBeep timeout`);
      }
      await delay(beepPauseMs);
    } catch (error) {
      LoggingService.info(`${this._label} _playBeep error: ${logText(error)}`);
    }
  }
}

/*
 * Checks what the promise from CoachVoice.say resolves to: true when the call was spoken to its
 * end, false when the next call cut it or no voice fits the language. A scripted speech engine and
 * fake timers stand in for real sound and time, so the clock must be advanced before the promises
 * are awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingAudioPlayer } from '../../../test_support/recording_audio_player.ts';
import { ScriptedTextToSpeech } from '../../../test_support/scripted_tts.ts';
import { CoachVoice } from '../coach/coach_voice.ts';
import { LoggingService } from '../logging_service.ts';
import { ComboSpeaker } from '../sound/combo_speaker.ts';

// Call mode counts its gap from the end of each call, so the coach's voice says when a call is over
// and whether it was spoken to its end.
function voiceOf(voices: readonly { id: string; lang: string }[]) {
  const tts = new ScriptedTextToSpeech(() => 'complete', []).withVoices(
    voices.map((one) => ({ ...one, name: one.id, localService: true })),
  );
  return new CoachVoice(new ComboSpeaker(tts, new RecordingAudioPlayer(), 'Coach'), 'en', 0.5, () => {});
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  LoggingService.clearForTests();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the end of a call', () => {
  it('is told spoken through, cut by the next call, or silent without a voice', async () => {
    const voice = voiceOf([{ id: 'en', lang: 'en-US' }]);
    const ends: [string, boolean][] = [];
    // Neither call is awaited before the next begins, so the second cuts the first; the order of
    // the recorded ends shows that the cut one is told first.
    const cut = voice.say('Jab, Cross').then((spoken) => ends.push(['cut', spoken]));
    const whole = voice.say('Hook').then((spoken) => ends.push(['whole', spoken]));
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([cut, whole]);
    expect(ends).toEqual([
      ['cut', false],
      ['whole', true],
    ]);
    // The coach speaks 'en' and the only voice here is French, so nothing is spoken and the
    // promise still settles, with false.
    const silent = voiceOf([{ id: 'fr', lang: 'fr-FR' }]).say('Jab');
    await vi.advanceTimersByTimeAsync(100);
    expect(await silent).toBe(false);
  });
});

/*
 * Drives CoachVoice with fake timers against a scripted speech engine, and checks chooseVoice on
 * its own. A call reaches the engine only in a later microtask, so a test calls say, advances the
 * clock with the async form that also lets promises settle, and then compares what was spoken.
 * Where engine and player share one journal, its order shows how speech, beeps and cancels
 * interleave. Callbacks for ended calls and for the missing-voice notice push into plain arrays,
 * compared the same way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingAudioPlayer } from '../../../test_support/recording_audio_player.ts';
import { ScriptedTextToSpeech, type SpeechBehaviour } from '../../../test_support/scripted_tts.ts';
import type { SpeechVoice } from '../../platform/speech.ts';
import { buildBeepWav } from '../sound/beep_wav.ts';
import { LoggingService } from '../logging_service.ts';
import { ComboSpeaker } from '../sound/combo_speaker.ts';
import { chooseVoice, CoachVoice } from './coach_voice.ts';

const voice = (id: string, lang: string, localService: boolean): SpeechVoice => ({
  id,
  name: id,
  lang,
  localService,
});
/**
 * The network voice stands first, so taking the first match would give net-fr; the ranking must
 * move local-fr ahead. Its tag has an underscore: fr_CA becomes fr-ca, which starts with fr- and
 * so matches fr.
 */
const voices = [
  voice('net-fr', 'fr-FR', false),
  voice('local-fr', 'fr_CA', true),
  voice('local-en', 'en-GB', true),
];

function setUp(
  options: { speech?: SpeechBehaviour; voices?: readonly SpeechVoice[] | null; language?: string } = {},
) {
  const journal: string[] = [];
  const tts = new ScriptedTextToSpeech(() => options.speech ?? 'complete', journal);
  // Null leaves the engine without a voice list, which CoachVoice answers with the engine's
  // default voice; an empty list would instead mean that no voice fits.
  if (options.voices !== null) tts.withVoices(options.voices ?? voices);
  const player = new RecordingAudioPlayer(undefined, journal);
  const missing: string[] = [];
  const coach = new CoachVoice(
    new ComboSpeaker(tts, player, 'Coach'),
    options.language ?? 'fr',
    0.65,
    (language) => {
      missing.push(language);
      // CoachVoice keeps this returned function and calls it once a voice arrives, so a withdrawn
      // notice would show up as "fr gone".
      return () => missing.push(`${language} gone`);
    },
  );
  return { coach, tts, player, journal, missing };
}

beforeEach(() => {
  // Must come before setUp: the CoachVoice constructor starts the notice timer, which would
  // otherwise run on the real clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  LoggingService.clearForTests();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('choosing a voice', () => {
  it.each([
    ['fr', 'local-fr'],
    ['en', 'local-en'],
    ['de', null],
  ])('for %s takes %s', (language, id) => {
    expect(chooseVoice(voices, language)?.id ?? null).toBe(id);
  });

  it('takes a network voice when it is the only one', () => {
    expect(chooseVoice([voice('net-fr', 'fr-FR', false)], 'fr')?.id).toBe('net-fr');
  });
});

describe('the coach voice', () => {
  it('speaks the call through the shared speaker: fragments, the beep between them, the chosen voice', async () => {
    const { coach, tts, player, journal } = setUp();
    coach.say('Direct du bras avant L, counter with Crochet R');
    // Nothing is said during the caller's own work: a tap returns before the engine is asked.
    expect(tts.spoken).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(journal).toEqual(['speak:Direct du bras avant Gauche', 'beep', 'speak:Contre Crochet Droite']);
    expect(tts.spoken.map((s) => s.voice?.id)).toEqual(['local-fr', 'local-fr']);
    expect(tts.rates).toEqual([0.65]);
    expect(player.played[0]).toEqual(buildBeepWav());
  });

  it('cuts what it is saying at once when a new call comes', async () => {
    const { coach, journal } = setUp({ speech: 'silent' });
    coach.say('Jab L, Cross R');
    await vi.advanceTimersByTimeAsync(100);
    coach.say('Hook L');
    // The long wait gives the older run time to go on if it wrongly could. The cancel precedes the
    // new speech because the microtask cancels before it runs the new text.
    await vi.advanceTimersByTimeAsync(20_000);
    // The first call stops at its cut fragment: no beep, no second part.
    expect(journal).toEqual(['speak:Jab Gauche', 'cancel', 'speak:Hook Gauche']);
  });

  it('cancels nothing when nothing of its own is being said', async () => {
    const { coach, tts } = setUp();
    coach.say('Jab');
    await vi.advanceTimersByTimeAsync(100);
    coach.say('Cross');
    // Jab has ended, so no speech is active to cancel. Stop raises the generation from 2 to 3
    // before the microtask for Cross runs; that microtask finds its number outdated and returns
    // without speaking.
    coach.stop();
    await vi.advanceTimersByTimeAsync(100);
    expect([tts.cancels, tts.spoken.map((s) => s.text)]).toEqual([0, ['Jab']]);
  });

  it('says once, after 3 s, that no voice speaks the language, and stays silent', async () => {
    const { coach, tts, missing } = setUp({ voices: [voice('local-en', 'en-US', true)] });
    const ended: string[] = [];
    coach.say('Jab', () => ended.push('Jab'));
    await vi.advanceTimersByTimeAsync(100);
    // A call that cannot be said is over at once: nothing waits for it.
    expect([ended, coach.isCalling, missing]).toEqual([['Jab'], false, []]);
    coach.say('Cross');
    await vi.advanceTimersByTimeAsync(2_800);
    expect(missing).toEqual([]);
    // 100 + 2,800 + 100 ms reaches the 3,000 ms notice timer, counted from construction and not
    // from a call; the further 10 s shows that it fires once.
    await vi.advanceTimersByTimeAsync(100);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([missing, tts.spoken]).toEqual([['fr'], []]);
  });

  it('speaks once a late voice arrives, beginning with the call on screen, and takes the notice away', async () => {
    const late: SpeechVoice[] = [];
    const journal: string[] = [];
    let changed = () => {};
    const tts = new ScriptedTextToSpeech(() => 'complete', journal);
    tts.voices = async () => late;
    tts.onVoicesChanged = (listener) => {
      changed = listener;
      return () => (changed = () => {});
    };
    const notices: string[] = [];
    const coach = new CoachVoice(
      new ComboSpeaker(tts, new RecordingAudioPlayer(), 'Coach'),
      'fr',
      0.5,
      () => {
        notices.push('shown');
        return () => notices.push('gone');
      },
    );
    coach.say('Jab');
    await vi.advanceTimersByTimeAsync(3_500);
    // Replaces Jab as the one unsaid call, so the arriving voice says Crochet alone.
    coach.say('Crochet');
    await vi.advanceTimersByTimeAsync(100);
    expect([notices, journal]).toEqual([['shown'], []]);
    late.push(voice('local-fr', 'fr-FR', true));
    changed();
    await vi.advanceTimersByTimeAsync(100);
    expect([notices, journal, tts.spoken.map((s) => s.voice?.id)]).toEqual([
      ['shown', 'gone'],
      ['speak:Crochet'],
      ['local-fr'],
    ]);
    coach.dispose();
  });

  it('tells when each call is over: said, or cut by the next', async () => {
    const { coach } = setUp({ speech: 'silent' });
    const ended: string[] = [];
    coach.say('Jab', () => ended.push('Jab'));
    await vi.advanceTimersByTimeAsync(100);
    expect([ended, coach.isCalling]).toEqual([[], true]);
    coach.say('Cross', () => ended.push('Cross'));
    // No time has passed: say ends the previous call before it returns.
    expect(ended).toEqual(['Jab']);
    // Cross has not reached the engine yet, but its callback was stored at once, so stop still
    // ends it.
    coach.stop();
    expect([ended, coach.isCalling]).toEqual([['Jab', 'Cross'], false]);
  });

  it('speaks with the engine default where the engine lists no voices', async () => {
    const { coach, tts, missing } = setUp({ voices: null, language: 'en' });
    coach.say('Jab L');
    await vi.advanceTimersByTimeAsync(100);
    expect([tts.spoken.map((s) => [s.text, s.voice]), missing]).toEqual([[['Jab Left', undefined]], []]);
  });

  it('logs an engine that refuses a call and goes on with the next', async () => {
    const journal: string[] = [];
    const tts = new ScriptedTextToSpeech(
      (text) => (text === 'Jab' ? 'reject' : 'complete'),
      journal,
    ).withVoices(voices);
    const coach = new CoachVoice(
      new ComboSpeaker(tts, new RecordingAudioPlayer(), 'Coach'),
      'en',
      0.5,
      () => {},
    );
    coach.say('Jab, Cross');
    await vi.advanceTimersByTimeAsync(100);
    coach.say('Hook');
    await vi.advanceTimersByTimeAsync(100);
    // The refusal of Jab rejects the whole call, so Cross is dropped with it; the next call starts
    // afresh.
    expect(journal).toEqual(['speak:Hook']);
    expect(
      LoggingService.recentLogs.some((line) =>
        line.includes('Coach speech error: Error: engine refused "Jab"'),
      ),
    ).toBe(true);
  });
});

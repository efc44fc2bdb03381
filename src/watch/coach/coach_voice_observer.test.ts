/*
 * Checks what the coach voice says, and in what order, when it is told the events of a session.
 * Speech and audio are replaced by doubles that write into one shared journal, so a test compares
 * a single list of spoken texts, beeps and cancels. Each test feeds events through tell, moves the
 * fake clock on and then reads that list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testMove } from '../../core/models/test_moves.ts';
import { TavSeries } from '../../core/models/series.ts';
import { registerPlatform, registration, resetPlatformForTests } from '../../core/platform/platform.ts';
import type { TrainingSessionEvent } from '../../core/services/session/training_session_events.ts';
import type { SeriesProvider } from '../../core/services/series_provider.ts';
import { RecordingAudioPlayer } from '../../test_support/recording_audio_player.ts';
import { ScriptedTextToSpeech } from '../../test_support/scripted_tts.ts';
import { coachVoiceObserver } from './coach_voice_observer.ts';
import type { SessionObserverContext } from '../session/training_session_observers.ts';

/**
 * Side L and level H give 'Lead Jab high' as set and 'Rear Jab high' when mirrored, the two texts
 * expected below.
 */
const jab = testMove({ name: 'Jab', side: 'L', level: 'H' });
const series = new TavSeries({
  title: 'Drill',
  category: 'TAV',
  moves: [jab],
  type: null,
  attackMethod: null,
  notes: null,
  isSystem: null,
});

function setUp(voiceEnabled: boolean, speech: 'complete' | 'silent' = 'complete') {
  // One array for both doubles: with two, the place of the beep between the spoken parts could not
  // be checked.
  const journal: string[] = [];
  const tts = new ScriptedTextToSpeech(() => speech, journal);
  registerPlatform([
    registration('speech', () => tts),
    registration('audio', () => new RecordingAudioPlayer(undefined, journal)),
  ]);
  // The cast lets the stub hold only these fields; any other provider field reads as undefined in
  // these tests.
  const provider = {
    voiceEnabled,
    language: 'en',
    speechRate: 0.5,
    glossary: [],
  } as unknown as SeriesProvider;
  const notices: string[] = [];
  const context: SessionObserverContext = {
    series,
    provider,
    bout: { roundMs: 60_000, restMs: 15_000, rounds: 3 },
    sides: 'as_set',
    position: () => ({ index: 0, isMirrored: false, passesCompleted: 0, boutElapsedMs: 0 }),
    showNotice: (text) => notices.push(text),
  };
  const observer = coachVoiceObserver(context);
  // Events go in one after another with no timer run between them, as when a session tells several
  // in one change.
  const tell = (...events: TrainingSessionEvent[]) => events.forEach((event) => observer?.listener(event));
  return { observer, tell, journal };
}

/**
 * Has to come first in each test: the observer makes its voice on this event and ignores whatever
 * is told before it.
 */
const started: TrainingSessionEvent = { type: 'sessionStarted', series, bout: null, resumed: false };
const shown = (isMirrored = false): TrainingSessionEvent => ({
  type: 'moveShown',
  move: jab,
  index: 0,
  isMirrored,
  advance: 'round',
  round: 2,
});

// Platform registrations outlive a test, so they are cleared on both sides of it, and setUp
// registers its own.
beforeEach(() => {
  vi.useFakeTimers();
  resetPlatformForTests();
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatformForTests();
});

describe('the coach voice in a session', () => {
  it('has nothing to do with the voice off', () => {
    expect(setUp(false).observer).toBeNull();
  });

  it('announces a round before its first move in one call, with the beep between them', async () => {
    const { tell, journal } = setUp(true);
    // The round's start is only kept as an announcement; the move shown after it sets off the call
    // that contains both.
    tell(started, { type: 'roundStarted', round: 2, rounds: 3, late: false }, shown());
    await vi.advanceTimersByTimeAsync(1000);
    expect(journal).toEqual(['speak:Round 2 of 3', 'beep', 'speak:Lead Jab high']);
  });

  it('speaks nothing of what the page slept through, only the move now on screen', async () => {
    const { tell, journal } = setUp(true);
    // The late round leaves no announcement behind, so the mirrored move is called alone. The late
    // rest asks for a stop, but with nothing being spoken no cancel is expected.
    tell(
      started,
      { type: 'restStarted', nextRound: 2, restSec: 15, late: true },
      { type: 'roundStarted', round: 2, rounds: 3, late: true },
      shown(true),
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(journal).toEqual(['speak:Rear Jab high']);
  });

  it('announces a rest on time, and cuts it when the session ends', async () => {
    // Silent speech keeps the rest announcement open, so that ending the session has something to
    // cut.
    const { tell, journal } = setUp(true, 'silent');
    tell(started, { type: 'restStarted', nextRound: 2, restSec: 15, late: false });
    await vi.advanceTimersByTimeAsync(1000);
    tell({ type: 'sessionEnded', reason: 'done', passesCompleted: 0, roundsCompleted: 1 });
    // Runs past the whole 15 second rest, to show that nothing more is spoken after the cancel.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(journal).toEqual(['speak:Rest 15 seconds', 'cancel']);
  });
});

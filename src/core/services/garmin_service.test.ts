/*
 * Drives the watch bridge from outside without a device: events are pushed in over an in-memory
 * channel pair, and the calls, spoken texts, beeps and log lines that come out are compared. The
 * clock is faked, so limits of many seconds pass at once and can be checked to the millisecond.
 * `setup` installs the scripted channels, speech engine and player before it takes the service,
 * and lets them write to one journal, which shows the order of events across them. The service and
 * the platform are shared by the whole process, so both are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryChannelPair, type MethodHandler } from '../../test_support/memory_channels.ts';
import { RecordingAudioPlayer, type PlaybackBehaviour } from '../../test_support/recording_audio_player.ts';
import { ScriptedTextToSpeech, type SpeechBehaviour } from '../../test_support/scripted_tts.ts';
import { ChannelError, MissingPluginError, type Channels } from '../platform/channels.ts';
import { registerPlatform, registration, resetPlatformForTests } from '../platform/platform.ts';
import { Real } from '../utils/real.ts';
import { buildBeepWav } from './sound/beep_wav.ts';
import { GarminService, garminEventChannelName, garminMethodChannelName } from './garmin_service.ts';
import { LoggingService, logEntryText } from './logging_service.ts';

interface Options {
  /**
   * Chooses the engine's behaviour for each text; the index counts the spoken fragments from 0.
   */
  readonly speech?: (text: string, index: number) => SpeechBehaviour;
  readonly playback?: (index: number) => PlaybackBehaviour;
  // The peer's answer to a call; none means no peer handles the channel.
  readonly peer?: MethodHandler | null;
  /**
   * Takes the place of the channels of the pair that `setup` makes, for tests that need a faulty
   * stream.
   */
  readonly channels?: Channels;
}

function setup(options: Options = {}) {
  // One list for all the fakes: a spoken text adds `speak:` and the text, a sound adds `beep`, an
  // answer to the watch adds `complete`.
  const journal: string[] = [];
  const pair = new MemoryChannelPair();
  // Left out and null differ: left out gives a peer that answers null to everything, null
  // registers no handler at all, so that calls fail as they do where the plugin is missing.
  const peer = options.peer === undefined ? () => null : options.peer;
  if (peer !== null) {
    pair.handle(garminMethodChannelName, (method, args) => {
      // Noted before the peer answers, so the entry is there even when the peer then throws.
      if (method === 'sendMessage') journal.push('complete');
      return peer(method, args);
    });
  }
  const tts = new ScriptedTextToSpeech(options.speech, journal);
  const player = new RecordingAudioPlayer(options.playback, journal);
  registerPlatform([
    registration('channels', () => options.channels ?? pair.channels),
    registration('speech', () => tts),
    registration('audio', () => player),
  ]);
  const service = GarminService.instance;
  return {
    service,
    pair,
    tts,
    player,
    journal,
    // The service's handler runs within this call, which is why many tests check the log right
    // after it without awaiting anything.
    send: (event: unknown) => pair.emit(garminEventChannelName, event),
    completions: () => pair.callsOf('sendMessage'),
  };
}

// The log without its timestamps; the bridge logs at info level only.
function messages(): string[] {
  // Oldest first. The first entry is usually the line that `initialize` writes, which many tests
  // skip with `slice(1)`.
  return LoggingService.recentEntries.map(logEntryText);
}

/**
 * Events reach the service as maps, not as plain objects, so the tests build them the same way.
 */
function map(entries: Record<string, unknown>): Map<string, unknown> {
  return new Map(Object.entries(entries));
}

const message = (data: unknown) => map({ type: 'message', data });
const speak = (text: unknown) => message(map({ speak: text }));
/**
 * Without an argument the key is left out altogether, which is not the same event as one with a
 * null status.
 */
const status = (value?: unknown) =>
  map(value === undefined ? { type: 'deviceStatus' } : { type: 'deviceStatus', status: value });

// Lets every promise and microtask that is ready run, without moving the clock.
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The clock is faked before a service exists, so every timer it starts is under the test's
  // control.
  vi.useFakeTimers();
  resetPlatformForTests();
  GarminService.resetForTests();
});

afterEach(() => {
  GarminService.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('GarminService instance and initialize', () => {
  it('is one instance per process until a test resets it', () => {
    setup();
    const first = GarminService.instance;
    expect(GarminService.instance).toBe(first);
    GarminService.resetForTests();
    expect(GarminService.instance).not.toBe(first);
  });

  it('starts with the documented state', () => {
    const { service } = setup();
    expect(service).toMatchObject({
      coachingVoice: false,
      ttsEnabled: false,
      language: 'en',
      enabled: true,
      eventSubscription: null,
      speechRate: 0.5,
      isSpeaking: false,
      watchdogTimer: null,
    });
    // Bracket access reaches a private member that TypeScript would refuse with a dot.
    expect(service['_isConnected']).toBe(false);
  });

  it('stores the settings, starts the peer and logs before any answer can arrive', async () => {
    const { service, pair, tts } = setup();
    service.initialize('fr', true, 0.75);
    // Nothing is awaited up to the `settle` below, so these checks show what `initialize` has done
    // by the time it returns.
    expect(messages()).toEqual(['GarminService initialized (ttsEnabled=true, lang=fr, enabled=true)']);
    expect(pair.callsOf('initialize')).toEqual([
      { channel: 'app.tavwear.coach/garmin', method: 'initialize', args: null },
    ]);
    expect(tts.rates).toEqual([0.75]);
    expect(service).toMatchObject({ language: 'fr', ttsEnabled: true, speechRate: 0.75 });
    await settle();
    // The peer's successful answer adds no line of its own.
    expect(messages()).toHaveLength(1);
  });

  it('keeps exactly one subscription when called twice, and sends "initialize" each time', () => {
    const { service, pair } = setup();
    service.initialize('en', false, 0.5);
    const first = service.eventSubscription;
    service.initialize('en', false, 0.5);
    // The second call has to give up the first subscription: with two listeners every event would
    // be handled twice.
    expect(pair.listenerCount(garminEventChannelName)).toBe(1);
    expect(service.eventSubscription).not.toBe(first);
    expect(pair.callsOf('initialize')).toHaveLength(2);
  });

  // A usable rate goes through unchanged and a `Real` arrives as its plain number; everything else
  // becomes 0.5. The rows fix no exact upper limit: 1.2 passes and 100 does not.
  it.each([
    ['a finite rate within the range', 1.2, 1.2],
    ['the lowest rate', 0.05, 0.05],
    ['a real', new Real(0.75), 0.75],
    ['NaN', Number.NaN, 0.5],
    ['infinity', Number.POSITIVE_INFINITY, 0.5],
    ['a negative rate', -1, 0.5],
    ['a rate beyond the engine', 100, 0.5],
    ['a value that is not a number', '1.5' as unknown as number, 0.5],
  ])('gives the engine %s as %s', (_name, rate, expected) => {
    const { service, tts } = setup();
    service.initialize('en', true, rate);
    expect(tts.rates).toEqual([expected]);
  });

  it('logs an engine that refuses the rate, and goes on to speak', async () => {
    const { service, tts, send, completions } = setup();
    // Replaced before `initialize`, which is the call that hands the engine its rate.
    tts.setSpeechRate = () => Promise.reject(new Error('rate not supported'));
    service.initialize('en', true, 0.75);
    await settle();
    expect(messages()).toContain('Garmin setSpeechRate error: Error: rate not supported');
    send(speak('Jab'));
    await settle();
    expect(tts.spoken.map((s) => s.text)).toEqual(['Jab']);
    expect(completions()).toHaveLength(1);
  });
});

describe('the missing peer', () => {
  it('switches outgoing calls off for good, yet a later initialize still sends "initialize"', async () => {
    const { service, pair, send } = setup({ peer: null });
    service.initialize('en', false, 0.5);
    // The missing handler shows only as a rejected promise, so `enabled` changes after
    // `initialize` has returned; its log line below therefore still says `enabled=true`.
    await settle();
    expect(service.enabled).toBe(false);
    expect(messages()).toEqual([
      'GarminService initialized (ttsEnabled=false, lang=en, enabled=true)',
      'Garmin initialize error: MissingPluginError: No implementation found for method initialize on channel app.tavwear.coach/garmin',
    ]);
    // With speech off this request would be answered at once, so together with the direct call
    // below there are two chances for a `sendMessage`, and neither may reach the channel.
    send(speak('Jab'));
    service.sendMessage(new Map([['ttsComplete', true]]));
    service.initialize('en', false, 0.5);
    await settle();
    expect(pair.callsOf('sendMessage')).toEqual([]);
    // The peer is asked again on the second call, but that does not switch the outgoing calls back
    // on.
    expect(pair.callsOf('initialize')).toHaveLength(2);
    expect(service.enabled).toBe(false);
    expect(messages()).toContain('GarminService initialized (ttsEnabled=false, lang=en, enabled=false)');
  });

  // Only the missing-handler error switches the bridge off; a peer that exists but fails may
  // answer the next call.
  it('keeps outgoing calls on when "initialize" fails for another reason', async () => {
    const { service } = setup({
      peer: () => {
        throw new ChannelError('busy', 'not now');
      },
    });
    service.initialize('en', false, 0.5);
    await settle();
    expect(service.enabled).toBe(true);
    expect(messages()[1]).toBe('Garmin initialize error: ChannelError(busy, not now)');
  });

  it.each([
    ['the missing-handler error', new MissingPluginError('listen', garminEventChannelName), false],
    ['any other error', new Error('no stream'), true],
  ])('catches a subscription that throws at once with %s', (_name, error, enabledAfter) => {
    const pair = new MemoryChannelPair();
    // The method channel is the pair's own, while the event channel is made to throw inside
    // `listen`, before there is any subscription to report an error through.
    const channels: Channels = {
      methodChannel: pair.channels.methodChannel,
      eventChannel: (name) => ({
        name,
        receiveBroadcastStream: () => ({
          listen: () => {
            throw error;
          },
        }),
      }),
    };
    const { service } = setup({ channels });
    service.initialize('en', false, 0.5);
    // Checked without awaiting: this pair has no method handler either, so the pending
    // `initialize` call would soon fail as missing and switch the service off in both rows.
    expect(service.enabled).toBe(enabledAfter);
    // The stream error is logged first because the service subscribes before it writes its
    // summary, which then already shows the new `enabled`.
    expect(messages()).toEqual([
      `Garmin stream error: ${String(error)}`,
      `GarminService initialized (ttsEnabled=false, lang=en, enabled=${enabledAfter})`,
    ]);
  });

  it('logs a failed "sendMessage" and never throws', async () => {
    const { service } = setup({
      peer: (method) => {
        if (method === 'sendMessage') throw new ChannelError('gone', 'watch asleep');
        return null;
      },
    });
    service.initialize('en', false, 0.5);
    // The peer's error comes back as a rejection, so it can be found in the log only after the
    // `settle` below.
    expect(() => service.sendMessage(new Map([['ttsComplete', true]]))).not.toThrow();
    await settle();
    expect(messages()).toContain('Garmin sendMessage error: ChannelError(gone, watch asleep)');
  });

  it('works without any channel, engine or player installed', async () => {
    // `setup` is left out on purpose, so nothing is registered with the platform.
    const service = GarminService.instance;
    service.initialize('en', true, 0.5);
    // With no channel there is no way to send an event, so the private handler is called directly.
    service['_handleEvent'](speak('Jab, Cross'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.enabled).toBe(false);
    expect(service.isSpeaking).toBe(false);
    expect(messages()).toContain('Garmin _speakCombo error: Error: No text-to-speech engine on this device');
  });
});

describe('incoming events', () => {
  it('emits each change of the device connection once, after the handler has returned', async () => {
    const { service, send } = setup();
    service.initialize('en', false, 0.5);
    const seen: boolean[] = [];
    service.onConnectionChanged.listen((connected) => seen.push(connected));
    send(status('CONNECTED'));
    // Still empty although the handler has returned: listeners are called later, so none of them
    // runs in the middle of the handling of an event.
    expect(seen).toEqual([]);
    send(status('CONNECTED'));
    send(status('DISCONNECTED'));
    send(status('CONNECTED'));
    // A missing status counts as not connected, hence the last `false`.
    send(status());
    await settle();
    // Five events give four changes: the second `CONNECTED` repeats the state and is not passed
    // on.
    expect(seen).toEqual([true, false, true, false]);
    // Each event logs its status, but only a change logs the second line. `_isConnected` is the
    // state before the event, so the repeated `CONNECTED` shows `true` on both sides.
    expect(messages().slice(1, 5)).toEqual([
      'Garmin deviceStatus event: status=CONNECTED connected=true _isConnected=false',
      'Garmin connection changed → true',
      'Garmin deviceStatus event: status=CONNECTED connected=true _isConnected=true',
      'Garmin deviceStatus event: status=DISCONNECTED connected=false _isConnected=true',
    ]);
    expect(messages().at(-1)).toBe('Garmin connection changed → false');
    expect(messages()).toContain('Garmin deviceStatus event: status=null connected=false _isConnected=true');
  });

  it('resets the connection silently on initialize and gives a late listener nothing earlier', async () => {
    const { service, send } = setup();
    service.initialize('en', false, 0.5);
    send(status('CONNECTED'));
    await settle();
    const seen: boolean[] = [];
    service.onConnectionChanged.listen((connected) => seen.push(connected));
    // Puts the state back to not connected without telling the listeners, so the next `CONNECTED`
    // counts as a change again.
    service.initialize('en', false, 0.5);
    await settle();
    // The listener came after the first `CONNECTED` and is not given it afterwards: the stream
    // does not replay.
    expect(seen).toEqual([]);
    send(status('CONNECTED'));
    await settle();
    expect(seen).toEqual([true]);
  });

  // Only the boolean `true` switches the voice on; values that JavaScript would treat as true,
  // such as 1 or a text, switch it off.
  it.each([
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['null', null],
    ['false', false],
  ])('takes "coachingVoice" given as %s for off', async (_name, value) => {
    const { service, send } = setup();
    service.initialize('en', false, 0.5);
    const seen: boolean[] = [];
    service.onCoachingVoiceChanged.listen((on) => seen.push(on));
    send(message(map({ coachingVoice: true })));
    // The same value again is no change, so it is neither passed on nor logged.
    send(message(map({ coachingVoice: true })));
    send(message(map({ coachingVoice: value })));
    await settle();
    expect(seen).toEqual([true, false]);
    expect(service.coachingVoice).toBe(false);
    expect(messages().slice(1)).toEqual(['Watch coaching voice: true', 'Watch coaching voice: false']);
  });

  // A `Real` keeps its decimal in the log: 2 is written as `2`, `new Real(2)` as `2.0`.
  it.each([
    ['a whole count', 2, 'Garmin SDK ready (2 devices)'],
    ['a real count', new Real(2), 'Garmin SDK ready (2.0 devices)'],
    ['no count', undefined, 'Garmin SDK ready (null devices)'],
  ])('logs "sdkReady" with %s', (_name, deviceCount, line) => {
    const { service, send } = setup();
    service.initialize('en', false, 0.5);
    send(map(deviceCount === undefined ? { type: 'sdkReady' } : { type: 'sdkReady', deviceCount }));
    expect(messages().slice(1)).toEqual([line]);
  });

  // Maps and lists are written out with their contents, in braces and brackets and with no quotes
  // around texts.
  it.each([
    ['text', 'pairing failed', 'Garmin SDK: pairing failed'],
    ['a map', map({ code: 7, list: ['a', true] }), 'Garmin SDK: {code: 7, list: [a, true]}'],
    ['nothing', undefined, 'Garmin SDK: null'],
  ])('logs an "error" event whose message is %s', (_name, value, line) => {
    const { service, send } = setup();
    service.initialize('en', false, 0.5);
    send(map(value === undefined ? { type: 'error' } : { type: 'error', message: value }));
    expect(messages().slice(1)).toEqual([line]);
  });

  // These events are well formed but not meant for the bridge, so they pass without a log line, an
  // answer or an error. The type must match exactly: `DeviceStatus` with a capital is unknown.
  it.each([
    ['a list', ['deviceStatus', 'CONNECTED']],
    ['a text', 'CONNECTED'],
    ['null', null],
    ['an unknown type', map({ type: 'DeviceStatus', status: 'CONNECTED' })],
    ['no type', map({ status: 'CONNECTED' })],
    ['a message whose data is not a map', map({ type: 'message', data: 'speak' })],
  ])('ignores %s without a trace', (_name, event) => {
    const { service, pair, send } = setup();
    service.initialize('en', true, 0.5);
    send(event);
    expect(messages()).toHaveLength(1);
    expect(pair.callsOf('sendMessage')).toEqual([]);
    expect(pair.unhandledErrors).toEqual([]);
  });

  // Unlike the events ignored above, these have a value of the wrong type where text is required,
  // and that throws.
  it.each([
    ['keys that are not text', new Map<unknown, unknown>([[1, 'deviceStatus']])],
    ['a "type" that is not text', map({ type: 7 })],
    ['a "status" that is not text', map({ type: 'deviceStatus', status: true })],
    ['"data" keys that are not text', message(new Map<unknown, unknown>([[true, 'x']]))],
  ])('drops an event with %s and handles the next one', (_name, event) => {
    const { service, pair, send } = setup();
    service.initialize('en', false, 0.5);
    send(event);
    // The error leaves the service's handler and is collected by the channel pair; the
    // subscription survives it, as the next event shows.
    expect(pair.unhandledErrors).toEqual([expect.any(TypeError)]);
    send(status('CONNECTED'));
    expect(messages().slice(1)).toEqual([
      'Garmin deviceStatus event: status=CONNECTED connected=true _isConnected=false',
      'Garmin connection changed → true',
    ]);
  });

  it('logs an error on the event channel and keeps listening', () => {
    const { service, pair, send } = setup();
    service.initialize('en', false, 0.5);
    // An error on the stream does not end the subscription, so the event sent next still arrives.
    pair.emitError(garminEventChannelName, new Error('link lost'));
    send(map({ type: 'error', message: 'after' }));
    expect(messages().slice(1)).toEqual(['Garmin EventChannel error: Error: link lost', 'Garmin SDK: after']);
  });

  it('escapes control characters in what the peer sends and cuts a long text with a mark', () => {
    const { service, send } = setup();
    service.initialize('en', true, 0.5);
    // A raw line break would make one entry look like two. The status is also no longer exactly
    // `CONNECTED`, so it counts as not connected.
    send(status('CONNECTED\n[2025-01-01 00:00:00] [INFO ] forged'));
    send(speak('x'.repeat(1000)));
    const lines = LoggingService.recentLogs;
    expect(lines.every((line) => !line.includes('\n'))).toBe(true);
    expect(messages()[1]).toBe(
      'Garmin deviceStatus event: status=CONNECTED\\n[2025-01-01 00:00:00] [INFO ] forged connected=false _isConnected=false',
    );
    const fragments = messages().find((line) => line.startsWith('Garmin TTS fragments: '))!;
    // The list's text is 1002 characters long, 1000 letters and two brackets. The first 300 are
    // kept, which are the opening bracket and 299 letters, and the mark gives the full length.
    expect(fragments).toBe(`Garmin TTS fragments: [${'x'.repeat(299)}… [cut, 1002 characters]`);
  });
});

describe('speak requests', () => {
  it('answers at once without speaking while speech is off, or when there is no text', () => {
    const off = setup();
    off.service.initialize('en', false, 0.5);
    off.send(speak('Jab R'));
    // The answer is there as soon as the event has been sent; no timer or promise has to run
    // first.
    expect(off.completions()).toEqual([
      { channel: garminMethodChannelName, method: 'sendMessage', args: new Map([['ttsComplete', true]]) },
    ]);
    expect(off.tts.spoken).toEqual([]);
  });

  it.each([
    ['no text', null],
    ['a number', 42],
    ['a list', ['Jab']],
  ])('answers a request with %s at once, even with speech on, and goes on to the switch', (_name, text) => {
    const { service, tts, send, completions } = setup();
    service.initialize('en', true, 0.5);
    // Both keys in one message: a request that cannot be spoken is answered, and must not keep the
    // switch after it from being handled.
    send(message(map({ speak: text, coachingVoice: true })));
    expect(completions()).toHaveLength(1);
    expect(tts.spoken).toEqual([]);
    expect(service.coachingVoice).toBe(true);
  });

  it('handles the speak request before the coaching voice switch of the same message', () => {
    const { service, send } = setup();
    service.initialize('en', true, 0.5);
    send(message(map({ speak: 'Jab', coachingVoice: true })));
    // Sent in one message, the two leave their log lines in the order in which they were handled.
    expect(messages().slice(1)).toEqual(['Garmin TTS fragments: [Jab]', 'Watch coaching voice: true']);
  });

  it('speaks fragment, beep, fragment, beep, fragment, then answers once', async () => {
    const { service, player, journal, send } = setup();
    service.initialize('en', true, 0.5);
    send(speak('Jab R, Cross L, Hook R'));
    // Set while the event is still being handled, so a second request that follows directly finds
    // the service busy.
    expect(service.isSpeaking).toBe(true);
    // The scripted engine and player finish at once, so the time goes to the two pauses of 100 ms
    // after the beeps; one second is ample.
    await vi.advanceTimersByTimeAsync(1000);
    expect(journal).toEqual([
      'speak:Jab Right',
      'beep',
      'speak:Cross Left',
      'beep',
      'speak:Hook Right',
      'complete',
    ]);
    expect(messages()[1]).toBe('Garmin TTS fragments: [Jab Right, Cross Left, Hook Right]');
    expect(player.played[0]).toEqual(buildBeepWav());
    // `toBe` compares identity: the sound is built once and the same bytes are played again.
    expect(player.played[1]).toBe(player.played[0]);
    expect(service).toMatchObject({ isSpeaking: false, watchdogTimer: null });
  });

  // Beeps stand between fragments, so no fragment or one gives none. A request with nothing to
  // speak still gets its one answer.
  it.each([
    ['the empty text', ''],
    ['separators only', ', , ,  '],
    ['one fragment', 'Jab'],
  ])('plays no beep for %s and answers once', async (_name, text) => {
    const { service, player, completions, send } = setup();
    service.initialize('en', true, 0.5);
    send(speak(text));
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.played).toEqual([]);
    expect(completions()).toHaveLength(1);
  });

  it('drops a request that comes while one is being spoken, with no answer of its own', async () => {
    const { service, tts, completions, send } = setup();
    service.initialize('en', true, 0.5);
    send(speak('Jab, Cross'));
    send(speak('Hook'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(tts.spoken.map((s) => s.text)).toEqual(['Jab', 'Cross']);
    // The single answer belongs to the first request; the dropped one is only logged.
    expect(completions()).toHaveLength(1);
    expect(messages()).toContain('Garmin TTS already speaking, skipping new request');
  });

  // The engine may report the end of a text in three ways, and each lets the combo go on; an error
  // reported like this does not abandon it, unlike a refused `speak` call.
  it.each(['complete', 'cancel', 'error'] as const)(
    'ends a fragment when the engine reports "%s"',
    async (end) => {
      const { service, tts, send } = setup({ speech: () => end });
      service.initialize('en', true, 0.5);
      send(speak('Jab, Cross'));
      // Just enough for the pause after the one beep, at the end of which the second fragment
      // starts.
      await vi.advanceTimersByTimeAsync(100);
      expect(tts.spoken).toHaveLength(2);
    },
  );

  it('abandons the rest of the combo when the engine refuses a text, and still answers', async () => {
    const { service, tts, journal, send } = setup({
      speech: (text) => (text === 'Cross' ? 'reject' : 'complete'),
    });
    service.initialize('en', true, 0.5);
    send(speak('Jab, Cross, Hook'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(tts.spoken.map((s) => s.text)).toEqual(['Jab', 'Cross']);
    // The refused text was handed to the engine but left no `speak:` entry. The answer still comes
    // last, so the watch is not left without one.
    expect(journal).toEqual(['speak:Jab', 'beep', 'complete']);
    expect(messages()).toContain('Garmin _speakCombo error: Error: engine refused "Cross"');
    expect(service.isSpeaking).toBe(false);
  });

  // Both values throw when they are turned into text: the first has no `toString` at all, the
  // second has one that throws. Logging them must not stop the answer from being sent.
  it.each([
    ['an object without a prototype', () => Object.create(null) as unknown],
    [
      'an error whose text form throws',
      () =>
        Object.assign(new Error('hidden'), {
          toString: () => {
            throw new Error('no text');
          },
        }),
    ],
  ])('answers, and logs the fallback text, when the engine rejects with %s', async (_name, reason) => {
    const { service, tts, journal, send } = setup();
    tts.speak = () => Promise.reject(reason());
    service.initialize('en', true, 0.5);
    send(speak('Jab, Cross'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(journal).toEqual(['complete']);
    expect(messages()).toContain('Garmin _speakCombo error: [unprintable error]');
    expect(service.isSpeaking).toBe(false);
    // The watchdog was cancelled with the request: nothing more comes later.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(journal).toEqual(['complete']);
  });

  it('logs the fallback text for an event value that has no text form, and goes on', async () => {
    const { service, send } = setup();
    service.initialize('en', true, 0.5);
    send(map({ type: 'error', message: Object.create(null) as unknown }));
    // Only the element without a text form falls back; the 1 beside it is still written.
    send(map({ type: 'sdkReady', deviceCount: [1, Object.create(null) as unknown] }));
    expect(messages()).toEqual(
      expect.arrayContaining([
        'Garmin SDK: [unprintable error]',
        'Garmin SDK ready ([1, [unprintable error]] devices)',
      ]),
    );
  });
});

describe('time limits', () => {
  it('waits 10 s for a fragment the engine never finishes, then beeps and pauses 100 ms', async () => {
    // A `silent` text is accepted, but the engine does not report its end, so only the fragment's
    // time limit moves the combo on.
    const { service, tts, send } = setup({ speech: (_text, index) => (index === 0 ? 'silent' : 'complete') });
    service.initialize('en', true, 0.5);
    send(speak('Jab, Cross'));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(tts.spoken).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(messages()).toContain('Garmin TTS fragment timeout: Jab');
    // The beep is played at 10 s and ends at once, so `Cross` is due at 10.1 s; at 10.099 s it
    // must not have started.
    await vi.advanceTimersByTimeAsync(99);
    expect(tts.spoken).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tts.spoken).toHaveLength(2);
  });

  it('gives a beep 3 s to start, then pauses 100 ms and goes on', async () => {
    const { service, tts, send } = setup({ playback: () => 'never' });
    service.initialize('en', true, 0.5);
    send(speak('Jab, Cross'));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(messages()).toContain('Garmin _playBeep timeout');
    // The limit has just run out, but the pause after the beep still applies, so the second
    // fragment is not due before 3.1 s.
    expect(tts.spoken).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(tts.spoken).toHaveLength(2);
  });

  it('logs a failed beep and goes on at once', async () => {
    const { service, tts, completions, send } = setup({ playback: () => 'fail' });
    service.initialize('en', true, 0.5);
    send(speak('Jab, Cross'));
    // Moves the clock by 0 ms: the second fragment is already spoken afterwards, so a beep that
    // failed is not followed by the 100 ms pause.
    await settle();
    expect(messages()).toContain('Garmin _playBeep error: Error: audio device busy');
    expect(tts.spoken).toHaveLength(2);
    expect(completions()).toHaveLength(1);
  });

  it('releases a stuck request after 45 s with one answer', async () => {
    // Unlike a `silent` text, which ends at its 10 s limit, this one still blocks the request at
    // 44.999 s, so the watchdog alone can release it.
    const { service, completions, send } = setup({ speech: () => 'hang' });
    service.initialize('en', true, 0.5);
    send(speak('Jab'));
    await vi.advanceTimersByTimeAsync(44_999);
    expect(service.isSpeaking).toBe(true);
    expect(completions()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(messages()).toContain('Garmin TTS watchdog: force-reset after 45 s');
    expect(service.isSpeaking).toBe(false);
    // The watchdog sends the answer itself, since the stuck request cannot.
    expect(completions()).toHaveLength(1);
  });

  it('stops a released request at its next beep, with no second answer', async () => {
    const { service, tts, journal, send } = setup({ speech: () => 'silent' });
    service.initialize('en', true, 0.5);
    // Fragments end at 10 s, 20.1 s, 30.2 s, 40.3 s; the fifth is under way when the watchdog fires.
    send(speak('A1, A2, A3, A4, A5, A6'));
    await vi.advanceTimersByTimeAsync(120_000);
    // A5 starts at 40.4 s and runs into its limit at 50.4 s, after the watchdog's release at 45 s.
    // The old request then finds itself released and stops before A6.
    expect(tts.spoken.map((s) => s.text)).toEqual(['A1', 'A2', 'A3', 'A4', 'A5']);
    expect(journal.filter((entry) => entry === 'complete')).toHaveLength(1);
    // Nothing follows the watchdog's answer, not even the beep that would have come after A5.
    expect(journal.at(-1)).toBe('complete');
  });

  it('lets a released request disturb neither the state nor the answer of a newer one', async () => {
    const { service, tts, journal, send } = setup({ speech: () => 'silent' });
    service.initialize('en', true, 0.5);
    send(speak('A1, A2, A3, A4, A5'));
    // One second past the watchdog: the first request has been answered for, but its A5 is still
    // waiting for its limit.
    await vi.advanceTimersByTimeAsync(46_000);
    expect(journal.at(-1)).toBe('complete');
    send(speak('B1, B2'));
    // Kept to check by identity below: when the old request ends, it must not cancel or replace
    // the timer that guards the new one.
    const newerWatchdog = service.watchdogTimer;
    // A5 times out at 50.4 s, while B1 is still being spoken.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(messages()).toContain('Garmin TTS fragment timeout: A5');
    expect(service.isSpeaking).toBe(true);
    expect(service.watchdogTimer).toBe(newerWatchdog);
    expect(journal.filter((entry) => entry === 'complete')).toHaveLength(1);
    // Now at 71 s. B1 started at 46 s and ended at 56 s; B2 ran from 56.1 s to 66.1 s, so the
    // second request has finished and answered.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(tts.spoken.map((s) => s.text)).toEqual(['A1', 'A2', 'A3', 'A4', 'A5', 'B1', 'B2']);
    expect(journal.filter((entry) => entry === 'complete')).toHaveLength(2);
    expect(service.isSpeaking).toBe(false);
    // Goes past 91 s, when the second request's watchdog would have fired had it not been
    // cancelled with the request.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(journal.filter((entry) => entry === 'complete')).toHaveLength(2);
  });

  it('never lets an earlier utterance end a later fragment', async () => {
    const { service, tts, send } = setup({ speech: () => 'silent' });
    service.initialize('en', true, 0.5);
    send(speak('Jab, Cross, Hook'));
    // Jab ends at its 10 s limit and Cross starts after the pause, at 10.1 s.
    await vi.advanceTimersByTimeAsync(10_100);
    expect(tts.spoken).toHaveLength(2);
    // Jab's completion arrives late, while Cross is being spoken. A handler that did not belong to
    // one text alone would take it for the end of Cross.
    tts.spoken[0].handlers.onCompleted?.();
    await vi.advanceTimersByTimeAsync(9_999);
    // At 20.099 s, one millisecond before the limit of Cross, it must still be waiting.
    expect(tts.spoken).toHaveLength(2);
    // One millisecond to the limit and 100 for the pause after the beep: Hook starts at 20.2 s.
    await vi.advanceTimersByTimeAsync(101);
    expect(tts.spoken).toHaveLength(3);
  });
});

describe('fragments', () => {
  // A combo is split at a comma followed by a space, and blank pieces are dropped: `Jab,Cross`
  // stays whole, a lone comma is a fragment, and other spaces are kept. A capital `L` or `R` is
  // replaced only where it stands alone; a hyphen ends a word, while a letter, digit or underscore
  // beside it does not. The French `Contre` replaces only a lower-case `counter with`, and a
  // language other than French, here `de`, gets the English words.
  it.each([
    ['en', 'Jab R, Cross L, Hook R', ['Jab Right', 'Cross Left', 'Hook Right']],
    ['fr', 'Jab R, counter with Cross L', ['Jab Droite', 'Contre Cross Gauche']],
    ['en', 'Jab R, counter with Cross L', ['Jab Right', 'counter with Cross Left']],
    ['fr', 'Counter with L', ['Counter with Gauche']],
    ['en', 'LR, Lead, R2, R_x', ['LR', 'Lead', 'R2', 'R_x']],
    ['en', 'L-hook', ['Left-hook']],
    ['fr', 'L-hook R', ['Gauche-hook Droite']],
    ['en', 'l hook, r', ['l hook', 'r']],
    ['en', '', []],
    ['en', ', ', []],
    ['en', ' , ,   , ', []],
    ['en', ',', [',']],
    ['en', 'Jab,Cross', ['Jab,Cross']],
    ['en', ' Jab ,  Cross', [' Jab ', ' Cross']],
    ['de', 'Jab L', ['Jab Left']],
  ])('in %s turns "%s" into %j', (language, text, expected) => {
    const { service } = setup();
    service.initialize(language, true, 0.5);
    // The language is not passed in: it is the one that `initialize` has just stored.
    expect(service['_prepareFragments'](text)).toEqual(expected);
  });
});

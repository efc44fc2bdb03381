/*
 * Tests WebSocketChannels at two levels. The first block uses a socket the test opens, feeds and
 * drops by hand, which pins down the frames sent, their order and how calls and streams end. The
 * second block runs a real relay with GarminService on one side and a raw peer on the other, so a
 * spoken message travels the whole way and its completion comes back. Calls are often left
 * unawaited on purpose, because the test itself must supply the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { RawClient, startTestRelay, type TestRelay } from '../../cli/peer_relay_testing.ts';
import { ChannelError, MissingPluginError } from '../../core/platform/channels.ts';
import { registerPlatform, registration, resetPlatformForTests } from '../../core/platform/platform.ts';
import {
  GarminService,
  garminEventChannelName,
  garminMethodChannelName,
} from '../../core/services/garmin_service.ts';
import { LoggingService } from '../../core/services/logging_service.ts';
import { Real } from '../../core/utils/real.ts';
import { RecordingAudioPlayer } from '../../test_support/recording_audio_player.ts';
import { ScriptedTextToSpeech } from '../../test_support/scripted_tts.ts';
import { appSocketPath, peerSocketPath } from '../../core/services/bridge/relay_protocol.ts';
import { WebSocketChannels, type RelaySocket } from './websocket_channels.ts';

// A socket the test opens, feeds and breaks by hand. Like a browser's, it throws on a send before
// it is open.
class HandSocket implements RelaySocket {
  readonly sent: unknown[] = [];
  isOpen = false;
  onopen: RelaySocket['onopen'] = null;
  onmessage: RelaySocket['onmessage'] = null;
  onclose: RelaySocket['onclose'] = null;
  onerror: RelaySocket['onerror'] = null;

  send(data: string): void {
    // Throwing here makes the tests catch any frame that is sent instead of queued while the
    // socket is connecting.
    if (!this.isOpen) throw new Error('InvalidStateError: still connecting');
    // Frames are kept parsed, so the expectations compare objects and do not depend on the order
    // of keys in the text.
    this.sent.push(JSON.parse(data));
  }

  /**
   * Closing does nothing and fires no onclose; a test that wants the connection to end calls
   * drop().
   */
  close(): void {}

  open(): void {
    // The flag must be set before the handler runs, since queued frames may be sent from inside
    // onopen and send() would still throw.
    this.isOpen = true;
    this.onopen?.(undefined);
  }

  /**
   * Strings and byte arrays go through untouched, which lets a test deliver broken JSON or a
   * binary frame; other values are turned into JSON first.
   */
  receive(data: unknown): void {
    this.onmessage?.({
      data: typeof data === 'string' ? data : data instanceof Uint8Array ? data : JSON.stringify(data),
    });
  }

  drop(): void {
    this.onclose?.(undefined);
  }
}

function handChannels() {
  // The factory hands out this same socket at each call, so its call count is what shows whether a
  // second connection was tried.
  const socket = new HandSocket();
  const factory = vi.fn(() => socket);
  const channels = new WebSocketChannels(() => 'ws://relay.invalid/app', factory);
  return { socket, factory, channels };
}

describe('WebSocket channels against a socket in hand', () => {
  beforeEach(() => {
    // Keeps warnings out of the test output and doubles as the spy that the test of dropped frames
    // checks.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('opens one socket at first use and queues frames until it is open', async () => {
    const { socket, factory, channels } = handChannels();
    const method = channels.methodChannel('c/m');
    // Creating a method channel alone must not connect; the listener or the first call does that.
    expect(factory).not.toHaveBeenCalled();
    channels
      .eventChannel('c/e')
      .receiveBroadcastStream()
      .listen(() => {});
    // Not awaited, because the promise settles only with the result frame fed in further down.
    const answer = method.invokeMethod('initialize');
    expect(socket.sent).toEqual([]);
    socket.open();
    expect(factory).toHaveBeenCalledTimes(1);
    // The frames leave in the order they were asked for. Only the call carries an id, starting at
    // 1, and a call without arguments sends null.
    expect(socket.sent).toEqual([
      { op: 'listen', channel: 'c/e' },
      { op: 'call', id: 1, channel: 'c/m', method: 'initialize', args: null },
    ]);
    // Written as raw text because JSON.stringify would turn 2.0 into 2, and the decimal point is
    // what makes the expected value a Real and not a plain number.
    socket.receive('{"op":"result","id":1,"result":{"ok":2.0}}');
    expect(await answer).toEqual(new Map([['ok', new Real(2)]]));
  });

  it('turns answers with an error into the missing-handler error or a channel error', async () => {
    const { socket, channels } = handChannels();
    const method = channels.methodChannel('c/m');
    const missing = method.invokeMethod('initialize');
    const refused = method.invokeMethod('sendMessage', new Map([['ttsComplete', true]]));
    socket.open();
    // The answers come back in reverse order, so they can only reach the right callers by id: 2
    // belongs to sendMessage and 1 to initialize.
    socket.receive({ op: 'result', id: 2, error: { code: 'busy', message: 'not now' } });
    socket.receive({ op: 'result', id: 1, error: { code: 'missing', message: 'nobody' } });
    // The code "missing" selects this error, which names the method and channel of the call and
    // not the relay's own message.
    await expect(missing).rejects.toThrow(new MissingPluginError('initialize', 'c/m'));
    await expect(refused).rejects.toEqual(new ChannelError('busy', 'not now'));
  });

  it('asks the relay to listen for the first listener of a channel and to stop after the last', () => {
    const { socket, channels } = handChannels();
    const stream = channels.eventChannel('c/e').receiveBroadcastStream();
    const first = stream.listen(() => {});
    socket.open();
    const second = stream.listen(() => {});
    first.cancel();
    // Cancelling twice must count once. With two listeners, a bare counter would fall from 2 to 0
    // here and stop the channel while the second one still listens.
    first.cancel();
    expect(socket.sent).toEqual([{ op: 'listen', channel: 'c/e' }]);
    second.cancel();
    expect(socket.sent).toEqual([
      { op: 'listen', channel: 'c/e' },
      { op: 'cancel', channel: 'c/e' },
    ]);
  });

  it('delivers events as maps, passes what a listener throws on and keeps delivering', () => {
    const { socket, channels } = handChannels();
    const thrown: unknown[] = [];
    // What a listener throws is expected at the global reportError, so the stub collects it there.
    vi.stubGlobal('reportError', (error: unknown) => thrown.push(error));
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    const stream = channels.eventChannel('c/e').receiveBroadcastStream();
    // The throwing listener is registered first, so the events seen by the second one prove that
    // delivery went on after the error.
    stream.listen(() => {
      throw new Error('listener bug');
    });
    stream.listen(
      (event) => seen.push(event),
      (error) => errors.push(error),
    );
    socket.open();
    socket.receive({ op: 'event', channel: 'c/e', event: { type: 'sdkReady', deviceCount: 1 } });
    socket.receive({ op: 'event', channel: 'c/e', error: { code: 'lost', message: 'out of range' } });
    // Nobody listens to this channel, so its event must not show up in the list below.
    socket.receive({ op: 'event', channel: 'other', event: 1 });
    expect(seen).toEqual([
      new Map<string, unknown>([
        ['type', 'sdkReady'],
        ['deviceCount', 1],
      ]),
    ]);
    expect(errors).toEqual([new ChannelError('lost', 'out of range')]);
    expect(thrown).toEqual([new Error('listener bug')]);
    // Restoring mocks after each test does not undo a stubbed global, so that is done here.
    vi.unstubAllGlobals();
  });

  // The cases fail at different stages: parsing, frame type, an op that travels the other way, and
  // a required field that is absent.
  it.each([
    ['text that is not JSON', '{"op":'],
    ['a binary frame', new Uint8Array([123, 125])],
    ['an op only peers send', { op: 'register', channels: ['c/e'] }],
    ['an event without a channel', { op: 'event', event: 1 }],
  ])('drops %s from the relay', async (_name, data) => {
    const { socket, channels } = handChannels();
    const seen: unknown[] = [];
    channels
      .eventChannel('c/e')
      .receiveBroadcastStream()
      .listen((event) => seen.push(event));
    socket.open();
    socket.receive(data);
    expect(seen).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('Peer relay: dropped a frame that does not fit the protocol');
  });

  it('fails a call whose arguments cannot travel, and sends nothing', async () => {
    const { socket, channels } = handChannels();
    const method = channels.methodChannel('c/m');
    // JSON has no NaN and would silently write null, so the call is refused instead of sending a
    // changed value.
    await expect(method.invokeMethod('m', Number.NaN)).rejects.toThrow(TypeError);
    // JSON object keys are strings, so a map with the number 1 as key is refused too; the cast
    // only gets it past the type check.
    await expect(method.invokeMethod('m', new Map([[1, 'x']]) as never)).rejects.toThrow(TypeError);
    socket.open();
    // Opening the socket first matters: an empty list now shows that nothing had been queued
    // either.
    expect(socket.sent).toEqual([]);
  });

  it('fails every call with the missing-handler error once the relay is lost, at once from then on', async () => {
    const { socket, factory, channels } = handChannels();
    const errors: unknown[] = [];
    channels
      .eventChannel('c/e')
      .receiveBroadcastStream()
      .listen(
        () => {},
        (error) => errors.push(error),
      );
    const method = channels.methodChannel('c/m');
    socket.open();
    const pending = method.invokeMethod('initialize');
    // The pending call has no answer yet and must be rejected by the loss itself, or its caller
    // would wait forever.
    socket.drop();
    await expect(pending).rejects.toBeInstanceOf(MissingPluginError);
    await expect(method.invokeMethod('sendMessage')).rejects.toBeInstanceOf(MissingPluginError);
    expect(errors).toEqual([new ChannelError('disconnected', 'The connection to the peer relay was lost')]);
    // The call made after the loss failed without a new connection: the factory still counts only
    // the first one.
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('fails calls made while connecting when the relay cannot be reached, and reports no stream error', async () => {
    const { socket, channels } = handChannels();
    const errors: unknown[] = [];
    channels
      .eventChannel('c/e')
      .receiveBroadcastStream()
      .listen(
        () => {},
        (error) => errors.push(error),
      );
    const pending = channels.methodChannel('c/m').invokeMethod('initialize');
    // A browser reports a failed connection as an error followed by a close, so both are played in
    // that order without open() ever being called.
    socket.onerror?.(undefined);
    socket.drop();
    await expect(pending).rejects.toBeInstanceOf(MissingPluginError);
    // The stream error marks the loss of a connection that had existed; here none was ever opened,
    // so only the call fails.
    expect(errors).toEqual([]);
  });

  it('counts a socket that cannot even be made as no relay', async () => {
    const channels = new WebSocketChannels(
      () => 'not a url',
      () => {
        throw new SyntaxError('The URL is invalid');
      },
    );
    // The factory's exception must come out as a rejected promise; thrown directly from
    // invokeMethod, it would end the test before the expectation is applied.
    await expect(channels.methodChannel('c/m').invokeMethod('initialize')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });
});

describe('the coaching bridge through a real relay', () => {
  let relay: TestRelay;

  beforeEach(async () => {
    // Platform registrations and the service instance outlive a single test, so both are reset
    // before the next bridge is installed.
    resetPlatformForTests();
    GarminService.resetForTests();
    relay = await startTestRelay();
  });

  afterEach(async () => {
    GarminService.resetForTests();
    await relay.close();
    vi.restoreAllMocks();
  });

  // The default address is worked out at each call, after the hook has started that test's relay.
  function installBridge(url = relay.wsBase + appSocketPath) {
    const channels = new WebSocketChannels(
      () => url,
      (target) => new WebSocket(target, { origin: relay.origin }) as unknown as RelaySocket,
    );
    const tts = new ScriptedTextToSpeech();
    registerPlatform([
      registration('channels', () => channels),
      registration('speech', () => tts),
      registration('audio', () => new RecordingAudioPlayer()),
    ]);
    return { service: GarminService.instance, tts };
  }

  it('speaks what a peer asks for and answers it with the completion message', async () => {
    const peer = await RawClient.connect(relay.wsBase + peerSocketPath);
    peer.send({ op: 'register', channels: [garminMethodChannelName, garminEventChannelName] });
    // Takes the relay's reply to the registration off the queue. It also makes sure the peer
    // handles the channels before the app connects; otherwise the first call could find nobody
    // there.
    await peer.next();
    const { service, tts } = installBridge();
    service.initialize('fr', true, 0.5);
    // The service's listen frame reaches the peer ahead of the initialize call, so the peer can
    // send events as soon as it has answered.
    expect(await peer.next()).toEqual({ op: 'listen', channel: garminEventChannelName });
    const init = (await peer.next()) as { id: number };
    expect(init).toMatchObject({ op: 'call', channel: garminMethodChannelName, method: 'initialize' });
    // The result must repeat the id of the call, since that is how it is matched to its caller.
    peer.send({ op: 'result', id: init.id, result: null });
    peer.send({
      op: 'event',
      channel: garminEventChannelName,
      event: { type: 'message', data: { speak: 'Jab R' } },
    });
    const done = (await peer.next()) as { id: number };
    // The id is copied from the received frame, which leaves its number open while every other
    // field must match exactly.
    expect(done).toEqual({
      op: 'call',
      id: done.id,
      channel: garminMethodChannelName,
      method: 'sendMessage',
      args: { ttsComplete: true },
    });
    // The language given to initialize was "fr", so the "R" of "Jab R" is spoken as "Droite". The
    // completion message has already arrived, so no further wait is needed.
    expect(tts.spoken.map((s) => s.text)).toEqual(['Jab Droite']);
    peer.close();
  });

  // The addresses are functions because this table is built before the hook assigns the relay;
  // reading its address directly here would fail.
  it.each([
    ['nobody handles the channels', () => relay.wsBase + appSocketPath],
    ['the relay cannot be reached', () => 'ws://127.0.0.1:1/app'],
  ])('switches the bridge off when %s', async (_name, url) => {
    const { service } = installBridge(url());
    service.initialize('en', false, 0.5);
    // initialize() is not awaited and the refusal arrives later over the network, so the check is
    // repeated until the service has switched itself off.
    await vi.waitFor(() => expect(service.enabled).toBe(false));
    // Both causes end in the same log entry: a relay without a handler and a relay that cannot be
    // reached look alike to the service.
    expect(LoggingService.recentEntries.at(-1)?.message).toBe(
      'Garmin initialize error: MissingPluginError: No implementation found for method initialize on channel app.tavwear.coach/garmin',
    );
  });
});

/*
 * Checks `tav peer` at three depths: the plain mapping from a typed line to an event, runPeer
 * against a relay started for each test, and the whole program as a child process. runPeer takes
 * its input stream and its print function as arguments, so the tests type into a PassThrough and
 * read the output from an array, while a RawClient plays the app at the other end of the relay.
 * The last suite puts a bare TCP server in the relay's place to reach the time before any answer.
 */
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { once } from 'node:events';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSocketPath, peerSocketPath } from './peer_relay.ts';
import { commandEvent, peerHelp, runPeer } from './peer_command.ts';
import { RawClient, startTestRelay, type TestRelay } from './peer_relay_testing.ts';

const garmin = 'app.tavwear.coach/garmin';
const events = 'app.tavwear.coach/garmin_events';

describe('typed commands', () => {
  // A bare `speak` still makes an event with an empty text, and a bare `ready` counts as 1; in
  // `ready 3` the rest of the line goes through Number and gives 3.
  it.each([
    ['connected', { type: 'deviceStatus', status: 'CONNECTED' }],
    ['disconnected', { type: 'deviceStatus', status: 'DISCONNECTED' }],
    ['ready', { type: 'sdkReady', deviceCount: 1 }],
    ['ready 3', { type: 'sdkReady', deviceCount: 3 }],
    ['error pairing lost', { type: 'error', message: 'pairing lost' }],
    ['speak Jab R, Cross L', { type: 'message', data: { speak: 'Jab R, Cross L' } }],
    ['speak', { type: 'message', data: { speak: '' } }],
    ['voice on', { type: 'message', data: { coachingVoice: true } }],
    ['voice off', { type: 'message', data: { coachingVoice: false } }],
  ])('turns "%s" into its event', (line, event) => {
    expect(commandEvent(line)).toEqual({ event });
  });

  // `ready two` becomes NaN, which fails the whole-number check, so the person gets a text and
  // nothing goes to the relay.
  it.each([
    ['help', peerHelp],
    ['voice maybe', 'voice takes on or off'],
    ['ready two', 'ready takes a whole number of devices'],
    ['jump', `Unknown command "jump". ${peerHelp}`],
  ])('answers "%s" with a line of its own', (line, say) => {
    expect(commandEvent(line)).toEqual({ say });
  });
});

describe('tav peer against a relay', () => {
  let relay: TestRelay;
  beforeEach(async () => {
    // A channel belongs to the first peer that registers it, so a relay kept between tests could
    // still have the channels held by an earlier peer.
    relay = await startTestRelay();
  });
  afterEach(async () => {
    await relay.close();
  });

  it('holds both channels, sends typed events and prints the calls it receives', async () => {
    const input = new PassThrough();
    const printed: string[] = [];
    const printedLine = (pattern: RegExp) => vi.waitFor(() => expect(printed.join('\n')).toMatch(pattern));
    const done = runPeer(relay.wsBase + peerSocketPath, { input, print: (line) => printed.push(line) });
    await printedLine(/Holding app\.tavwear\.coach\/garmin, app\.tavwear\.coach\/garmin_events/);
    // No wait is needed here: the help is printed in the same handler run as the Holding line.
    expect(printed).toContain(peerHelp);

    const app = await RawClient.connect(relay.wsBase + appSocketPath, relay.origin);
    app.send({ op: 'listen', channel: events });
    // Typed any earlier, the event could reach the relay before it has a listener to pass it to.
    await printedLine(/The app listens for events/);
    input.write('speak Jab R\n');
    expect(await app.next()).toEqual({
      op: 'event',
      channel: events,
      event: { type: 'message', data: { speak: 'Jab R' } },
    });
    app.send({ op: 'call', id: 5, channel: garmin, method: 'sendMessage', args: { ttsComplete: true } });
    // The peer prints a call before it answers it, so once the app has this result the printed
    // line is there to check.
    expect(await app.next()).toEqual({ op: 'result', id: 5, result: null });
    expect(printed).toContain('<- sendMessage {"ttsComplete":true}   (completion message)');

    input.write('quit\n');
    expect(await done).toBe(0);
    app.close();
  });

  it('runs piped commands once registered and stops at the end of the input', async () => {
    const app = await RawClient.connect(relay.wsBase + appSocketPath, relay.origin);
    app.send({ op: 'listen', channel: events });
    // The relay answers this call itself, and it comes after the listen on the same connection, so
    // the answer shows that the listen has been handled.
    app.send({ op: 'call', id: 1, channel: 'nobody', method: 'ping' });
    await app.next();
    const input = new PassThrough();
    // The input may end before the relay answers; then both lines wait in the queue, the end of
    // input adds `quit` behind them, and all three run in that order after registration.
    input.end('connected\nvoice on\n');
    expect(await runPeer(relay.wsBase + peerSocketPath, { input, print: () => {} })).toBe(0);
    expect(await app.next()).toMatchObject({ event: { type: 'deviceStatus', status: 'CONNECTED' } });
    expect(await app.next()).toMatchObject({ event: { type: 'message', data: { coachingVoice: true } } });
    app.close();
  });

  it('exits at once on quit, while its input stays open', { timeout: 30_000 }, async () => {
    const bin = path.resolve(import.meta.dirname, '..', '..', 'bin', 'tav.js');
    const child = spawn(process.execPath, [bin, 'peer', '--url', relay.wsBase + peerSocketPath], {
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    // Listened for before anything is awaited, so an early exit is not missed; the finally block
    // waits on the same promise.
    const exited = once(child, 'exit') as Promise<[number | null]>;
    try {
      let printed = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => (printed += chunk));
      await vi.waitFor(() => expect(printed).toContain(peerHelp), { timeout: 15_000 });
      child.stdin.write('quit\n');
      // Turns a child that hangs into a readable mismatch, 'still running' instead of 0, well
      // before the test's own time limit. The unref keeps this timer from holding the test process
      // open.
      const stillRunning = new Promise((resolve) => setTimeout(() => resolve('still running'), 5000).unref());
      expect(await Promise.race([exited.then(([code]) => code), stillRunning])).toBe(0);
    } finally {
      // The exit code is null while the child runs. Waiting for the exit afterwards means no child
      // is still connected when afterEach closes the relay.
      if (child.exitCode === null) child.kill();
      await exited;
    }
  });

  it('prints the control characters of a call escaped', async () => {
    const printed: string[] = [];
    const input = new PassThrough();
    const done = runPeer(relay.wsBase + peerSocketPath, { input, print: (line) => printed.push(line) });
    // The help is printed on registration; a call made before that would be answered by the relay
    // and never reach the peer.
    await vi.waitFor(() => expect(printed).toContain(peerHelp));
    const app = await RawClient.connect(relay.wsBase + appSocketPath, relay.origin);
    app.send({
      op: 'call',
      id: 1,
      channel: garmin,
      method: '\u001b]0;owned\u0007\u001b[2J\u009bx',
      args: '\u009b',
    });
    await app.next();
    input.write('quit\n');
    expect(await done).toBe(0);
    app.close();
    expect(printed).toContain('<- \\u001b]0;owned\\u0007\\u001b[2J\\u009bx "\\u009b"');
    // eslint-disable-next-line no-control-regex -- no control character may reach the terminal
    expect(printed.filter((line) => /[\u0000-\u001f\u007f-\u009f]/.test(line))).toEqual([]);
  });

  it.each([
    ['an app listens on the event channel', events, false],
    ['an app listens on the method channel only', garmin, true],
  ])('says no app is listening only when so: %s', async (_case, channel, noted) => {
    const app = await RawClient.connect(relay.wsBase + appSocketPath, relay.origin);
    app.send({ op: 'listen', channel });
    app.send({ op: 'call', id: 1, channel: 'nobody', method: 'ping' });
    await app.next();
    const printed: string[] = [];
    const input = new PassThrough();
    // Typed before the relay has answered, so run as soon as it has.
    input.end('connected\n');
    // The relay reports existing listeners right after its registration answer, and queued
    // commands wait for the pong that follows, so the note is already accurate for the first
    // command.
    expect(await runPeer(relay.wsBase + peerSocketPath, { input, print: (line) => printed.push(line) })).toBe(
      0,
    );
    const sent = '-> {"type":"deviceStatus","status":"CONNECTED"}';
    expect(printed).toContain(noted ? `${sent}   (no app is listening yet)` : sent);
    app.close();
  });

  it('says so and fails when the relay cannot be reached', async () => {
    const printed: string[] = [];
    // Relies on nothing listening on port 1 of this machine: the refused connection arrives as a
    // socket error, which ends the peer with 1.
    const code = await runPeer('ws://127.0.0.1:1/peer', {
      input: new PassThrough(),
      print: (l) => printed.push(l),
    });
    expect(code).toBe(1);
    expect(printed[0]).toMatch(/^Cannot reach the relay at ws:\/\/127\.0\.0\.1:1\/peer: /);
  });
});

describe('tav peer against a relay that never answers', () => {
  // Accepts the connection and reads the upgrade request, and says nothing back.
  let silent: Server;
  let url: string;
  beforeEach(async () => {
    // A peer that drops its connection can surface here as a socket error, and an error event
    // without a listener would be thrown.
    silent = createServer((socket) => socket.on('error', () => {}));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', () => resolve()));
    url = `ws://127.0.0.1:${(silent.address() as AddressInfo).port}/peer`;
  });
  afterEach(async () => {
    // The server's close calls back only after its last connection has ended, so the sockets are
    // destroyed within the same promise; awaiting the close first would hang on one left open.
    await new Promise<void>((resolve) => {
      silent.close(() => resolve());
      // Whatever the peer left open is closed too.
      for (const socket of open.splice(0)) socket.destroy();
    });
    vi.useRealTimers();
  });
  const open: Socket[] = [];
  // Must stay below the hook that creates `silent`, since these hooks run in the order they are
  // written.
  beforeEach(() => silent.on('connection', (socket) => open.push(socket)));

  it('gives up after five seconds and fails', async () => {
    // Set before runPeer starts its timer, and limited to timeouts so that the network goes on in
    // real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const printed: string[] = [];
    const connected = once(silent, 'connection');
    const done = runPeer(url, { input: new PassThrough(), print: (line) => printed.push(line) });
    // Not vi.waitFor: it would move the fake clock on while it waits.
    await connected;
    // Tests the limit to the millisecond: nothing is printed at 4999, and the next step reaches
    // 5000.
    vi.advanceTimersByTime(4999);
    expect(printed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(await done).toBe(1);
    expect(printed).toEqual([`The relay at ${url} did not answer within 5 seconds`]);
  });

  it('stops at once on quit, before the relay has answered', async () => {
    const input = new PassThrough();
    const printed: string[] = [];
    const done = runPeer(url, { input, print: (line) => printed.push(line) });
    await vi.waitFor(() => expect(open).toHaveLength(1));
    // `connected` is queued, while `quit` skips the queue and ends the peer, so the first line
    // never runs. The error from abandoning the connection is ignored because the peer has already
    // finished, which leaves nothing printed.
    input.write('connected\nquit\n');
    expect(await done).toBe(0);
    expect(printed).toEqual([]);
  });
});

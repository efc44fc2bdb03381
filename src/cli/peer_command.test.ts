import { spawn } from 'node:child_process';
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
    expect(printed).toContain(peerHelp);

    const app = await RawClient.connect(relay.wsBase + appSocketPath, relay.origin);
    app.send({ op: 'listen', channel: events });
    await printedLine(/The app listens for events/);
    input.write('speak Jab R\n');
    expect(await app.next()).toEqual({
      op: 'event',
      channel: events,
      event: { type: 'message', data: { speak: 'Jab R' } },
    });
    app.send({ op: 'call', id: 5, channel: garmin, method: 'sendMessage', args: { ttsComplete: true } });
    expect(await app.next()).toEqual({ op: 'result', id: 5, result: null });
    expect(printed).toContain('<- sendMessage {"ttsComplete":true}   (completion message)');

    input.write('quit\n');
    expect(await done).toBe(0);
    app.close();
  });

  it('runs piped commands once registered and stops at the end of the input', async () => {
    const app = await RawClient.connect(relay.wsBase + appSocketPath, relay.origin);
    app.send({ op: 'listen', channel: events });
    app.send({ op: 'call', id: 1, channel: 'nobody', method: 'ping' });
    await app.next();
    const input = new PassThrough();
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
    const exited = once(child, 'exit') as Promise<[number | null]>;
    try {
      let printed = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => (printed += chunk));
      await vi.waitFor(() => expect(printed).toContain(peerHelp), { timeout: 15_000 });
      child.stdin.write('quit\n');
      const stillRunning = new Promise((resolve) => setTimeout(() => resolve('still running'), 5000).unref());
      expect(await Promise.race([exited.then(([code]) => code), stillRunning])).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill();
      await exited;
    }
  });

  it('says so and fails when the relay cannot be reached', async () => {
    const printed: string[] = [];
    const code = await runPeer('ws://127.0.0.1:1/peer', {
      input: new PassThrough(),
      print: (l) => printed.push(l),
    });
    expect(code).toBe(1);
    expect(printed[0]).toMatch(/^Cannot reach the relay at ws:\/\/127\.0\.0\.1:1\/peer: /);
  });
});

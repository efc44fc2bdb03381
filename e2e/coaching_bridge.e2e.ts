/*
 * Drives the app's Garmin bridge in a browser page against a relay served by this process, and
 * checks what arrives at both ends. A peer, either a raw socket scripted by the test or the `tav
 * peer` command, takes the two channels before the page starts the bridge. Calls then go from the
 * page through the relay to the peer, and results and events come back the same way. The tests
 * share one server and run in order, and the third needs the channels to be free again.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { PassThrough } from 'node:stream';
import { testBuildDir } from '../scripts/build_dirs.js';
import { runPeer } from '../src/cli/peer_command.ts';
import { RawClient } from '../src/cli/peer_relay_testing.ts';
import { startServer, type RunningServer } from '../src/cli/serve.ts';
import type { BridgeApi } from './pages/coaching_bridge_page.ts';
import { expect, test } from './fixtures.ts';

const garmin = 'app.tavwear.coach/garmin';
const events = 'app.tavwear.coach/garmin_events';

// A relay broadcasts a peer's events to every page that listens, and only one peer may hold the
// channels: this file runs its own `tav serve` over the built app, so that no other test's page
// answers the scripted peer and no other peer holds the channels.
let server: RunningServer;
test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from server.url once
  // this resolves.
  server = await startServer({ root: path.resolve(import.meta.dirname, '..', testBuildDir), port: 0 });
});
test.afterAll(async () => {
  await server.close();
});

/**
 * Only the leading "http" is replaced, so an https address would become wss.
 */
const socketUrl = (socketPath: string) => new URL(socketPath, server.url).href.replace(/^http/, 'ws');

async function openBridgePage(page: Page): Promise<void> {
  await page.goto(new URL('e2e/pages/coaching_bridge.html', server.url).href);
  await page.waitForFunction(() => 'tavBridge' in window);
  // The user's first tap, which lets the beep sound.
  await page.click('#tap');
}

/**
 * Each call runs inside the page and its result is copied out, so state() is a snapshot to be
 * asked for again after a change.
 */
function bridge(page: Page) {
  return {
    start: (language: string, ttsEnabled: boolean) =>
      page.evaluate(([l, t]) => (window as unknown as { tavBridge: BridgeApi }).tavBridge.start(l, t, 0.5), [
        language,
        ttsEnabled,
      ] as const),
    messages: () => page.evaluate(() => (window as unknown as { tavBridge: BridgeApi }).tavBridge.messages()),
    state: () => page.evaluate(() => (window as unknown as { tavBridge: BridgeApi }).tavBridge.state()),
  };
}

/**
 * Returns only once the relay has confirmed both channels and refused none, so a page opened
 * afterwards finds its peer in place.
 */
async function scriptedPeer(): Promise<RawClient> {
  const peer = await RawClient.connect(socketUrl('/peer'));
  peer.send({ op: 'register', channels: [garmin, events] });
  expect(await peer.next()).toEqual({ op: 'registered', channels: [garmin, events], refused: [] });
  return peer;
}

test('a scripted peer asks for a combo and receives the completion message', async ({ page }) => {
  const peer = await scriptedPeer();
  await openBridgePage(page);
  const app = bridge(page);
  // This has to resolve before initialize is answered, since the peer sends that answer only
  // further down.
  await app.start('en', true);

  expect(await peer.next()).toEqual({ op: 'listen', channel: events });
  const init = (await peer.next()) as { id: number };
  // The id is read from the message, so the test does not depend on the numbering; sending it back
  // pairs the result with the call.
  expect(init).toEqual({ op: 'call', id: init.id, channel: garmin, method: 'initialize', args: null });
  peer.send({ op: 'result', id: init.id, result: null });

  peer.send({ op: 'event', channel: events, event: { type: 'deviceStatus', status: 'CONNECTED' } });
  peer.send({ op: 'event', channel: events, event: { type: 'message', data: { speak: 'Jab R, Cross L' } } });
  // The request "Jab R, Cross L" is spoken as two fragments, yet the peer's next message is one
  // completion call for both.
  const done = (await peer.next()) as { id: number };
  expect(done).toEqual({
    op: 'call',
    id: done.id,
    channel: garmin,
    method: 'sendMessage',
    args: { ttsComplete: true },
  });
  peer.send({ op: 'result', id: done.id, result: null });

  peer.send({ op: 'event', channel: events, event: { type: 'message', data: { coachingVoice: true } } });
  // An event gets no result to await, so the state is polled until the change shows.
  await expect.poll(async () => (await app.state()).coachingVoice).toBe(true);
  const messages = await app.messages();
  expect(messages).toContain('Garmin TTS fragments: [Jab Right, Cross Left]');
  expect(messages).toContain('Garmin connection changed → true');
  // The beep between the two fragments started in time and did not fail.
  expect(messages.filter((m) => m.startsWith('Garmin _playBeep'))).toEqual([]);
  expect(await app.state()).toMatchObject({ enabled: true, isSpeaking: false, connection: [true] });
  peer.close();
});

test('tav peer drives the bridge: a typed speak request comes back as the completion message', async ({
  page,
}) => {
  const input = new PassThrough();
  const printed: string[] = [];
  // On an array, toContain wants an element equal to the whole line, not a part of it.
  const printedLine = (line: string) => expect.poll(() => printed).toContain(line);
  // Not awaited here: the command must keep running while the page is driven, and its promise
  // gives the exit code after "quit".
  const running = runPeer(socketUrl('/peer'), { input, print: (line) => printed.push(line) });
  await expect.poll(() => printed.some((line) => line.startsWith('Holding'))).toBe(true);
  await openBridgePage(page);
  await bridge(page).start('en', true);
  await printedLine('The app listens for events');
  await printedLine('<- initialize null');
  input.write('speak Jab R\n');
  await printedLine('<- sendMessage {"ttsComplete":true}   (completion message)');
  expect(await bridge(page).messages()).toContain('Garmin TTS fragments: [Jab Right]');
  input.write('quit\n');
  expect(await running).toBe(0);
});

test('without a peer the bridge switches its outgoing calls off', async ({ page }) => {
  await openBridgePage(page);
  const app = bridge(page);
  await app.start('en', false);
  // The bridge starts enabled, as its first message says, and turns this off when initialize finds
  // no implementation.
  await expect.poll(async () => (await app.state()).enabled).toBe(false);
  expect(await app.messages()).toEqual([
    'GarminService initialized (ttsEnabled=false, lang=en, enabled=true)',
    `Garmin initialize error: MissingPluginError: No implementation found for method initialize on channel ${garmin}`,
  ]);
});

test("a page of another origin cannot open the app's side of the relay", async ({ page }) => {
  // A blank page has an opaque origin, which differs from the server's.
  await page.goto('about:blank');
  const outcome = await page.evaluate(
    (url) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(url);
        socket.onopen = () => resolve('open');
        // A refused handshake closes without opening. The promise keeps its first outcome, so a
        // socket that opened and closed later would still count as "open".
        socket.onclose = () => resolve('refused');
      }),
    socketUrl('/app'),
  );
  expect(outcome).toBe('refused');
});

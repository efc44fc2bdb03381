import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { admission, appSocketPath, isLoopback, peerSocketPath } from './peer_relay.ts';
import { RawClient, startTestRelay, type TestRelay } from './peer_relay_testing.ts';

const garmin = 'app.tavwear.coach/garmin';
const events = 'app.tavwear.coach/garmin_events';

let relay: TestRelay;
const open: RawClient[] = [];

async function app(origin = relay.origin): Promise<RawClient> {
  const client = await RawClient.connect(relay.wsBase + appSocketPath, origin);
  open.push(client);
  return client;
}

async function peer(channels: string[] = [garmin, events]): Promise<RawClient> {
  const client = await RawClient.connect(relay.wsBase + peerSocketPath);
  open.push(client);
  client.send({ op: 'register', channels });
  expect(await client.next()).toMatchObject({ op: 'registered' });
  return client;
}

// A call nobody handles, answered at once: everything the relay sent this client before has arrived.
async function roundTrip(client: RawClient): Promise<void> {
  client.send({ op: 'call', id: 999, channel: 'nobody', method: 'ping' });
  expect(await client.next()).toMatchObject({ op: 'result', id: 999 });
}

beforeEach(async () => {
  relay = await startTestRelay();
});

afterEach(async () => {
  for (const client of open.splice(0)) client.close();
  await relay.close();
});

describe('admission', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.2', false],
    ['fe80::1', false],
    [undefined, false],
  ])('takes %s for loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  const own = 'http://127.0.0.1:5180';
  it.each([
    ['a page of the app', appSocketPath, own, '127.0.0.1', { role: 'app' }],
    ['a page without an Origin', appSocketPath, undefined, '127.0.0.1', { refused: 'origin not allowed' }],
    ['a foreign page', appSocketPath, 'http://evil.example', '127.0.0.1', { refused: 'origin not allowed' }],
    ['a peer process', peerSocketPath, undefined, '::1', { role: 'peer' }],
    ['a peer page of the app', peerSocketPath, own, '127.0.0.1', { role: 'peer' }],
    [
      'a foreign page posing as a peer',
      peerSocketPath,
      'null',
      '127.0.0.1',
      { refused: 'origin not allowed' },
    ],
    ['a page from another machine', appSocketPath, own, '192.168.1.2', { refused: 'not from loopback' }],
    ['a peer from another machine', peerSocketPath, undefined, '10.0.0.1', { refused: 'not from loopback' }],
    ['another path', '/other', own, '127.0.0.1', { refused: 'unknown path' }],
  ])('admits or refuses %s', (_name, path, origin, address, verdict) => {
    expect(admission(path, origin, address, [own])).toEqual(verdict);
  });

  it.each([
    ['a page from a foreign origin', appSocketPath, 'http://evil.example', 'HTTP 403'],
    ['a page with no origin', appSocketPath, undefined, 'HTTP 403'],
    ['a peer with a foreign origin', peerSocketPath, 'http://evil.example', 'HTTP 403'],
    ['an unknown path', '/elsewhere', undefined, 'HTTP 404'],
  ])('turns away %s over the wire', async (_name, path, origin, status) => {
    await expect(RawClient.connect(relay.wsBase + path, origin)).rejects.toThrow(status);
  });
});

describe('calls', () => {
  it('relays a call to the peer that holds the channel and its answer back to the page', async () => {
    const p = await peer();
    const a = await app();
    a.send({ op: 'call', id: 7, channel: garmin, method: 'sendMessage', args: { ttsComplete: true } });
    const call = (await p.next()) as { id: number };
    expect(call).toMatchObject({
      op: 'call',
      channel: garmin,
      method: 'sendMessage',
      args: { ttsComplete: true },
    });
    p.send({ op: 'result', id: call.id, result: null });
    expect(await a.next()).toEqual({ op: 'result', id: 7, result: null });
    a.send({ op: 'call', id: 8, channel: garmin, method: 'initialize' });
    const second = (await p.next()) as { id: number };
    expect(second).toEqual({ op: 'call', id: second.id, channel: garmin, method: 'initialize', args: null });
    p.send({ op: 'result', id: second.id, error: { code: 'busy', message: 'not now' } });
    expect(await a.next()).toEqual({ op: 'result', id: 8, error: { code: 'busy', message: 'not now' } });
  });

  it('answers at once when nobody handles the channel, and after its peer has gone', async () => {
    const a = await app();
    a.send({ op: 'call', id: 1, channel: garmin, method: 'initialize' });
    expect(await a.next()).toEqual({
      op: 'result',
      id: 1,
      error: {
        code: 'missing',
        message: `No implementation found for method initialize on channel ${garmin}`,
      },
    });
    const p = await peer();
    a.send({ op: 'call', id: 2, channel: garmin, method: 'initialize' });
    await p.next();
    p.close();
    expect(await a.next()).toMatchObject({ op: 'result', id: 2, error: { code: 'disconnected' } });
    a.send({ op: 'call', id: 3, channel: garmin, method: 'initialize' });
    expect(await a.next()).toMatchObject({ op: 'result', id: 3, error: { code: 'missing' } });
  });

  it('gives a channel to its first peer and refuses it to a second', async () => {
    await peer([garmin]);
    const second = await RawClient.connect(relay.wsBase + peerSocketPath);
    open.push(second);
    second.send({ op: 'register', channels: [garmin, events] });
    expect(await second.next()).toEqual({ op: 'registered', channels: [events], refused: [garmin] });
  });

  it('keeps a peer from answering calls made to another', async () => {
    const holder = await peer([garmin]);
    const other = await peer([events]);
    const a = await app();
    a.send({ op: 'call', id: 1, channel: garmin, method: 'initialize' });
    const call = (await holder.next()) as { id: number };
    other.send({ op: 'result', id: call.id, result: 'forged' });
    holder.send({ op: 'result', id: call.id, result: 'real' });
    expect(await a.next()).toEqual({ op: 'result', id: 1, result: 'real' });
  });
});

describe('events', () => {
  it('tells a peer of listeners, also of those that came before it, and relays its events to them', async () => {
    const listening = await app();
    const idle = await app();
    listening.send({ op: 'listen', channel: events });
    // The listen reaches the relay before the peer registers: a round trip on the same socket.
    listening.send({ op: 'call', id: 1, channel: garmin, method: 'x' });
    await listening.next();
    const p = await peer();
    expect(await p.next()).toEqual({ op: 'listen', channel: events });
    const ready = `{"op":"event","channel":"${events}","event":{"type":"sdkReady","deviceCount":2.0}}`;
    p.send(ready);
    p.send({ op: 'event', channel: events, error: { code: 'lost', message: 'watch out of range' } });
    await listening.next();
    // Reals keep their form through the relay: the page can tell 2.0 from 2.
    expect(listening.texts[1]).toBe(ready);
    expect(await listening.next()).toEqual({
      op: 'event',
      channel: events,
      error: { code: 'lost', message: 'watch out of range' },
    });
    idle.send({ op: 'call', id: 1, channel: 'nobody', method: 'x' });
    await idle.next();
    expect(idle.pending).toEqual([]);
  });

  it('tells the peer when the last listener cancels or leaves', async () => {
    const p = await peer();
    const first = await app();
    const second = await app();
    first.send({ op: 'listen', channel: events });
    expect(await p.next()).toEqual({ op: 'listen', channel: events });
    second.send({ op: 'listen', channel: events });
    await roundTrip(second);
    first.send({ op: 'cancel', channel: events });
    await roundTrip(first);
    // Whatever the relay sent the peer so far arrives before the answer to this.
    p.send({ op: 'register', channels: ['probe'] });
    expect(await p.next()).toMatchObject({ op: 'registered' });
    second.close();
    expect(await p.next()).toEqual({ op: 'cancel', channel: events });
  });

  it('drops events a peer sends on a channel it does not hold', async () => {
    await peer([garmin]);
    const intruder = await peer(['other']);
    const a = await app();
    a.send({ op: 'listen', channel: garmin });
    await roundTrip(a);
    intruder.send({ op: 'event', channel: garmin, event: { type: 'message', data: { speak: 'x' } } });
    intruder.send({ op: 'register', channels: ['other'] });
    await intruder.next();
    await roundTrip(a);
    expect(a.pending).toEqual([]);
  });
});

describe('frames that do not fit', () => {
  const fromApp: [string, unknown][] = [
    ['text that is not JSON', '{"op":"call",'],
    ['JSON with a trailing comma', '{"op":"listen","channel":"c",}'],
    ['a list', '[1,2]'],
    ['a text', '"call"'],
    ['an unknown op', { op: 'shout', channel: 'c' }],
    ['an op of the other side', { op: 'register', channels: ['c'] }],
    ['a missing key', { op: 'call', id: 1, channel: garmin }],
    ['an extra key', { op: 'listen', channel: events, also: 1 }],
    ['an id that is text', { op: 'call', id: '1', channel: garmin, method: 'm' }],
    ['a negative id', { op: 'call', id: -1, channel: garmin, method: 'm' }],
    ['a real id', { op: 'call', id: 1.5, channel: garmin, method: 'm' }],
    ['an empty channel name', { op: 'listen', channel: '' }],
    ['a channel name that is not text', { op: 'listen', channel: 5 }],
    [
      'a frame beyond the size limit',
      { op: 'call', id: 1, channel: garmin, method: 'm', args: 'x'.repeat(70_000) },
    ],
  ];

  it.each(fromApp)('drops %s from a page and keeps the connection', async (_name, frame) => {
    const a = await app();
    a.send(frame);
    a.send({ op: 'call', id: 9, channel: 'nobody', method: 'x' });
    expect(await a.next()).toMatchObject({ op: 'result', id: 9, error: { code: 'missing' } });
    expect(a.pending).toEqual([]);
    expect(relay.log).toHaveLength(1);
  });

  it.each([
    ['a register with no channels', { op: 'register', channels: [] }],
    ['a register of names that are not text', { op: 'register', channels: [1] }],
    [
      'a result with both a value and an error',
      { op: 'result', id: 1, result: 1, error: { code: 'a', message: 'b' } },
    ],
    ['an error without a message', { op: 'event', channel: events, error: { code: 'a' } }],
    ['a call, which only pages make', { op: 'call', id: 1, channel: garmin, method: 'm' }],
  ])('drops %s from a peer and keeps the connection', async (_name, frame) => {
    const p = await peer([events]);
    p.send(frame);
    p.send({ op: 'register', channels: [garmin] });
    expect(await p.next()).toEqual({ op: 'registered', channels: [garmin], refused: [] });
    expect(relay.log).toHaveLength(1);
  });

  it('drops a binary frame', async () => {
    const a = await app();
    a.socket.send(Buffer.from('{"op":"listen","channel":"c"}'));
    a.send({ op: 'call', id: 1, channel: 'nobody', method: 'x' });
    await a.next();
    expect(relay.log).toEqual(['Peer relay: dropped a binary frame from a app']);
  });

  it('closes only the connection that sends a frame beyond the hard limit', async () => {
    const big = await app();
    const other = await app();
    big.send('x'.repeat(2 * 1024 * 1024));
    expect(await big.closed).toBe(1009);
    other.send({ op: 'call', id: 1, channel: 'nobody', method: 'x' });
    expect(await other.next()).toMatchObject({ op: 'result', id: 1 });
  });
});

describe('closing', () => {
  it('ends every connection', async () => {
    const a = await app();
    const p = await peer();
    await relay.close();
    await Promise.all([a.closed, p.closed]);
    relay = await startTestRelay();
  });
});

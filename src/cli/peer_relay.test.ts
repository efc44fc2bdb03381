/*
 * Drives the peer relay over real WebSocket connections: pages join on one path, peers on another,
 * and calls and events pass between them by channel name. `app()` and `peer()` connect to whatever
 * relay the `relay` variable holds and record each client in `open`, which afterEach empties
 * before it closes the relay. To know that a frame has been handled, the tests mostly send another
 * one on the same connection and await its answer instead of sleeping. Tests that need other
 * limits close the default relay and assign a new one to the same variable, so the hooks clean
 * that one up.
 */
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { admission, appSocketPath, isLoopback, peerSocketPath, relayPendingCallLimit } from './peer_relay.ts';
import { RawClient, startTestRelay, type TestRelay } from './peer_relay_testing.ts';

const garmin = 'app.tavwear.coach/garmin';
const events = 'app.tavwear.coach/garmin_events';

let relay: TestRelay;
const open: RawClient[] = [];

/**
 * The default origin is read at each call, so it follows a test that has replaced the relay.
 */
async function app(origin = relay.origin): Promise<RawClient> {
  const client = await RawClient.connect(relay.wsBase + appSocketPath, origin);
  open.push(client);
  return client;
}

/**
 * Returns only after the relay has answered the registration, so the channels are settled by then.
 * Refused channels do not fail here, and the notices of pages already listening come after that
 * answer, left for the caller to read.
 */
async function peer(channels: string[] = [garmin, events]): Promise<RawClient> {
  const client = await RawClient.connect(relay.wsBase + peerSocketPath);
  open.push(client);
  client.send({ op: 'register', channels });
  expect(await client.next()).toMatchObject({ op: 'registered' });
  return client;
}

// A call nobody handles, answered at once: everything the relay sent this client before has arrived.
async function roundTrip(client: RawClient): Promise<void> {
  // The client must have no unread frame: `next` takes the oldest one, so a leftover would be
  // compared with this answer and fail. Several tests use that to show that nothing else was sent.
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
  // The two paths differ on a missing Origin. Browsers send one with a WebSocket handshake, so a
  // page without it is refused, while a peer process has none to send and is admitted. An Origin
  // that is present must be in the list on either path; 'null' is the literal text a browser sends
  // for a page without an origin of its own. A right origin does not make up for an address
  // outside loopback.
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
    // Called as a plain function, because the clients here all connect from loopback and could not
    // produce the other addresses.
    expect(admission(path, origin, address, [own])).toEqual(verdict);
  });

  it.each([
    ['a page from a foreign origin', appSocketPath, 'http://evil.example', 'HTTP 403'],
    ['a page with no origin', appSocketPath, undefined, 'HTTP 403'],
    ['a peer with a foreign origin', peerSocketPath, 'http://evil.example', 'HTTP 403'],
    ['an unknown path', '/elsewhere', undefined, 'HTTP 404'],
  ])('turns away %s over the wire', async (_name, path, origin, status) => {
    // The refusal comes as an HTTP status before any WebSocket exists: 403 for the origin, 404 for
    // the path.
    await expect(RawClient.connect(relay.wsBase + path, origin)).rejects.toThrow(status);
  });
});

// An upgrade request on a raw connection that the client resets as soon as it is written, so the
// relay answers, if at all, a socket that is already gone.
function resetUpgrade(port: number, path: string, origin: string | undefined): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n' +
          (origin === undefined ? '' : `Origin: ${origin}\r\n`) +
          '\r\n',
      );
      // Sends a reset instead of the usual orderly end, so the relay may find the socket gone
      // while it is still dealing with the request.
      socket.resetAndDestroy();
    });
    // The reset may or may not surface as an error on this side; the promise settles on close in
    // both cases.
    socket.on('error', () => {});
    socket.on('close', () => resolve());
  });
}

describe('upgrades reset by their client', () => {
  // 'own' marks the row that needs the relay's own origin, which is not known yet while this table
  // is built.
  it.each([
    ['a page from a foreign origin', appSocketPath, 'http://evil.example'],
    ['a page with no origin', appSocketPath, undefined],
    ['an unknown path', '/elsewhere', undefined],
    ['a peer with a foreign origin', peerSocketPath, 'http://evil.example'],
    ['a page of the app', appSocketPath, 'own'],
    ['a peer process', peerSocketPath, undefined],
  ])('leave the relay running when they come from %s', async (_name, path, origin) => {
    const port = Number(new URL(relay.wsBase).port);
    // The reset races the relay's answer, so each kind of request is tried five times in a row.
    for (let i = 0; i < 5; i++) await resetUpgrade(port, path, origin === 'own' ? relay.origin : origin);
    // A new page that connects and gets an answer shows that the relay outlived the resets.
    const a = await app();
    await roundTrip(a);
    // The address is read as the connection is accepted, so a reset one is still from loopback.
    expect(relay.log.filter((line) => line.includes('not from loopback'))).toEqual([]);
  });
});

describe('calls', () => {
  it('relays a call to the peer that holds the channel and its answer back to the page', async () => {
    const p = await peer();
    const a = await app();
    a.send({ op: 'call', id: 7, channel: garmin, method: 'sendMessage', args: { ttsComplete: true } });
    // The id the peer sees need not be the page's. The test answers with the id it received and
    // expects the page to get its own 7 back.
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
    // The page left out the arguments, and they reach the peer as an explicit null.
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
    // The call must have reached the peer before the peer leaves. The two sockets have no common
    // order, so without this wait the relay could see the departure first and answer 'missing'
    // instead of 'disconnected'.
    await p.next();
    p.close();
    expect(await a.next()).toMatchObject({ op: 'result', id: 2, error: { code: 'disconnected' } });
    // With its peer gone the channel is free again, so a new call is answered as if nobody had
    // ever held it.
    a.send({ op: 'call', id: 3, channel: garmin, method: 'initialize' });
    expect(await a.next()).toMatchObject({ op: 'result', id: 3, error: { code: 'missing' } });
  });

  it('gives a channel to its first peer and refuses it to a second', async () => {
    await peer([garmin]);
    // Connected by hand, because `peer()` would consume the registration answer that this test is
    // about.
    const second = await RawClient.connect(relay.wsBase + peerSocketPath);
    open.push(second);
    second.send({ op: 'register', channels: [garmin, events] });
    // One registration can be granted in part: the free channel is given although the other one is
    // refused.
    expect(await second.next()).toEqual({ op: 'registered', channels: [events], refused: [garmin] });
  });

  it('keeps a peer from answering calls made to another', async () => {
    const holder = await peer([garmin]);
    const other = await peer([events]);
    const a = await app();
    a.send({ op: 'call', id: 1, channel: garmin, method: 'initialize' });
    const call = (await holder.next()) as { id: number };
    // The id is correct and only the connection is wrong, so this passes only if the relay ties a
    // waiting call to the peer it was sent to.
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
    // Written out as text because a JavaScript number would be serialised as 2 and lose the form
    // under test.
    const ready = `{"op":"event","channel":"${events}","event":{"type":"sdkReady","deviceCount":2.0}}`;
    p.send(ready);
    p.send({ op: 'event', channel: events, error: { code: 'lost', message: 'watch out of range' } });
    // The first text this page received was the answer to its call, so the event lands at index 1
    // of `texts`.
    await listening.next();
    // Reals keep their form through the relay: the page can tell 2.0 from 2.
    expect(listening.texts[1]).toBe(ready);
    expect(await listening.next()).toEqual({
      op: 'event',
      channel: events,
      error: { code: 'lost', message: 'watch out of range' },
    });
    // The listening page has both events by now, so the relay has already passed them on. This
    // page gets the answer to its own call and nothing besides, because it never listened.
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
    // Makes sure the second listen is in place before the first page cancels; otherwise the
    // channel could be without listeners for a moment and the peer would be told so.
    await roundTrip(second);
    first.send({ op: 'cancel', channel: events });
    await roundTrip(first);
    // Whatever the relay sent the peer so far arrives before the answer to this.
    p.send({ op: 'register', channels: ['probe'] });
    // Getting the registration answer next proves two silences: no second listen notice for the
    // second page, and no cancel while that page still listens.
    expect(await p.next()).toMatchObject({ op: 'registered' });
    // Leaving without a cancel counts as one, and as this was the last listener the peer is told.
    second.close();
    expect(await p.next()).toEqual({ op: 'cancel', channel: events });
  });

  it('drops events a peer sends on a channel it does not hold', async () => {
    await peer([garmin]);
    const intruder = await peer(['other']);
    const a = await app();
    // The page listens on the very channel the event names, so an event let through would show up
    // here.
    a.send({ op: 'listen', channel: garmin });
    await roundTrip(a);
    intruder.send({ op: 'event', channel: garmin, event: { type: 'message', data: { speak: 'x' } } });
    intruder.send({ op: 'register', channels: ['other'] });
    // The answer to the second registration shows that the event before it has been dealt with;
    // the round trip that follows would then meet any copy sent to the page.
    await intruder.next();
    await roundTrip(a);
    expect(a.pending).toEqual([]);
  });
});

describe('frames that do not fit', () => {
  // Each row breaks one rule of the protocol. Rows given as text go out exactly as written, which
  // allows broken JSON and a repeated key that an object could not express. The 70,000 characters
  // are too long for a frame but do not cost the page its connection.
  const fromApp: [string, unknown][] = [
    ['text that is not JSON', '{"op":"call",'],
    ['JSON with a trailing comma', '{"op":"listen","channel":"c",}'],
    ['a list', '[1,2]'],
    ['a text', '"call"'],
    ['an unknown op', { op: 'shout', channel: 'c' }],
    ['an op of the other side', { op: 'register', channels: ['c'] }],
    ['a missing key', { op: 'call', id: 1, channel: garmin }],
    ['an extra key', { op: 'listen', channel: events, also: 1 }],
    ['an op given twice', '{"op":"listen","op":"call","id":1,"channel":"nobody","method":"m"}'],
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
    // A dropped frame gets no answer, so the first thing the page reads belongs to the good call
    // sent after it. The single log line shows that the bad frame was noticed and the good one was
    // not.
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
    // This peer holds the event channel, so the event row is dropped for its incomplete error and
    // not for a channel the peer does not hold.
    const p = await peer([events]);
    p.send(frame);
    p.send({ op: 'register', channels: [garmin] });
    expect(await p.next()).toEqual({ op: 'registered', channels: [garmin], refused: [] });
    expect(relay.log).toHaveLength(1);
  });

  it('drops a binary frame', async () => {
    const a = await app();
    // The same characters sent as text would be a valid listen; only the binary form makes the
    // relay drop them.
    a.socket.send(Buffer.from('{"op":"listen","channel":"c"}'));
    a.send({ op: 'call', id: 1, channel: 'nobody', method: 'x' });
    await a.next();
    expect(relay.log).toEqual(['Peer relay: dropped a binary frame from a app']);
  });

  it('closes only the connection that sends a frame beyond the hard limit', async () => {
    const big = await app();
    const other = await app();
    // 2 MiB is past the hard limit, where the relay no longer just drops the frame. 1009 is the
    // WebSocket close code for a message that is too big.
    big.send('x'.repeat(2 * 1024 * 1024));
    expect(await big.closed).toBe(1009);
    other.send({ op: 'call', id: 1, channel: 'nobody', method: 'x' });
    expect(await other.next()).toMatchObject({ op: 'result', id: 1 });
  });
});

describe('bounds', () => {
  // Below the 70,000 characters that are dropped as too long, yet large enough to fill buffers
  // within a few rounds.
  const big = 'x'.repeat(60_000);

  it('closes a page that stops reading, and no other', async () => {
    const p = await peer();
    const slow = await app();
    const other = await app();
    slow.send({ op: 'listen', channel: events });
    // The notice shows that the page counts as a listener before it stops reading.
    await p.next();
    // A paused client takes nothing more off its socket, so whatever the network buffers cannot
    // hold piles up in the relay.
    slow.socket.pause();
    // Far more than the socket buffers hold, until the relay gives up on the reader.
    for (let sent = 0; sent < 1000 && !relay.log.some((l) => l.includes('stopped reading')); sent += 20) {
      for (let i = 0; i < 20; i++) p.send({ op: 'event', channel: events, event: big });
      // The answer to this registration comes after the 20 events have been handled, so the log
      // checked by the loop is up to date. A round sends 20 × 60,000 characters, 1.2 million, and
      // the loop ends after 50 rounds at the latest.
      p.send({ op: 'register', channels: [events] });
      await p.next();
    }
    expect(relay.log).toEqual([
      expect.stringMatching(/^Peer relay: closed a connection that stopped reading/),
    ]);
    // The client notices the close only when it reads again. 1006 means that no close frame
    // arrived: the relay cut the connection instead of queueing a farewell behind the unsent data.
    slow.socket.resume();
    expect(await slow.closed).toBe(1006);
    await roundTrip(other);
  });

  it('closes a peer that stops reading and answers its calls as disconnected', async () => {
    await relay.close();
    // The flood is about the bytes waiting, not the number of calls.
    relay = await startTestRelay({ pendingCallLimit: 10_000 });
    const p = await peer();
    const a = await app();
    p.socket.pause();
    let id = 0;
    for (let sent = 0; sent < 1000 && !relay.log.some((l) => l.includes('stopped reading')); sent += 20) {
      for (let i = 0; i < 20; i++) a.send({ op: 'call', id: id++, channel: garmin, method: 'm', args: big });
      await roundTrip(a);
    }
    expect(relay.log).toEqual([
      expect.stringMatching(/^Peer relay: closed a connection that stopped reading/),
    ]);
    // `id` now equals the number of calls sent, so this reads one answer for each. After sorting,
    // the ids must be exactly 0 to id - 1: no call is lost and none is answered twice.
    const answers = (await Promise.all(Array.from({ length: id }, () => a.next()))) as {
      id: number;
      error: { code: string };
    }[];
    expect(answers.map((r) => r.id).sort((x, y) => x - y)).toEqual(Array.from({ length: id }, (_, i) => i));
    expect(new Set(answers.map((r) => r.error.code))).toEqual(new Set(['disconnected']));
  });

  it('answers a call past the cap of unanswered calls at once, and takes calls again once one is answered', async () => {
    const p = await peer();
    const a = await app();
    // Fills the cap exactly. Reading all of these calls at the peer shows that every one was
    // passed on and is now waiting for an answer.
    for (let id = 0; id < relayPendingCallLimit; id++)
      a.send({ op: 'call', id, channel: garmin, method: 'm' });
    const held = (await Promise.all(Array.from({ length: relayPendingCallLimit }, () => p.next()))) as {
      id: number;
    }[];
    // The ids 1000 and 1001 stay apart from the waiting ones as long as the cap is no higher than
    // 1000.
    a.send({ op: 'call', id: 1000, channel: garmin, method: 'm' });
    expect(await a.next()).toMatchObject({ op: 'result', id: 1000, error: { code: 'overloaded' } });
    // Calls reach the peer in the order the page made them, so the first one held is the page's id
    // 0. Answering it frees one place, which call 1001 then takes.
    p.send({ op: 'result', id: held[0].id, result: null });
    expect(await a.next()).toEqual({ op: 'result', id: 0, result: null });
    a.send({ op: 'call', id: 1001, channel: garmin, method: 'm' });
    expect(await p.next()).toMatchObject({ op: 'call', method: 'm' });
  });

  it('reports a flood of bad frames once a second per connection, with the count', async () => {
    const flooding = await app();
    const other = await app();
    // Only timeouts are faked, so the one-second reports wait for the test while frames travel in
    // real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // 100 bad texts, half of them broken JSON and half too long, plus one binary frame make 101
      // dropped. The first is logged at once and the other 100 are counted, which is the number in
      // the report below.
      for (let i = 0; i < 100; i++) flooding.send(i % 2 === 0 ? '{"op":' : 'x'.repeat(70_000));
      flooding.socket.send(Buffer.from('binary'));
      await roundTrip(flooding);
      other.send('[]');
      await roundTrip(other);
      // One line for each connection: the flood on the first does not hide the first bad frame of
      // the second.
      expect(relay.log).toEqual([
        'Peer relay: dropped a frame from a page that does not fit the protocol',
        'Peer relay: dropped a frame from a page that does not fit the protocol',
      ]);
      vi.advanceTimersByTime(1000);
      // The other connection dropped nothing after its first frame, so it adds no report of its
      // own.
      expect(relay.log.slice(2)).toEqual([
        'Peer relay: dropped 100 more frames from a app in the last second',
      ]);
      // A second without bad frames ends the counting, so the next one is logged at once again. Of
      // the two sent here, the second is only counted.
      vi.advanceTimersByTime(1000);
      flooding.send('{}');
      flooding.send('{}');
      await roundTrip(flooding);
      expect(relay.log.slice(3)).toEqual([
        'Peer relay: dropped a frame from a page that does not fit the protocol',
      ]);
      flooding.close();
      await flooding.closed;
      // The clock stands still, so the fifth line can come only from the connection closing, which
      // reports the count still open. The relay sees that close in its own time, and setImmediate,
      // which is not faked, gives it turns until then.
      while (relay.log.length < 5) await new Promise((resolve) => setImmediate(resolve));
    } finally {
      vi.useRealTimers();
    }
    expect(relay.log[4]).toBe('Peer relay: dropped 1 more frame from a app in the last second');
  });
});

describe('bounds of the whole relay', () => {
  const big = 'x'.repeat(60_000);

  it('turns away a connection past the limit, and takes one again when another has left', async () => {
    await relay.close();
    relay = await startTestRelay({ connectionLimit: 3 });
    // Two pages and a peer reach the limit of 3 together: both kinds share one count, so the next
    // of either kind is turned away.
    const [a, b] = [await app(), await app()];
    await peer();
    await expect(RawClient.connect(relay.wsBase + appSocketPath, relay.origin)).rejects.toThrow('HTTP 503');
    await expect(RawClient.connect(relay.wsBase + peerSocketPath)).rejects.toThrow('HTTP 503');
    // Two connections were refused, but only the first was logged.
    expect(relay.log).toEqual(['Peer relay: turned away a connection to /app: 3 are open already']);
    a.close();
    await a.closed;
    // The page can see its connection closed before the relay has counted it out; this round trip
    // gives the relay a turn in between.
    await roundTrip(b);
    await roundTrip(await app());
  });

  it('closes the reader with the most waiting once all together hold more than the total', async () => {
    await relay.close();
    // Each reader alone stays under its own limit; together they pass the total.
    relay = await startTestRelay({ bufferLimit: 64 * 1024 * 1024, totalBufferLimit: 2 * 1024 * 1024 });
    const p = await peer();
    const slow = [await app(), await app()];
    const other = await app();
    for (const one of slow) {
      one.send({ op: 'listen', channel: events });
      one.socket.pause();
    }
    // One notice for two listening pages: the peer hears only of the first listener on a channel.
    await p.next();
    const closedOnes = () => relay.log.filter((l) => l.includes('held the most unsent')).length;
    for (let sent = 0; sent < 2000 && closedOnes() < 2; sent += 20) {
      // Each round queues 20 × 60,000 characters for each of two readers, 2.4 million together,
      // against a total of 2 × 1024 × 1024 = 2,097,152 bytes. The system's socket buffers take up
      // some of it, so more than one round may be needed.
      for (let i = 0; i < 20; i++) p.send({ op: 'event', channel: events, event: big });
      p.send({ op: 'register', channels: [events] });
      await p.next();
    }
    // With one reader gone the other reaches the total by itself, still far below its own 64 MiB,
    // so both lines give the same reason. The page that does not listen has nothing waiting and
    // stays.
    expect(relay.log).toEqual([
      expect.stringMatching(
        /^Peer relay: closed a connection that held the most unsent \(\d+ bytes\) of \d+ bytes/,
      ),
      expect.stringMatching(/^Peer relay: closed a connection that held the most unsent/),
    ]);
    for (const one of slow) {
      one.socket.resume();
      expect(await one.closed).toBe(1006);
    }
    await roundTrip(other);
  });

  it('closes a connection that answers no ping, within two pings, and keeps one that does', async () => {
    await relay.close();
    // Faked before the relay starts, so that the ping interval it sets up runs on this clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      relay = await startTestRelay({ pingIntervalMs: 30_000 });
      // The last argument makes this client leave pings unanswered.
      const silent = await RawClient.connect(relay.wsBase + appSocketPath, relay.origin, false);
      open.push(silent);
      const lively = await app();
      // Listened for before the clock moves, so the ping cannot come unnoticed.
      const pinged = new Promise((resolve) => lively.socket.once('ping', resolve));
      vi.advanceTimersByTime(30_000);
      // The pong goes out before anything the client sends after the ping.
      await pinged;
      await roundTrip(lively);
      expect(relay.log).toEqual([]);
      // The first ping went out at 30 seconds. At 60 the silent client still owes its answer and
      // is closed, while the lively one has answered and is kept.
      vi.advanceTimersByTime(30_000);
      expect(await silent.closed).toBe(1006);
      expect(relay.log).toEqual(['Peer relay: closed a connection that answered no ping']);
      await roundTrip(lively);
    } finally {
      vi.useRealTimers();
    }
  });

  it("takes a page's listens and a peer's channels up to the cap, and no more", async () => {
    await relay.close();
    relay = await startTestRelay({ channelLimit: 3 });
    const a = await app();
    // The fourth listen is dropped with a log line but gets no answer, so the round trip after it
    // finds nothing else to read.
    for (const channel of ['c1', 'c2', 'c3', 'c4']) a.send({ op: 'listen', channel });
    await roundTrip(a);
    expect(relay.log).toEqual([
      'Peer relay: dropped a listen from a page that listens on 3 channels already',
    ]);
    const p = await RawClient.connect(relay.wsBase + peerSocketPath);
    open.push(p);
    p.send({ op: 'register', channels: ['c1', 'c2'] });
    expect(await p.next()).toEqual({ op: 'registered', channels: ['c1', 'c2'], refused: [] });
    // These two reads take the listen notices for c1 and c2, which the page already listens on;
    // left unread, they would be mistaken for the next registration answer.
    await p.next();
    await p.next();
    // c2 is held already and is granted again without counting twice: c1, c2 and c3 make 3, and c4
    // is one too many.
    p.send({ op: 'register', channels: ['c2', 'c3', 'c4'] });
    expect(await p.next()).toEqual({ op: 'registered', channels: ['c2', 'c3'], refused: ['c4'] });
  });

  // A page's listens are found by channel: its departure costs what its own channels cost, not
  // those times the pages connected (each of those once copied the whole set of pages).
  it('lets a page with many listens leave as fast among many pages as among few', async () => {
    await relay.close();
    // Both limits are raised well past what is used here, 20,000 listens on one page and some 500
    // pages, so neither interferes with the timing.
    relay = await startTestRelay({ channelLimit: 100_000, connectionLimit: 1000 });
    const channels = Array.from({ length: 20_000 }, (_, i) => `ch${i}`);
    const departure = async (): Promise<number> => {
      const leaving = await app();
      for (const channel of channels) leaving.send({ op: 'listen', channel });
      await roundTrip(leaving);
      // `app()` has just put the leaving page last in `open`, so the one before it is a page that
      // stays. The first departure therefore needs a page opened beforehand.
      const staying = open.at(-2)!;
      const start = performance.now();
      leaving.close();
      await leaving.closed;
      // Answered only when the relay gets to it, so the time measured includes the work of
      // removing the leaving page's listens.
      await roundTrip(staying);
      return performance.now() - start;
    };
    await app();
    const amongFew = await departure();
    for (let i = 0; i < 500; i++) await app();
    const amongMany = await departure();
    // Walking every page for each channel took some 15 times as long among 500 pages.
    expect(amongMany).toBeLessThan(Math.max(4 * amongFew, 60));
  });
});

describe('closing', () => {
  it('ends every connection', async () => {
    const a = await app();
    const p = await peer();
    await relay.close();
    await Promise.all([a.closed, p.closed]);
    // afterEach closes whatever `relay` holds, so it is given a running one in place of the relay
    // closed here.
    relay = await startTestRelay();
  });
});

import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  appSocketPath,
  encodeFrame,
  fromAppOps,
  fromPeerOps,
  missingHandlerCode,
  overloadedCode,
  parseFrame,
  peerGoneCode,
  peerSocketPath,
  relayFrameLimit,
  relayHardFrameLimit,
  type CallFrame,
  type EventFrame,
  type Frame,
  type ResultFrame,
} from '../core/services/bridge/relay_protocol.ts';

export { appSocketPath, peerSocketPath } from '../core/services/bridge/relay_protocol.ts';

// A connection whose unsent frames pass this many bytes has stopped reading; it is closed rather
// than let the relay's memory grow with what waits for it.
export const relayBufferLimit = 4 * 1024 * 1024;
// The calls a peer may leave unanswered at once; one more is answered at once with an error.
export const relayPendingCallLimit = 256;
// What all connections together may hold unsent: past it, the one with the most waiting is closed, so
// that many stalled pages cannot take as much memory as one each.
export const relayTotalBufferLimit = 16 * 1024 * 1024;
// Pages and peers at once (an app has a page or two and one peer); one more is turned away.
export const relayConnectionLimit = 64;
// The channels a page may listen on, and a peer hold (the app uses two).
export const relayChannelLimit = 64;
// Each connection is pinged this often; one that has not answered (nor sent anything) by the next
// ping is closed, so a connection that went silent is gone within two of them.
export const relayPingIntervalMs = 30_000;

export interface PeerRelayOptions {
  // Origins whose pages may open the app's side of the relay.
  readonly allowedOrigins: readonly string[];
  // Where refusals and dropped frames are reported; the console by default.
  readonly log?: (line: string) => void;
  // relayBufferLimit, relayPendingCallLimit and the other limits above by default.
  readonly bufferLimit?: number;
  readonly pendingCallLimit?: number;
  readonly totalBufferLimit?: number;
  readonly connectionLimit?: number;
  readonly channelLimit?: number;
  readonly pingIntervalMs?: number;
}

export interface PeerRelay {
  close(): Promise<void>;
}

export type RelayRole = 'app' | 'peer';

export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

// Who may connect, and as what. Everything must come from this machine. The page's side takes
// only the app's own origins: any web page can open a socket to loopback, and its Origin header
// is what tells us apart from it. A peer is a process (`tav peer`, a test, a native bridge), which
// sends no Origin at all; a browser always sends one, so a peer with an Origin must be one of the
// app's own pages too, never a foreign site.
export function admission(
  pathname: string,
  origin: string | undefined,
  remoteAddress: string | undefined,
  allowedOrigins: readonly string[],
): { readonly role: RelayRole } | { readonly refused: string } {
  const role: RelayRole | null =
    pathname === appSocketPath ? 'app' : pathname === peerSocketPath ? 'peer' : null;
  if (role === null) return { refused: 'unknown path' };
  if (!isLoopback(remoteAddress)) return { refused: 'not from loopback' };
  const allowed = origin !== undefined && allowedOrigins.includes(origin);
  if (role === 'app' && !allowed) return { refused: 'origin not allowed' };
  if (role === 'peer' && origin !== undefined && !allowed) return { refused: 'origin not allowed' };
  return { role };
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function rawText(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}

interface Connection {
  readonly socket: WebSocket;
  readonly role: RelayRole;
  // Bytes handed to the socket and not written out yet.
  unsent: number;
  // Its bytes no longer count towards the total (it closed, or is being closed).
  released: boolean;
  // It answered a ping, or sent a frame, since the last ping.
  alive: boolean;
}

interface AppClient extends Connection {
  readonly listens: Set<string>;
}

interface PeerClient extends Connection {
  readonly channels: Set<string>;
  // The relay's ids of the calls passed to this peer and not answered yet.
  readonly calls: Set<number>;
}

// Reports the frames one connection has dropped: the first at once, then at most one line a second
// with the count of those dropped meanwhile, so that a flood of bad frames cannot flood the log.
function dropReporter(
  log: (line: string) => void,
  from: RelayRole,
  counted: (count: number) => string = (count) =>
    `Peer relay: dropped ${count} more frame${count === 1 ? '' : 's'} from a ${from} in the last second`,
) {
  let quiet: ReturnType<typeof setTimeout> | null = null;
  let count = 0;
  const reportCount = (): boolean => {
    if (count === 0) return false;
    log(counted(count));
    count = 0;
    return true;
  };
  // A second with drops in it is followed by another quiet one.
  const endQuiet = (): void => {
    quiet = reportCount() ? setTimeout(endQuiet, 1000) : null;
  };
  return {
    report(line: string): void {
      if (quiet !== null) {
        count++;
        return;
      }
      log(line);
      quiet = setTimeout(endQuiet, 1000);
    },
    // The connection closed: what was counted is still reported.
    stop(): void {
      if (quiet !== null) clearTimeout(quiet);
      quiet = null;
      reportCount();
    },
  };
}

interface RelayedCall {
  readonly app: AppClient;
  readonly appId: number;
  readonly peer: PeerClient;
}

// The relay between the page and the native peer's stand-ins, on the HTTP server of `tav serve`.
// Pages connect to /app, peers to /peer (docs/peer_protocol.md). A peer registers the channels it
// handles; a call on a channel nobody handles is answered at once with the missing-handler error.
// Frames that do not fit are dropped and the connection goes on; only a frame beyond the hard
// limit, or a reader that lets too much wait for it, closes it.
export function attachPeerRelay(server: Server, options: PeerRelayOptions): PeerRelay {
  const log = options.log ?? ((line: string) => console.warn(line));
  const bufferLimit = options.bufferLimit ?? relayBufferLimit;
  const pendingCallLimit = options.pendingCallLimit ?? relayPendingCallLimit;
  const totalBufferLimit = options.totalBufferLimit ?? relayTotalBufferLimit;
  const connectionLimit = options.connectionLimit ?? relayConnectionLimit;
  const channelLimit = options.channelLimit ?? relayChannelLimit;
  const wss = new WebSocketServer({ noServer: true, maxPayload: relayHardFrameLimit });
  const apps = new Set<AppClient>();
  const peers = new Set<PeerClient>();
  const handlers = new Map<string, PeerClient>();
  // The pages that listen on each channel: an event, a listen or a departure costs what its own
  // channels cost, whatever the number of pages and channels.
  const listeners = new Map<string, Set<AppClient>>();
  const calls = new Map<number, RelayedCall>();
  let nextId = 1;
  let totalUnsent = 0;
  // Upgrades accepted and not connected yet count too, so a burst cannot pass the limit.
  let upgrading = 0;

  const release = (client: Connection): void => {
    if (client.released) return;
    client.released = true;
    totalUnsent -= client.unsent;
    client.unsent = 0;
  };

  // Its close answers the calls it still held, like any other departure.
  const shut = (client: Connection, reason: string): void => {
    log(`Peer relay: closed a connection that ${reason}`);
    release(client);
    client.socket.terminate();
  };

  const send = (client: Connection, frame: Frame): void => {
    const socket = client.socket;
    if (socket.readyState !== socket.OPEN || client.released) return;
    const text = encodeFrame(frame);
    const bytes = Buffer.byteLength(text);
    client.unsent += bytes;
    totalUnsent += bytes;
    socket.send(text, () => {
      if (client.released) return;
      client.unsent -= bytes;
      totalUnsent -= bytes;
    });
    if (socket.bufferedAmount > bufferLimit) {
      shut(client, `stopped reading (${socket.bufferedAmount} bytes unsent)`);
      return;
    }
    while (totalUnsent > totalBufferLimit) {
      let worst: Connection | null = null;
      for (const one of [...apps, ...peers])
        if (!one.released && one.unsent > (worst?.unsent ?? 0)) worst = one;
      if (worst === null) break;
      shut(worst, `held the most unsent (${worst.unsent} bytes) of ${totalUnsent} bytes unsent in all`);
    }
  };

  const isListened = (channel: string): boolean => (listeners.get(channel)?.size ?? 0) > 0;

  const readText = (
    data: RawData,
    isBinary: boolean,
    from: RelayRole,
    report: (line: string) => void,
  ): string | null => {
    const bytes = rawText(data);
    if (isBinary) report(`Peer relay: dropped a binary frame from a ${from}`);
    else if (bytes.length > relayFrameLimit)
      report(`Peer relay: dropped a frame of ${bytes.length} bytes from a ${from}`);
    else return bytes.toString('utf8');
    return null;
  };

  const stopListening = (app: AppClient, channel: string): void => {
    if (!app.listens.delete(channel)) return;
    const listening = listeners.get(channel);
    listening?.delete(app);
    if (listening !== undefined && listening.size > 0) return;
    listeners.delete(channel);
    const peer = handlers.get(channel);
    if (peer !== undefined) send(peer, { op: 'cancel', channel });
  };

  const fromApp = (app: AppClient, frame: Frame, report: (line: string) => void): void => {
    if (frame.op === 'call') {
      const peer = handlers.get(frame.channel);
      if (peer === undefined) {
        const message = `No implementation found for method ${frame.method} on channel ${frame.channel}`;
        send(app, {
          op: 'result',
          id: frame.id,
          result: null,
          error: { code: missingHandlerCode, message },
        });
        return;
      }
      if (peer.calls.size >= pendingCallLimit) {
        const message = `The peer on channel ${frame.channel} has ${peer.calls.size} calls unanswered`;
        send(app, {
          op: 'result',
          id: frame.id,
          result: null,
          error: { code: overloadedCode, message },
        });
        return;
      }
      const id = nextId++;
      calls.set(id, { app, appId: frame.id, peer });
      peer.calls.add(id);
      const relayed: CallFrame = { ...frame, id };
      send(peer, relayed);
    } else if (frame.op === 'listen') {
      if (app.listens.has(frame.channel)) return;
      if (app.listens.size >= channelLimit) {
        report(`Peer relay: dropped a listen from a page that listens on ${channelLimit} channels already`);
        return;
      }
      let listening = listeners.get(frame.channel);
      const first = listening === undefined;
      if (listening === undefined) listeners.set(frame.channel, (listening = new Set()));
      listening.add(app);
      app.listens.add(frame.channel);
      const peer = handlers.get(frame.channel);
      if (first && peer !== undefined) send(peer, { op: 'listen', channel: frame.channel });
    } else if (frame.op === 'cancel') {
      stopListening(app, frame.channel);
    }
  };

  const fromPeer = (peer: PeerClient, frame: Frame): void => {
    if (frame.op === 'register') {
      const accepted: string[] = [];
      const refused: string[] = [];
      for (const channel of new Set(frame.channels)) {
        const holder = handlers.get(channel);
        // Taken by another peer, or one more than a peer may hold.
        if (
          (holder !== undefined && holder !== peer) ||
          (holder === undefined && peer.channels.size >= channelLimit)
        ) {
          refused.push(channel);
          continue;
        }
        accepted.push(channel);
        handlers.set(channel, peer);
        peer.channels.add(channel);
      }
      send(peer, { op: 'registered', channels: accepted, refused });
      for (const channel of accepted) if (isListened(channel)) send(peer, { op: 'listen', channel });
    } else if (frame.op === 'result') {
      const call = calls.get(frame.id);
      if (call === undefined || call.peer !== peer) return;
      calls.delete(frame.id);
      peer.calls.delete(frame.id);
      const answer: ResultFrame = { ...frame, id: call.appId };
      send(call.app, answer);
    } else if (frame.op === 'event') {
      // A peer speaks only on the channels it holds.
      if (handlers.get(frame.channel) !== peer) return;
      const event: EventFrame = frame;
      const listening = listeners.get(frame.channel);
      // A copy: a page closed by this very send leaves the set while it is walked.
      if (listening !== undefined) for (const app of [...listening]) send(app, event);
    }
  };

  const connection = (socket: WebSocket, role: RelayRole): Connection => ({
    socket,
    role,
    unsent: 0,
    released: false,
    alive: true,
  });

  const addApp = (socket: WebSocket): void => {
    const app: AppClient = { ...connection(socket, 'app'), listens: new Set() };
    socket.on('pong', () => (app.alive = true));
    const dropped = dropReporter(log, 'app');
    apps.add(app);
    socket.on('message', (data, isBinary) => {
      app.alive = true;
      const text = readText(data, isBinary, 'app', dropped.report);
      if (text === null) return;
      const frame = parseFrame(text, fromAppOps);
      if (frame === null)
        dropped.report('Peer relay: dropped a frame from a page that does not fit the protocol');
      else fromApp(app, frame, dropped.report);
    });
    socket.on('close', () => {
      dropped.stop();
      release(app);
      apps.delete(app);
      for (const channel of [...app.listens]) stopListening(app, channel);
      for (const [id, call] of calls) {
        if (call.app !== app) continue;
        calls.delete(id);
        call.peer.calls.delete(id);
      }
    });
  };

  const addPeer = (socket: WebSocket): void => {
    const peer: PeerClient = { ...connection(socket, 'peer'), channels: new Set(), calls: new Set() };
    socket.on('pong', () => (peer.alive = true));
    const dropped = dropReporter(log, 'peer');
    peers.add(peer);
    socket.on('message', (data, isBinary) => {
      peer.alive = true;
      const text = readText(data, isBinary, 'peer', dropped.report);
      if (text === null) return;
      const frame = parseFrame(text, fromPeerOps);
      if (frame === null)
        dropped.report('Peer relay: dropped a frame from a peer that does not fit the protocol');
      else fromPeer(peer, frame);
    });
    socket.on('close', () => {
      dropped.stop();
      release(peer);
      peers.delete(peer);
      for (const channel of peer.channels) if (handlers.get(channel) === peer) handlers.delete(channel);
      for (const id of peer.calls) {
        const call = calls.get(id);
        if (call === undefined) continue;
        calls.delete(id);
        const message = 'The peer went away before answering';
        send(call.app, {
          op: 'result',
          id: call.appId,
          result: null,
          error: { code: peerGoneCode, message },
        });
      }
    });
  };

  // Each connection's address, read as it is accepted: a client that resets the connection takes
  // the address away with it, and a reset upgrade from loopback must not pass for a foreign one.
  const addresses = new WeakMap<Duplex, string | undefined>();
  // Turned-away connections are reported like dropped frames: a flood makes a line a second.
  const full = dropReporter(
    log,
    'app',
    (count) => `Peer relay: turned away ${count} more connection${count === 1 ? '' : 's'} in the last second`,
  );
  const onConnection = (socket: Socket): void => void addresses.set(socket, socket.remoteAddress);

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const remoteAddress = addresses.has(req.socket) ? addresses.get(req.socket) : req.socket.remoteAddress;
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://relay.invalid').pathname;
    } catch {
      pathname = '';
    }
    const ours = pathname === appSocketPath || pathname === peerSocketPath;
    // Another upgrade handler on the same server may own this path.
    if (!ours && server.listenerCount('upgrade') > 1) return;
    // The client may reset the connection at any moment, before or while it is answered.
    socket.on('error', () => socket.destroy());
    if (!ours) return refuseUpgrade(socket, '404 Not Found');
    const verdict = admission(pathname, req.headers.origin, remoteAddress, options.allowedOrigins);
    if ('refused' in verdict) {
      log(`Peer relay: refused a connection to ${pathname}: ${verdict.refused}`);
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    if (apps.size + peers.size + upgrading >= connectionLimit) {
      full.report(`Peer relay: turned away a connection to ${pathname}: ${connectionLimit} are open already`);
      refuseUpgrade(socket, '503 Service Unavailable');
      return;
    }
    upgrading++;
    let counted = true;
    const settle = () => {
      if (counted) upgrading--;
      counted = false;
    };
    // An upgrade that fails (a bad handshake, a client gone) never calls back.
    socket.once('close', settle);
    wss.handleUpgrade(req, socket, head, (ws) => {
      settle();
      // A protocol error (a frame beyond the hard limit, bad UTF-8) closes that connection only.
      ws.on('error', (error) => log(`Peer relay: closed a ${verdict.role} connection: ${error.message}`));
      if (verdict.role === 'app') addApp(ws);
      else addPeer(ws);
    });
  };

  // A connection that went silent (a page frozen, a network gone without a close) holds its socket
  // for good unless someone asks: each is pinged, and one that let a whole interval pass without a
  // sign of life is closed at the next.
  const pinger = setInterval(() => {
    for (const client of [...apps, ...peers]) {
      if (client.released) continue;
      if (!client.alive) {
        shut(client, 'answered no ping');
        continue;
      }
      client.alive = false;
      if (client.socket.readyState === client.socket.OPEN) client.socket.ping();
    }
  }, options.pingIntervalMs ?? relayPingIntervalMs);
  pinger.unref?.();

  server.on('connection', onConnection);
  server.on('upgrade', onUpgrade);
  return {
    async close() {
      clearInterval(pinger);
      full.stop();
      server.off('connection', onConnection);
      server.off('upgrade', onUpgrade);
      for (const client of [...apps, ...peers]) client.socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
